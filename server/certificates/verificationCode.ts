// A certificate's verification code: 100 random bits in 20 letters and digits of base32 (no 0, 1,
// 8 or 9 to mistake for a letter), written in groups of four. Being unguessable is what keeps the
// public page from telling anything of certificates nobody was handed.
import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const LENGTH = 20;

export function newVerificationCode(): string {
  const bytes = randomBytes(LENGTH);
  // 256 is a multiple of 32: each byte gives one letter without bias
  const letters = [...bytes].map((b) => ALPHABET[b % 32]).join('');
  return letters.match(/.{4}/g)!.join('-');
}

/** The code as it is stored, from what someone typed or a link carried; null for what cannot be one. */
export function normalisedCode(text: string): string | null {
  if (text.length > 64) return null;
  const letters = text.toUpperCase().replace(/[\s-]/g, '');
  if (letters.length !== LENGTH || ![...letters].every((c) => ALPHABET.includes(c))) return null;
  return letters.match(/.{4}/g)!.join('-');
}
