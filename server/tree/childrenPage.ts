// A page of a node's children in key order (lib/order.ts), read from the storage's rows without
// going through the whole node. Storage keeps the rows in the byte order of their paths, which is
// key order but for two things: whole-number keys ("9" before "10") come first in key order, and a
// record child whose key starts another key, followed there by a character before "/" ("a" and
// "a-b": rows "a-b/…" come before "a/…"), comes after it. So the whole-number children are read
// apart (they are lists, a few), the others from where `after` stands in the rows, and once enough
// are read, the keys that start a key read are looked up: a page costs its own rows and a few
// look-ups, however many children the node holds. (Characters past U+FFFF are compared by code
// point in storage and by UTF-16 unit in key order; keys do not mix those with U+E000–U+FFFF.)

import { compareKeys, isWholeNumberKey } from '../../lib/order';
import type { JsonValue } from '../../lib/values';
import type { ChildPage } from '../storage/treeStorage';

export interface ChildrenPage {
  children: [string, JsonValue][];
  more: boolean;
}

/** Rows read at a time: enough for a page of small records. */
const ROWS_PER_READ = 2000;
/** The character after the digits, which ends the range of keys that start with one. */
const AFTER_DIGITS = ':';

/**
 * The first `limit` children of the node at `base` after the key `after`. `rowsFrom(from, rows)`
 * reads the children whose rows follow the row `from` (null: from the first), as
 * TreeStorage.readChildren does; `child(key)` reads one child, null when there is none.
 */
export async function childrenPage(
  base: string,
  after: string | undefined,
  limit: number,
  rowsFrom: (from: string | null, rows: number) => Promise<ChildPage>,
  child: (key: string) => Promise<JsonValue | null>,
): Promise<ChildrenPage> {
  const wanted = limit + 1; // one more tells whether more follow
  const isAfter = (key: string) => after === undefined || compareKeys(key, after) > 0;
  const kept = new Map<string, JsonValue>();

  // whole-number keys first: all of them start with a digit
  if (after === undefined || isWholeNumberKey(after)) {
    await readWhile(rowsFrom, `${base}//`, (key, value) => {
      if (key >= AFTER_DIGITS) return false;
      if (isWholeNumberKey(key) && isAfter(key)) kept.set(key, value);
      return true;
    });
  }
  const numbers = kept.size;
  if (numbers < wanted) {
    const from = after === undefined || isWholeNumberKey(after) ? null : `${base}/${after}`;
    await readWhile(rowsFrom, from, (key, value) => {
      if (!isWholeNumberKey(key) && isAfter(key)) kept.set(key, value);
      return kept.size < wanted;
    });
    // a record child whose key starts a key read, followed there by a character before "/"
    for (const key of [...kept.keys()].slice(numbers)) {
      for (let i = 1; i < key.length; i++) {
        const start = key.slice(0, i);
        if (key[i] >= '/' || kept.has(start) || isWholeNumberKey(start) || !isAfter(start)) continue;
        const value = await child(start);
        if (value !== null) kept.set(start, value);
      }
    }
  }
  const children = [...kept].sort((a, b) => compareKeys(a[0], b[0]));
  return { children: children.slice(0, limit), more: children.length > limit };
}

/** Reads children in storage order from the row `from` while `take` says to go on. */
async function readWhile(
  rowsFrom: (from: string | null, rows: number) => Promise<ChildPage>,
  from: string | null,
  take: (key: string, value: JsonValue) => boolean,
): Promise<void> {
  let next = from;
  do {
    const page = await rowsFrom(next, ROWS_PER_READ);
    for (const [key, value] of page.children) if (!take(key, value)) return;
    next = page.next;
  } while (next !== null);
}
