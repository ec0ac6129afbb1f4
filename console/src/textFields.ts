/**
 * A stored record as the console shows it: its text fields, numbers and yes/no values as texts,
 * and nothing of a field that holds a list or a record (which a hand-made import may leave), so
 * that no page breaks on it. Anything but a record reads as an empty one.
 */
export function textFields(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const fields: Record<string, string> = {};
  for (const [key, field] of Object.entries(value)) {
    if (typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean') fields[key] = fieldText(field);
  }
  return fields;
}

/** One stored field as the console shows it: a text, a number or a yes/no value as a text, anything else empty. */
export function fieldText(field: unknown): string {
  if (typeof field === 'string') return field;
  if (typeof field === 'number' || typeof field === 'boolean') return String(field);
  return '';
}
