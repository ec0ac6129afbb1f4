// The guests' search of the console, as the service runs it over every account: a text found in
// the name, the e-mail or the CRM, accents and letter case aside.

/** A text without its accents, in lower case. */
export const folded = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Whether one of `fields` holds `search` (already folded; empty matches everything). */
export const holdsSearch = (fields: readonly string[], foldedSearch: string): boolean =>
  foldedSearch === '' || fields.some((field) => folded(field).includes(foldedSearch));
