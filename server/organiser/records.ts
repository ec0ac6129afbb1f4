// Reading the guests' records out of tree values: which questions and requests belong to whom.

import { isRecord, type JsonRecord, type JsonValue } from '../../lib/values';

/** The child `key` of `node` when it is a record, else null. */
export function recordAt(node: JsonValue | null, key: string): JsonRecord | null {
  if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, key)) return null;
  const child = node[key];
  return isRecord(child) ? child : null;
}

export const asRecord = (value: JsonValue | null): JsonRecord | null => (isRecord(value) ? value : null);

/** A text field of a record, or null. */
export function textField(record: JsonRecord | null, name: string): string | null {
  const value = record && Object.prototype.hasOwnProperty.call(record, name) ? record[name] : null;
  return typeof value === 'string' ? value : null;
}

/** Addresses are one mailbox whatever the letter case. */
export const sameAddressKey = (email: string): string => email.trim().toLowerCase();

/** The children of `node` (a `perguntas` or `pedidos` node) for which `belongs` holds. */
export function childrenWhere(node: JsonValue | null, belongs: (record: JsonRecord) => boolean): Record<string, JsonRecord> {
  const out: Record<string, JsonRecord> = {};
  if (!isRecord(node)) return out;
  for (const [key, child] of Object.entries(node)) {
    if (isRecord(child) && belongs(child)) out[key] = child;
  }
  return out;
}
