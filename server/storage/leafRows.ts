// A tree's value as rows, one per leaf keyed by its path ("agenda/k1/status"), and back: the
// form that every storage keeps, so that a subtree is one range of the key.
import { hasChild, isRecord, setChild, type JsonRecord, type JsonValue } from '../../lib/values';

export type Row = { path: string; value: string };

/** The value that the rows of the subtree at `prefix` (the root for '') hold, or null. */
export function valueOfRows(rows: readonly Row[], prefix: string): JsonValue | null {
  if (rows.length === 0) return null;
  const skip = prefix === '' ? 0 : prefix.length + 1;
  let root: JsonValue | null = null;
  for (const row of rows) {
    const value = JSON.parse(row.value) as JsonValue;
    if (row.path.length === prefix.length) return value; // the path itself is a leaf
    const keys = row.path.slice(skip).split('/');
    if (!isRecord(root)) root = {};
    let node: JsonRecord = root;
    // own children only, set as own properties: a key never reaches a prototype
    for (let i = 0; i < keys.length - 1; i++) {
      const next = hasChild(node, keys[i]) ? node[keys[i]] : null;
      if (isRecord(next)) node = next;
      else {
        const created: JsonRecord = {};
        setChild(node, keys[i], created);
        node = created;
      }
    }
    setChild(node, keys[keys.length - 1], value);
  }
  return root;
}

/** The rows of a value stored at `prefix`: one per leaf, its path and its JSON text. */
export function leavesOf(prefix: string, value: JsonValue, into = new Map<string, string>()): Map<string, string> {
  if (!isRecord(value)) into.set(prefix, JSON.stringify(value));
  else for (const [key, child] of Object.entries(value)) leavesOf(prefix === '' ? key : `${prefix}/${key}`, child, into);
  return into;
}

/** The three bounds of "the path itself or anything below it". '0' follows '/' in byte order. */
export function range(prefix: string): [string, string, string] {
  return [prefix, `${prefix}/`, `${prefix}0`];
}
