// Values of the tree: texts, numbers, booleans and records of them. Lists are stored as records
// keyed 0, 1, 2, ...; null (and an empty record) is no value, so writing it removes the node.

import { MAX_DEPTH, PathError, isPrefixOf, keyProblem, parsePath } from './paths';

export type JsonLeaf = string | number | boolean;
export interface JsonRecord {
  [key: string]: JsonValue;
}
export type JsonValue = JsonLeaf | JsonRecord;

/** Thrown for a value that the tree cannot store. */
export class ValueError extends Error {
  readonly code = 'invalid-argument';
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `record` holds the child `key` itself, not through its prototype. */
export function hasChild(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * Sets the child `key` of `record` as its own property, whatever the key: an assignment to
 * "__proto__" would change the record's prototype instead.
 */
export function setChild<T>(record: Record<string, T>, key: string, value: T): void {
  // Only "__proto__" is an accessor of Object.prototype: any other name assigned is an own property.
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** True when two values of the tree hold the same leaves at the same keys. */
export function sameValue(a: JsonValue | null, b: JsonValue | null): boolean {
  if (!isRecord(a) || !isRecord(b)) return a === b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => hasChild(b, key) && sameValue(a[key], b[key]));
}

/**
 * The stored form of `input`: lists become records keyed by position, nulls inside are dropped,
 * records left empty disappear; null means no value. Throws ValueError for what JSON trees cannot
 * hold (undefined, functions, NaN, infinities, invalid keys) or for nesting deeper than
 * `maxDepth` levels.
 */
export function normalizeValue(input: unknown, maxDepth: number = MAX_DEPTH): JsonValue | null {
  return normalize(input, maxDepth, '');
}

function normalize(input: unknown, depthLeft: number, where: string): JsonValue | null {
  if (input === null) return null;
  switch (typeof input) {
    case 'string':
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new ValueError(`${describe(where)} is not a finite number`);
      return input;
    case 'object':
      break;
    default:
      throw new ValueError(`${describe(where)} is of type ${typeof input}, which the tree cannot store`);
  }
  if (depthLeft <= 0) throw new ValueError(`the value is nested deeper than the tree allows (${MAX_DEPTH} levels)`);
  const out: JsonRecord = {};
  let empty = true;
  const entries: [string, unknown][] = Array.isArray(input) ? input.map((v, i) => [String(i), v]) : Object.entries(input as Record<string, unknown>);
  for (const [key, child] of entries) {
    const problem = keyProblem(key);
    if (problem) throw new ValueError(`${describe(where)}: ${problem}`);
    const value = normalize(child, depthLeft - 1, where ? `${where}/${key}` : key);
    if (value !== null) {
      setChild(out, key, value);
      empty = false;
    }
  }
  return empty ? null : out;
}

function describe(where: string): string {
  return where ? `the value at "${where}"` : 'the value';
}

/** The value at `keys` below `root`, or null. */
export function valueAt(root: JsonValue | null, keys: readonly string[]): JsonValue | null {
  let node: JsonValue | null = root;
  for (const key of keys) {
    if (!isRecord(node)) return null;
    node = hasChild(node, key) ? node[key] : null;
  }
  return node ?? null;
}

/** A copy of `root` with the node at `keys` replaced by `value` (null removes it, and any record it leaves empty). */
export function withValueAt(root: JsonValue | null, keys: readonly string[], value: JsonValue | null): JsonValue | null {
  if (keys.length === 0) return value;
  const [first, ...rest] = keys;
  const base: JsonRecord = isRecord(root) ? { ...root } : {};
  const child = withValueAt(hasChild(base, first) ? base[first] : null, rest, value);
  if (child === null) delete base[first];
  else setChild(base, first, child);
  return Object.keys(base).length === 0 ? null : base;
}

/**
 * Most children that one update may name. The organisers' console imports invitees in updates of
 * this many; the app's largest update (a survey answer) names a few dozen.
 */
export const MAX_UPDATE_PATHS = 1000;

/** One replacement of a whole subtree: the unit in which sets and updates are stored. */
export interface Write {
  path: string[];
  value: JsonValue | null;
}

/**
 * The writes of an update at `base`: each named child (a key, or a relative path "a/b") is
 * replaced whole; the other children stay. Two names of which one lies at or below the other
 * are refused, since their order would decide the outcome.
 */
export function updateWrites(base: readonly string[], values: unknown, maxDepth: number = MAX_DEPTH): Write[] {
  if (!isRecord(values)) throw new ValueError('an update needs a record of the children to replace');
  const names = Object.keys(values);
  if (names.length === 0) throw new ValueError('an update needs at least one child to replace');
  if (names.length > MAX_UPDATE_PATHS) {
    throw new ValueError(`an update may name at most ${MAX_UPDATE_PATHS} children (this one names ${names.length}): send the rest in further updates`);
  }
  const writes: Write[] = [];
  for (const name of names) {
    let rel: string[];
    try {
      rel = parsePath(name);
    } catch (e) {
      throw new ValueError((e as PathError).message);
    }
    if (rel.length === 0) throw new ValueError('an update cannot name the empty path');
    const path = [...base, ...rel];
    writes.push({ path, value: normalizeValue(values[name], maxDepth - path.length) });
  }
  // Joined by a character that no key holds, a path sorts right before the paths below it: with
  // "/", "a-b" would sort between "a" and "a/b" and hide them from each other.
  const sorted = writes.map((w) => w.path.join('\u0000')).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(`${sorted[i - 1]}\u0000`)) {
      const [outer, inner] = [sorted[i - 1], sorted[i]].map((p) => p.split('\u0000').join('/'));
      throw new ValueError(`the update names both "${outer}" and "${inner}", one inside the other`);
    }
  }
  return writes;
}

