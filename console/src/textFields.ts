/**
 * A stored record as the console shows it: its text fields, numbers and yes/no values as texts,
 * and nothing of a field that holds a list or a record (which a hand-made import may leave), so
 * that no page breaks on it. Anything but a record reads as an empty one.
 */
export function textFields(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const fields: Record<string, string> = {};
  for (const [key, field] of Object.entries(value)) {
    if (typeof field === 'string') fields[key] = field;
    else if (typeof field === 'number' || typeof field === 'boolean') fields[key] = String(field);
  }
  return fields;
}
