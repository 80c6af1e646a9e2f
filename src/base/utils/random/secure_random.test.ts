import { describe, expect, it } from 'vitest';
import { randomIndex } from './secure_random';

/** A source that replays the given words, then repeats the last. */
function scripted(values: number[]) {
  let i = 0;
  return (bytes: Uint32Array) => {
    bytes[0] = values[Math.min(i++, values.length - 1)];
  };
}

describe('randomIndex', () => {
  it('throws away draws from the biased tail', () => {
    // 2^32 is 4 mod 6, so the last four values would favour 0…3.
    expect(randomIndex(6, scripted([2 ** 32 - 1, 2 ** 32 - 4, 13]))).toBe(1);
  });

  it('stays below the bound', () => {
    for (let i = 0; i < 200; i++) expect(randomIndex(7)).toBeLessThan(7);
  });
});