/** The single write of a set at `path`. */
export function setWrite(path: string[], value: unknown, maxDepth: number = MAX_DEPTH): Write {
  return { path, value: normalizeValue(value, maxDepth - path.length) };
}

/**
 * Applies writes in order to an in-memory tree. The writes are gathered into a tree of their
 * paths first, so that each record they touch is copied once, however many writes name its
 * children: the cost follows the size of the touched records plus the written values, not their
 * product. Neither `root` nor the written values are changed.
 */
export function applyWrites(root: JsonValue | null, writes: readonly Write[]): JsonValue | null {
  if (writes.length === 1) return withValueAt(root, writes[0].path, writes[0].value);
  return applyPlan(root, planOf(writes));
}

/** The writes below one node: a write at the node itself (`replace`), then those below it. */
interface WritePlan {
  replace?: { value: JsonValue | null };
  below: Map<string, WritePlan>;
}

function planOf(writes: readonly Write[]): WritePlan {
  const root: WritePlan = { below: new Map() };
  for (const { path, value } of writes) {
    let at = root;
    for (const key of path) {
      let next = at.below.get(key);
      if (!next) at.below.set(key, (next = { below: new Map() }));
      at = next;
    }
    // a later write at a node replaces what the earlier ones wrote at and below it
    at.replace = { value };
    at.below.clear();
  }
  return root;
}

function applyPlan(node: JsonValue | null, plan: WritePlan): JsonValue | null {
  const start = plan.replace ? plan.replace.value : node;
  if (plan.below.size === 0) return start;
  const out: JsonRecord = isRecord(start) ? { ...start } : {};
  let removed = false;
  for (const [key, below] of plan.below) {
    const child = applyPlan(hasChild(out, key) ? out[key] : null, below);
    if (child === null) {
      removed = true;
      delete out[key];
    } else setChild(out, key, child);
  }
  return removed && Object.keys(out).length === 0 ? null : out;
}

/** The value at `path` once `writes` (in order) are applied to `base`, the value there before them. */
export function valueAfterWrites(base: JsonValue | null, path: readonly string[], writes: readonly Write[]): JsonValue | null {
  let value = base;
  let inside: Write[] = [];
  for (const w of writes) {
    if (isPrefixOf(w.path, path)) {
      // a write at or above `path` replaces it whole, and what the earlier ones wrote below
      value = valueAt(w.value, path.slice(w.path.length));
      inside = [];
    } else if (isPrefixOf(path, w.path)) inside.push({ path: w.path.slice(path.length), value: w.value });
  }
  return inside.length === 0 ? value : applyWrites(value, inside);
}
