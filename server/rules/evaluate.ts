// Applies the rules table to a read or to the writes of one set or update.

import type { Identity } from '../identity';
import { type JsonValue, type Write, applyWrites, sameValue } from '../../lib/values';
import { parsePath } from '../../lib/paths';
import type { ErrorCode } from '../../lib/protocol';
import { RULES, type Rule } from './table';

export class AccessDenied extends Error {
  constructor(
    readonly code: Extract<ErrorCode, 'permission-denied' | 'unauthenticated'>,
    message: string,
  ) {
    super(message);
  }
}

interface CompiledRule {
  rule: Rule;
  keys: string[];
}

const COMPILED: CompiledRule[] = RULES.map((rule) => ({ rule, keys: rule.pattern.split('/') }));

/** The rules whose pattern matches `path` or a path above it, with the keys their $names matched. */
function rulesOver(path: readonly string[]): { rule: Rule; depth: number; vars: Record<string, string> }[] {
  const found = [];
  for (const { rule, keys } of COMPILED) {
    if (keys.length > path.length) continue;
    const vars: Record<string, string> = {};
    let match = true;
    for (let i = 0; i < keys.length && match; i++) {
      if (keys[i].startsWith('$')) vars[keys[i].slice(1)] = path[i];
      else match = keys[i] === path[i];
    }
    if (match) found.push({ rule, depth: keys.length, vars });
  }
  return found;
}

function refusal(identity: Identity | null, message: string): AccessDenied {
  return identity === null ? new AccessDenied('unauthenticated', `${message}: sign in first`) : new AccessDenied('permission-denied', message);
}

export function canRead(identity: Identity | null, path: readonly string[]): boolean {
  if (identity?.organiser) return true;
  return rulesOver(path).some(({ rule, vars }) => rule.read?.({ identity, vars }) ?? false);
}

/** Throws AccessDenied unless `identity` may read `path`. */
export function checkRead(identity: Identity | null, path: readonly string[]): void {
  if (!canRead(identity, path)) throw refusal(identity, `no read access to "${path.join('/')}"`);
}

/**
 * Throws AccessDenied unless `identity` may make all of `writes` (one set or update). `read`
 * gives the stored state before the writes.
 */
export async function checkWrites(identity: Identity | null, writes: readonly Write[], read: (path: readonly string[]) => Promise<JsonValue | null>): Promise<void> {
  if (identity?.organiser) return;
  if (identity === null) throw new AccessDenied('unauthenticated', 'nobody signed out may write: sign in first');
  // Every path is checked against the rules before any value is built: a refused write costs
  // no more than looking at its paths.
  const nodes = new Map<string, { rule: Rule; node: string[]; vars: Record<string, string>; inside: Write[] }>();
  for (const write of writes) {
    const granted = rulesOver(write.path).find(({ rule, vars }) => rule.write?.({ identity, vars }));
    if (!granted) throw refusal(identity, `no write access to "${write.path.join('/')}"`);
    const node = write.path.slice(0, granted.depth);
    nodes.set(node.join('/'), { rule: granted.rule, node, vars: granted.vars, inside: [] });
  }
  // Each node's writes are those at or below it, found by walking up from each write (not by
  // going through all the writes once per node).
  for (const write of writes) {
    let id = '';
    for (let depth = 0; depth <= write.path.length; depth++) {
      if (depth > 0) id = depth === 1 ? write.path[0] : `${id}/${write.path[depth - 1]}`;
      nodes.get(id)?.inside.push({ path: write.path.slice(depth), value: write.value });
    }
  }
  for (const { rule, node, vars, inside } of nodes.values()) {
    const before = await read(node);
    const after = applyWrites(before, inside);
    const where = node.join('/');
    // A phone re-sends a write whose answer it lost: the same value again is no change, and is
    // accepted so that the guest is not told it failed (and types it in twice).
    if (rule.createOnly && before !== null && !sameValue(before, after)) {
      throw refusal(identity, `"${where}" exists and may not be changed`);
    }
    if (rule.createOnly && after === null) throw refusal(identity, `"${where}" may only be created`);
    const problem = await rule.validate?.({ identity, vars, before, after, read: (p) => read(parsePath(p)) });
    if (problem) throw refusal(identity, `refused at "${where}": ${problem}`);
  }
}
