import { describe, expect, it } from 'vitest';
import { ByteBudgetCache } from './byte_budget_cache';

const bytes = (n: number) => new Uint8Array(n);

function state(cache: ByteBudgetCache, keys: string[]) {
  return { keys: keys.filter((k) => cache.containsKey(k)), used: cache.usedBytes };
}

describe('ByteBudgetCache', () => {
  it('evicts the oldest to fit, and refuses a value over the whole budget', () => {
    const cache = new ByteBudgetCache(100);
    cache.put('A', bytes(60));
    cache.put('B', bytes(60));
    expect(state(cache, ['A', 'B'])).toEqual({ keys: ['B'], used: 60 });
    // The earlier B stays removed although the new one is not stored.
    cache.put('B', bytes(150));
    expect(state(cache, ['A', 'B'])).toEqual({ keys: [], used: 0 });
    expect(cache.length).toBe(0);
  });

  it.each([
    { read: (c: ByteBudgetCache) => c.get('A'), survivor: 'A', victim: 'B' },
    { read: (c: ByteBudgetCache) => c.containsKey('A'), survivor: 'B', victim: 'A' },
  ])('a read before an overflowing put decides the victim ($victim)', ({ read, survivor, victim }) => {
    const cache = new ByteBudgetCache(100);
    cache.put('A', bytes(40));
    cache.put('B', bytes(40));
    read(cache);
    cache.put('C', bytes(40));
    expect(cache.containsKey(survivor)).toBe(true);
    expect(cache.containsKey(victim)).toBe(false);
    expect(cache.usedBytes).toBe(80);
  });

  it('replacing a key counts only the new length', () => {
    const cache = new ByteBudgetCache(100);
    cache.put('A', bytes(30));
    cache.put('A', bytes(50));
    expect(state(cache, ['A'])).toEqual({ keys: ['A'], used: 50 });
    expect(cache.get('A')?.length).toBe(50);
  });

  it('remove, removeWhere and clear keep usedBytes in step', () => {
    const cache = new ByteBudgetCache(1000);
    for (const [k, n] of [
      ['v1:a', 10],
      ['v1:b', 20],
      ['v2:a', 30],
      ['v3:a', 40],
    ] as const)
      cache.put(k, bytes(n));
    expect(cache.remove('v3:a')?.length).toBe(40);
    expect(cache.remove('v3:a')).toBeUndefined();
    cache.removeWhere((k) => k.startsWith('v1:'));
    expect(state(cache, ['v1:a', 'v1:b', 'v2:a'])).toEqual({ keys: ['v2:a'], used: 30 });
    cache.clear();
    expect(cache.usedBytes).toBe(0);
    expect(cache.length).toBe(0);
  });

  it('setBudget evicts the oldest down to the new budget', () => {
    const cache = new ByteBudgetCache(100);
    for (const k of ['a', 'b', 'c']) cache.put(k, bytes(30));
    cache.setBudget(60);
    expect(state(cache, ['a', 'b', 'c'])).toEqual({ keys: ['b', 'c'], used: 60 });
    expect(cache.maxBytes).toBe(60);
  });

  it.each([
    { fraction: 0.5, sizes: [10, 10, 10], kept: ['c'], used: 10 },
    { fraction: 0.9, sizes: [10, 10, 10], kept: [], used: 0 },
    { fraction: 0.5, sizes: [5, 40, 5], kept: ['c'], used: 5 },
    { fraction: 0.25, sizes: [1, 1], kept: ['a', 'b'], used: 2 },
  ])('shrinkBy $fraction over $sizes keeps $kept', ({ fraction, sizes, kept, used }) => {
    const cache = new ByteBudgetCache(100);
    const keys = ['a', 'b', 'c'].slice(0, sizes.length);
    for (const [i, k] of keys.entries()) cache.put(k, bytes(sizes[i]));
    cache.shrinkBy(fraction);
    expect(state(cache, keys)).toEqual({ keys: kept, used });
    expect(cache.maxBytes).toBe(100);
  });
});
