import { describe, expect, it } from 'vitest';
import { GifBytesCache } from './gif_bytes_cache';

function filled(): GifBytesCache {
  const cache = new GifBytesCache();
  for (const key of ['a', 'b', 'c']) cache.put(key, new Uint8Array([key.charCodeAt(0)]));
  return cache;
}

describe('GifBytesCache', () => {
  it('moves a read entry to the newest end', () => {
    const cache = filled();
    expect(cache.get('a')).toEqual(new Uint8Array([97]));
    expect(cache.keys()).toEqual(['b', 'c', 'a']);
  });

  it('leaves the order alone on a miss', () => {
    const cache = filled();
    expect(cache.get('z')).toBeNull();
    expect(cache.keys()).toEqual(['a', 'b', 'c']);
  });

  it('stores a replaced value as the newest', () => {
    const cache = filled();
    cache.put('a', new Uint8Array([1]));
    expect(cache.keys()).toEqual(['b', 'c', 'a']);
    expect(cache.remove('b')).toEqual(new Uint8Array([98]));
    expect(cache.length).toBe(2);
  });
});
