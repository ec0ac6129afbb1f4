/*
 * Compares two tree values by content, descending into nested objects and ignoring the order of
 * their keys.
 */
import type { JsonValue } from '../../../lib/values';

/** Deep equality of two tree values. */
export function sameValue(a: JsonValue | null, b: JsonValue | null): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // Equal counts can still hide different names: {a: 1} and {b: 1} differ here.
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(a[key], b[key]));
}
