import { describe, expect, it } from 'vitest';
import { applyFullResBudget, splitFullResBudget } from './full_res_budget';

const MiB = 1024 * 1024;

describe('splitFullResBudget', () => {
  it.each([
    { total: 60 * MiB, previews: 10 * MiB, cache: 50 * MiB },
    { total: 150 * MiB, previews: 25165824, cache: 150 * MiB - 25165824 },
    { total: 300 * MiB, previews: 25165824, cache: 300 * MiB - 25165824 },
    { total: 13, previews: 2, cache: 11 },
    { total: 5, previews: 1, cache: 4 },
    { total: 1, previews: 1, cache: 1 },
    { total: 0, previews: 1, cache: 1 },
  ])('$total bytes give previews $previews and images $cache', ({ total, previews, cache }) => {
    expect(splitFullResBudget(total)).toEqual({ largeImagePreviews: previews, cache });
  });

  it('sets the previews budget before the images budget', () => {
    const calls: string[] = [];
    applyFullResBudget(60 * MiB, {
      largeImagePreviews: { setBudget: (n) => calls.push(`previews=${n}`) },
      cache: { setBudget: (n) => calls.push(`cache=${n}`) },
    });
    expect(calls).toEqual([`previews=${10 * MiB}`, `cache=${50 * MiB}`]);
  });
});
