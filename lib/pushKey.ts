// Push keys: generated on the device without asking the server, unique, and sorting (by
// character codes) in the order of generation. 8 characters of milliseconds since the epoch,
// then 12 random characters; within one millisecond the random part is counted up by one, so
// keys generated in the same millisecond still sort in generation order.

/** 64 characters in ascending character-code order, so that texts sort like the numbers. */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const RANDOM_DIGITS = 12;

export type RandomSource = (count: number) => number[];

/** Random digits from 0 to 63, from the platform's secure random numbers when there are some. */
const defaultRandom: RandomSource = (count) => {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  const bytes = new Uint8Array(count);
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b & 63);
};

export interface PushKeyGenerator {
  (): string;
}

/** A generator with its own memory of the last key; `now` and `random` can be given for tests. */
export function createPushKeyGenerator(now: () => number = Date.now, random: RandomSource = defaultRandom): PushKeyGenerator {
  let lastTime = -1;
  let lastDigits: number[] = [];
  return () => {
    let time = now();
    if (time < lastTime) time = lastTime; // the clock went back: stay in order
    if (time === lastTime) {
      lastDigits = increment(lastDigits);
      if (lastDigits.every((d) => d === 0)) {
        // 64^12 keys in one millisecond wrapped around: move to the next millisecond
        time = lastTime + 1;
        lastDigits = random(RANDOM_DIGITS);
      }
    } else {
      lastDigits = random(RANDOM_DIGITS);
    }
    lastTime = time;
    return encodeTime(time) + lastDigits.map((d) => ALPHABET[d]).join('');
  };
}

function encodeTime(time: number): string {
  let out = '';
  let rest = time;
  for (let i = 0; i < 8; i++) {
    out = ALPHABET[rest % 64] + out;
    rest = Math.floor(rest / 64);
  }
  return out;
}

function increment(digits: number[]): number[] {
  const next = digits.slice();
  for (let i = next.length - 1; i >= 0; i--) {
    if (next[i] < 63) {
      next[i] += 1;
      return next;
    }
    next[i] = 0;
  }
  return next;
}

/** The process's own generator. */
export const generatePushKey: PushKeyGenerator = createPushKeyGenerator();

export const PUSH_KEY_LENGTH = 8 + RANDOM_DIGITS;
