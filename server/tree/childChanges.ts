// The writes that a follower of a node at depth 1 is told (see Tree.follow), as what changed
// among its children: the whole node when it was replaced, then the children written since.

import { isRecord, type JsonValue, type Write } from '../../lib/values';

export interface ChildChanges {
  /** The node's new whole value when a write replaced it (the first one always does); undefined otherwise. */
  whole?: JsonValue | null;
  /** Each child written after that, with its new value (null: removed). */
  children: Map<string, JsonValue | null>;
}

export function childChangesOf(node: readonly string[], writes: readonly Write[]): ChildChanges {
  const changes: ChildChanges = { children: new Map() };
  for (const { path, value } of writes) {
    if (path.length <= node.length) {
      changes.whole = value;
      changes.children.clear();
    } else if (path.length === node.length + 1) changes.children.set(path[node.length], value);
    else throw new Error(`"${path.join('/')}" lies deeper than one child of "${node.join('/')}": follow it with depth 1`);
  }
  return changes;
}

/** The children of a node's value as entries; none when it is no record. */
export function childrenOf(value: JsonValue | null | undefined): [string, JsonValue][] {
  return isRecord(value) ? Object.entries(value) : [];
}
