// The changes of a listened value, as the tree's socket sends them to a client that speaks
// protocol 2 (lib/protocol.ts): pairs of a path below the listened path ("" for the path itself,
// "t5/status" for a child's field) and the value written there, null removing it. Applied in
// order to the value the client holds, they give the service's current value.

import { isPrefixOf } from './paths';
import { applyWrites, valueAt, type JsonValue, type Write } from './values';

export type TreeChange = [path: string, value: JsonValue | null];

const keysOf = (path: string): string[] => (path === '' ? [] : path.split('/'));

/**
 * `value` with `changes` applied in order, `value` itself left as it was (only the changed
 * branches are copied). A null removes, and the records it leaves empty go with it, as in the tree.
 */
export function applyChanges(value: JsonValue | null, changes: readonly TreeChange[]): JsonValue | null {
  if (changes.length === 0) return value;
  return applyWrites(
    value,
    changes.map(([path, changed]) => ({ path: keysOf(path), value: changed })),
  );
}

/** The changes at and below one node: a change of the node itself (`set`), then those below it. */
interface ChangePlan {
  set?: { value: JsonValue | null };
  below: Map<string, ChangePlan>;
}

/**
 * Changes with the same effect as `changes`, each path once and none below another: a change
 * above earlier ones replaces them, and later ones below a changed path are folded into its value.
 */
export function mergeChanges(changes: readonly TreeChange[]): TreeChange[] {
  const root: ChangePlan = { below: new Map() };
  for (const [path, value] of changes) {
    let at = root;
    for (const key of keysOf(path)) {
      let next = at.below.get(key);
      if (!next) at.below.set(key, (next = { below: new Map() }));
      at = next;
    }
    at.set = { value };
    at.below.clear();
  }
  const merged: TreeChange[] = [];
  const visit = (plan: ChangePlan, path: string) => {
    if (plan.set) {
      merged.push([path, plan.below.size === 0 ? plan.set.value : applyWrites(plan.set.value, writesBelow(plan, []))]);
      return;
    }
    for (const [key, below] of plan.below) visit(below, path === '' ? key : `${path}/${key}`);
  };
  visit(root, '');
  return merged;
}

/** The changes below `plan`, as writes at paths relative to it. */
function writesBelow(plan: ChangePlan, prefix: string[]): Write[] {
  const writes: Write[] = [];
  for (const [key, below] of plan.below) {
    const path = [...prefix, key];
    if (below.set) writes.push({ path, value: below.set.value }, ...writesBelow(below, path));
    else writes.push(...writesBelow(below, path));
  }
  return writes;
}

/**
 * The changes that `writes` (applied in order) make to the value at `path`: a write at or above
 * it replaces the whole value (""), one below it changes the part at its relative path; writes
 * elsewhere change nothing there.
 */
export function changesAt(path: readonly string[], writes: readonly Write[]): TreeChange[] {
  const changes: TreeChange[] = [];
  for (const write of writes) {
    if (isPrefixOf(write.path, path)) changes.push(['', valueAt(write.value, path.slice(write.path.length))]);
    else if (isPrefixOf(path, write.path)) changes.push([write.path.slice(path.length).join('/'), write.value]);
  }
  return changes;
}
