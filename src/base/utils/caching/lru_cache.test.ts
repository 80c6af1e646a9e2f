import { describe, expect, it } from 'vitest';
import { LruCache } from './lru_cache';

function filled(capacity: number, keys: string[]): LruCache<string, number> {
  const cache = new LruCache<string, number>(capacity);
  for (const [i, k] of keys.entries()) cache.put(k, i);
  return cache;
}

function present(cache: LruCache<string, number>, keys: string[]): string[] {
  return keys.filter((k) => cache.containsKey(k));
}

describe('LruCache', () => {
  it.each([
    { touch: 'get', victim: 'b' },
    { touch: 'containsKey', victim: 'a' },
  ])('a read through $touch before an overflowing put leaves $victim as the victim', ({ touch, victim }) => {
    const cache = filled(2, ['a', 'b']);
    if (touch === 'get') expect(cache.get('a')).toBe(0);
    else expect(cache.containsKey('a')).toBe(true);
    cache.put('c', 2);
    expect(cache.containsKey(victim)).toBe(false);
    expect(cache.length).toBe(2);
  });

  it('re-putting a key makes it the most recent and replaces its value', () => {
    const cache = filled(2, ['a', 'b']);
    cache.put('a', 9);
    cache.put('c', 2);
    expect(present(cache, ['a', 'b', 'c'])).toEqual(['a', 'c']);
    expect(cache.get('a')).toBe(9);
  });

  it('a miss reads as none; remove answers the value once', () => {
    const cache = filled(3, ['a']);
    expect(cache.get('x')).toBeUndefined();
    expect(cache.remove('a')).toBe(0);
    expect(cache.remove('a')).toBeUndefined();
    expect(cache.length).toBe(0);
  });

  it('setCapacity 2 on 5 entries keeps the two most recent', () => {
    const cache = filled(5, ['a', 'b', 'c', 'd', 'e']);
    cache.setCapacity(2);
    expect(present(cache, ['a', 'b', 'c', 'd', 'e'])).toEqual(['d', 'e']);
    expect(cache.capacity).toBe(2);
  });

  it.each([
    { fraction: 0.9, size: 5, kept: ['e'] },
    { fraction: 0.5, size: 5, kept: ['c', 'd', 'e'] },
    { fraction: 0.5, size: 4, kept: ['c', 'd'] },
    { fraction: 0, size: 3, kept: ['a', 'b', 'c'] },
    { fraction: 1, size: 3, kept: [] },
  ])('shrinkBy $fraction on $size entries keeps $kept and the capacity', ({ fraction, size, kept }) => {
    const keys = ['a', 'b', 'c', 'd', 'e'].slice(0, size);
    const cache = filled(10, keys);
    cache.shrinkBy(fraction);
    expect(present(cache, keys)).toEqual(kept);
    expect(cache.capacity).toBe(10);
  });

  it('clear empties it', () => {
    const cache = filled(3, ['a', 'b']);
    cache.clear();
    expect(cache.length).toBe(0);
    expect(cache.get('a')).toBeUndefined();
  });
});
