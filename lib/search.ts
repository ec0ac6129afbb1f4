// Matching of what a guest types in a search field against the texts of a list's entries: without
// regard to accents or letter case, so "joao" finds "João" and "cardiologia" "Cardiologia".

/** `text` without its accents (decomposed, marks dropped), in lower case, runs of spaces made one. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR').replace(/\s+/g, ' ').trim();
}

/**
 * True when every word of `query` stands in one of `fields` (absent ones count as empty). An empty
 * query matches everything: the list shows whole until the guest types.
 */
export function matchesSearch(query: string, fields: readonly (string | undefined)[]): boolean {
  const words = foldForSearch(query).split(' ').filter(Boolean);
  if (words.length === 0) return true;
  const folded = fields.map((field) => foldForSearch(field ?? ''));
  return words.every((word) => folded.some((field) => field.includes(word)));
}
