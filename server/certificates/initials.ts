// What the public page shows of a name: its initials, without the particles (de, da, dos, e) or a
// title (Dr., Dra.) before it. "Ana Beatriz de Souza" is "A. B. S.".

const PARTICLES = new Set(['de', 'da', 'do', 'das', 'dos', 'e', 'di', 'del', 'van', 'von']);
const TITLES = /^(?:dr|dra|prof|profa)\.?$/i;

export function initialsOf(name: string): string {
  const words = name
    .normalize('NFC')
    .split(/\s+/)
    .filter((w) => w !== '' && !PARTICLES.has(w.toLowerCase()));
  while (words.length > 1 && TITLES.test(words[0])) words.shift();
  return words
    .map((w) => [...w].find((c) => /\p{L}/u.test(c)))
    .filter((c): c is string => c !== undefined)
    .map((c) => `${c.toUpperCase()}.`)
    .join(' ');
}
