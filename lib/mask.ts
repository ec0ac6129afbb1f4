// Fits typed text to a pattern of places: "A" takes a letter (kept as a capital), "9" a digit.
// Characters that do not fit the next place are dropped, and the text ends with the pattern.
const fits: Record<string, (char: string) => boolean> = {
  A: (char) => /^[a-z]$/i.test(char),
  9: (char) => /^[0-9]$/.test(char),
};

export function applyMask(pattern: string, typed: string): string {
  let out = '';
  for (const char of typed) {
    if (out.length >= pattern.length) break;
    if (fits[pattern[out.length]]?.(char)) out += char.toUpperCase();
  }
  return out;
}
