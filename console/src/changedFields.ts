/**
 * The fields of an edited record that differ from the record as the form opened it, as an
 * update: a field the form no longer holds becomes null (removed). An edit then writes only what
 * the organiser changed, and a change that another console stored meanwhile in another field stays.
 */
export function changedFields<T extends object>(editedRecord: T, openedRecord: T): Record<string, unknown> {
  const edited = editedRecord as Record<string, unknown>;
  const opened = openedRecord as Record<string, unknown>;
  const changes: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(opened), ...Object.keys(edited)])) {
    const value = key in edited ? edited[key] : null;
    if (value !== (key in opened ? opened[key] : null)) changes[key] = value;
  }
  return changes;
}
