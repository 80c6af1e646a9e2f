import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ByteBudgetCache } from '../caching/byte_budget_cache';
import type { ImageSize } from '../images/image_size';
import { ThumbnailCacheKeys, type ThumbnailKeyQuality } from './thumbnail_cache_keys';
import { ThumbnailMemoryLookup } from './thumbnail_memory_lookup';
import { quality } from './thumbnail_test_support';

const png = new Uint8Array(
  readFileSync(new URL('../test_fixtures/images/gradient_12x7.png', import.meta.url)),
);
const container = { uri: 'vault://one', volId: 0, mountedAt: new Date(5000) };
const q180 = quality({});
const q384 = quality({ size: 384 });
const strict256 = quality({ size: 256, auto: true, strict: true });

function setup(budget = 1 << 20) {
  const keys = new ThumbnailCacheKeys({ stampFor: () => null }, () => 'hybrid-500');
  const memory = new ByteBudgetCache(budget);
  const latest = new Map<string, string>();
  const sizes = new Map<string, ImageSize>();
  const lookup = new ThumbnailMemoryLookup(keys, memory, latest, sizes);
  const store = (path: string, q: ThumbnailKeyQuality, bytes = png) => {
    const key = keys.memoryKeyFor(container, path, q);
    memory.put(key, bytes);
    latest.set(keys.fileSlotKey(container, path), key);
    return key;
  };
  return { keys, memory, latest, sizes, lookup, store };
}

describe('ThumbnailMemoryLookup', () => {
  it('answers the exact key with the size remembered for it', () => {
    const { lookup, sizes, store } = setup();
    sizes.set(store('a.png', q180), { width: 12, height: 7 });
    expect(lookup.lookup(container, 'a.png', q180)).toEqual({ bytes: png, width: 12, height: 7 });
    store('b.png', q180);
    expect(lookup.lookup(container, 'b.png', q180)).toEqual({ bytes: png, width: null, height: null });
  });

  it('drops truncated bytes and falls back to the latest key of the file', () => {
    const { lookup, memory, store, keys } = setup();
    const larger = store('a.png', q384);
    const exact = keys.memoryKeyFor(container, 'a.png', q180);
    memory.put(exact, png.subarray(0, 40));
    expect(lookup.lookup(container, 'a.png', q180)?.bytes).toBe(png);
    expect(memory.containsKey(exact)).toBe(false);
    expect(memory.containsKey(larger)).toBe(true);
  });

  it('refuses a smaller latest thumbnail for a strict quality but takes it otherwise', () => {
    const { lookup, store } = setup();
    store('a.png', q180);
    expect(lookup.lookup(container, 'a.png', strict256)).toBeNull();
    expect(lookup.lookup(container, 'a.png', quality({ size: 256 }))?.bytes).toBe(png);
  });

  it('forgets the latest key once the memory cache has evicted it', () => {
    const { lookup, memory, latest, store, keys } = setup(png.length);
    const first = store('a.png', q180);
    expect(lookup.latestKeyFor(container, 'a.png')).toBe(first);
    memory.put('other', png); // evicts the first key
    expect(lookup.latestKeyFor(container, 'a.png')).toBeNull();
    expect(latest.has(keys.fileSlotKey(container, 'a.png'))).toBe(false);
  });
});
