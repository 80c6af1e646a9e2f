import { afterEach, describe, expect, it } from 'vitest';
import { ByteBudgetCache } from './byte_budget_cache';
import { LruCache } from './lru_cache';
import { registerTrimmable, type Trimmable, type TrimmableSlot, trimCaches } from './trim_caches';
import { TrimLevel } from './trim_level';

const unregister: Array<() => void> = [];
afterEach(() => {
  for (const off of unregister.splice(0)) off();
});

function register(slot: TrimmableSlot, cache: Trimmable): void {
  unregister.push(registerTrimmable(slot, cache));
}

describe('trimCaches', () => {
  it.each([
    { level: TrimLevel.moderate, fraction: 0.5 },
    { level: TrimLevel.severe, fraction: 0.9 },
  ])('$level shrinks the four image caches by $fraction in their fixed order', ({ level, fraction }) => {
    const calls: string[] = [];
    const fake = (name: string): Trimmable => ({ shrinkBy: (f) => calls.push(`${name}:${f}`) });
    // Registered out of order on purpose: the trim order is fixed, not the registration order.
    register('largeImagePreviews', fake('previews'));
    register('fullResCache', fake('fullRes'));
    register('inFlightThumbnails', fake('inFlight'));
    register('thumbnailMemoryCache', fake('thumbs'));
    trimCaches(level);
    expect(calls).toEqual(['inFlight', 'thumbs', 'fullRes', 'previews'].map((n) => `${n}:${fraction}`));
  });

  it('trims real caches and skips empty slots', () => {
    const inFlight = new LruCache<string, number>(160);
    for (let i = 0; i < 10; i++) inFlight.put(`k${i}`, i);
    const thumbs = new ByteBudgetCache(1000);
    for (let i = 0; i < 4; i++) thumbs.put(`t${i}`, new Uint8Array(100));
    register('inFlightThumbnails', inFlight);
    register('thumbnailMemoryCache', thumbs);
    trimCaches(TrimLevel.severe);
    expect(inFlight.length).toBe(1);
    expect(thumbs.usedBytes).toBe(0);
  });

  it('an unregistered cache is no longer trimmed, and a stale unregister keeps the newer cache', () => {
    const calls: string[] = [];
    const first = { shrinkBy: () => calls.push('first') };
    const second = { shrinkBy: () => calls.push('second') };
    const offFirst = registerTrimmable('fullResCache', first);
    register('fullResCache', second);
    offFirst();
    trimCaches(TrimLevel.moderate);
    expect(calls).toEqual(['second']);
  });
});
