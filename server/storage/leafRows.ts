// A tree's value as rows, one per leaf keyed by its path ("agenda/k1/status"), and back: the
// form that every storage keeps, so that a subtree is one range of the key.
import { hasChild, isRecord, setChild, type JsonRecord, type JsonValue } from '../../lib/values';
import type { ChildPage } from './treeStorage';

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

/**
 * A page of the children below `prefix` ("node/"), from at most `limit + 1` rows read in key order
 * after the page before. A child's rows are one range of the key, so the children come whole, one
 * after another: the page ends before a child that the row limit cut, which the next page reads
 * from its first row, unless it is the page's only child, whose rows `whole` then reads in full.
 */
export async function childPage(read: readonly Row[], prefix: string, limit: number, whole: (child: string) => Row[] | Promise<Row[]>): Promise<ChildPage> {
  const groups: { key: string; rows: Row[] }[] = [];
  for (const row of read) {
    const key = row.path.slice(prefix.length).split('/', 1)[0];
    const last = groups[groups.length - 1];
    if (last?.key === key) last.rows.push(row);
    else groups.push({ key, rows: [row] });
  }
  const full = read.length > limit;
  if (full && groups.length > 1) groups.pop();
  if (full && groups.length === 1) groups[0].rows = await whole(`${prefix}${groups[0].key}`);
  const children = groups.map(({ key, rows: own }): [string, JsonValue] => [key, valueOfRows(own, `${prefix}${key}`) as JsonValue]);
  // The next page starts after the last row of the last child: what lies beyond it up to "key0" is its own.
  const last = groups[groups.length - 1];
  return { children, next: full && last ? last.rows[last.rows.length - 1].path : null };
}
