/** Uniform choices from the platform's secure random source. */

/** Fills a word array with secure random values. */
export type RandomBytes = (bytes: Uint32Array) => void;

export const secureRandomBytes: RandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

const range = 2 ** 32;

/** A uniform integer in 0 … bound − 1; draws that would bias the result are thrown away. */
export function randomIndex(bound: number, random: RandomBytes = secureRandomBytes): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > range) throw new RangeError(`bad bound ${bound}`);
  const limit = range - (range % bound);
  const word = new Uint32Array(1);
  for (;;) {
    random(word);
    if (word[0] < limit) return word[0] % bound;
  }
}
