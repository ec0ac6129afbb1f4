// The order in which the children of a record are handed out.
//
// Key order: keys that are whole numbers (0, 1, 2, ... written without leading zeros) first,
// in numeric order, then the other keys in ascending order of their character codes.
//
// Ordered by a child field: children without the field first, then false, true, numbers in
// ascending order, texts in ascending order of character codes, and last records; children
// with equal values follow key order.

import { JsonValue, isRecord, valueAt } from './values';

const WHOLE_NUMBER = /^(0|[1-9][0-9]{0,14})$/;

export function isWholeNumberKey(key: string): boolean {
  return WHOLE_NUMBER.test(key);
}

/** Compares texts by their UTF-16 character codes, not by locale. */
export function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareKeys(a: string, b: string): number {
  const an = isWholeNumberKey(a);
  const bn = isWholeNumberKey(b);
  if (an && bn) return Number(a) - Number(b);
  if (an) return -1;
  if (bn) return 1;
  return compareCodes(a, b);
}

function rank(value: JsonValue | null): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Compares two child values of the ordering field (null when the field is absent). */
export function compareFieldValues(a: JsonValue | null, b: JsonValue | null): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareCodes(a, b);
  return 0;
}

/** `orderBy` names the field, or a path "a/b" below each child. */
export function orderByPath(orderBy: string): string[] {
  return orderBy.split('/').filter((k) => k !== '');
}

/** The children of `value` as [key, child] pairs in key order, or ordered by the child field `orderBy`. */
export function orderedChildren(value: JsonValue | null, orderBy?: string): [string, JsonValue][] {
  if (!isRecord(value)) return [];
  const entries = Object.entries(value);
  if (orderBy === undefined) {
    // Without whole-number keys (push keys, say) key order is the order of the character codes:
    // a large node is sorted without testing its keys at each comparison.
    if (!entries.some(([key]) => isWholeNumberKey(key))) return entries.sort((a, b) => compareCodes(a[0], b[0]));
    return entries.sort((a, b) => compareKeys(a[0], b[0]));
  }
  const field = orderByPath(orderBy);
  return entries
    .map((entry) => ({ entry, field: valueAt(entry[1], field) }))
    .sort((a, b) => compareFieldValues(a.field, b.field) || compareKeys(a.entry[0], b.entry[0]))
    .map((x) => x.entry);
}

/** Just the keys, in the same order. */
export function orderedKeys(value: JsonValue | null, orderBy?: string): string[] {
  return orderedChildren(value, orderBy).map(([key]) => key);
}
