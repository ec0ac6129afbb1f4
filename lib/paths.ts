// Paths into the tree: keys joined by "/". The empty path (or "/") names the root.
// Keys are checked here once, so that storage, rules and listeners can trust every segment.

/** Longest key accepted, in characters. */
export const MAX_KEY_LENGTH = 768;
/** Deepest nesting accepted: path segments plus the levels of a written value. */
export const MAX_DEPTH = 32;

const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/; // eslint-disable-line no-control-regex -- control characters are what it looks for

/**
 * Where `text` holds half of a UTF-16 surrogate pair without the other half, or -1. UTF-8 (the
 * socket's frames, SQLite's texts) cannot encode one: it would be stored as replacement
 * characters and no longer equal what was sent.
 */
export function loneSurrogateAt(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1); // NaN past the end
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff)
      i++; // a whole pair
    else return i;
  }
  return -1;
}

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: unknown): string | null {
  if (typeof key !== 'string') return 'a key must be a text';
  if (key.length === 0) return 'a key must not be empty';
  if (key.length > MAX_KEY_LENGTH) return `a key must not be longer than ${MAX_KEY_LENGTH} characters`;
  if (FORBIDDEN_IN_KEY.test(key)) {
    return `the key "${printable(key)}" holds a character that keys cannot hold (".", "#", "$", "[", "]", "/" or a control character)`;
  }
  if (loneSurrogateAt(key) >= 0) return `the key "${printable(key)}" holds half of a UTF-16 surrogate pair, which cannot be stored`;
  // JavaScript objects treat this name as their prototype, not as a child.
  if (key === '__proto__') return 'the key "__proto__" is reserved and cannot name a child';
  return null;
}

export function isValidKey(key: unknown): key is string {
  return keyProblem(key) === null;
}

/** Thrown for a path or key that the tree does not accept. */
export class PathError extends Error {
  readonly code = 'invalid-argument';
}

/**
 * Splits a path into its keys. Leading and trailing slashes are ignored ("/agenda/" is "agenda"),
 * an empty segment inside ("a//b") is refused like any other invalid key.
 */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new PathError('a path must be a text');
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  if (keys.length > MAX_DEPTH) throw new PathError(`a path must not be deeper than ${MAX_DEPTH} keys`);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new PathError(`invalid path "${printable(path)}": ${problem}`);
  }
  return keys;
}

/** True when `a` equals `b` or lies above it. */
export function isPrefixOf(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** True when one path lies at, above or below the other: a change at one touches the other. */
export function pathsOverlap(a: readonly string[], b: readonly string[]): boolean {
  return isPrefixOf(a, b) || isPrefixOf(b, a);
}

function printable(text: string): string {
  const shown = text.length > 60 ? `${text.slice(0, 60)}…` : text;
  const escape = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  let out = shown.replace(/[\u0000-\u001f\u007f]/g, escape); // eslint-disable-line no-control-regex -- control characters are what it looks for
  for (let at = loneSurrogateAt(out); at >= 0; at = loneSurrogateAt(out)) out = out.slice(0, at) + escape(out[at]) + out.slice(at + 1);
  return out;
}
