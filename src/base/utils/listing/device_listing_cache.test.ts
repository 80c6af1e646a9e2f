import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceListingCache } from './device_listing_cache';

const t0 = Date.UTC(2024, 0, 1);
const listing = (n: number) => Array.from({ length: n }, (_, i) => `e${i}`);

let now = t0;
let mtimes: Map<string, Date | null | Error>;
let cache: DeviceListingCache<string>;

beforeEach(() => {
  now = t0;
  mtimes = new Map();
  cache = new DeviceListingCache<string>({
    nowMs: () => now,
    readFolderMtime: async (path) => {
      const m = mtimes.get(path);
      if (m instanceof Error) throw m;
      return m ?? null;
    },
  });
});

function storeAt(path: string, mtimeMs: number, n: number): void {
  mtimes.set(path, new Date(mtimeMs));
  cache.store(path, new Date(mtimeMs), listing(n));
}

describe('DeviceListingCache lookup', () => {
  it('a fresh record with an unchanged folder time hits, and stays cached', async () => {
    storeAt('/d', 5000, 3);
    now += 59_999;
    expect(await cache.lookup('/d', false)).toEqual({ hit: listing(3), missReason: '' });
    expect((await cache.lookup('/d', false)).hit).toHaveLength(3);
  });

  it.each([
    {
      label: 'refresh with a record',
      stored: true,
      refresh: true,
      ageMs: 0,
      n: 10,
      reason: 'refresh(hadCache=true)',
    },
    {
      label: 'refresh without a record',
      stored: false,
      refresh: true,
      ageMs: 0,
      n: 10,
      reason: 'refresh(hadCache=false)',
    },
    { label: 'cold', stored: false, refresh: false, ageMs: 0, n: 10, reason: 'cold_or_evicted(n=1)' },
    {
      label: 'small folder past 60 s',
      stored: true,
      refresh: false,
      ageMs: 61_500,
      n: 10,
      reason: 'ttl(61s>=60s,n=10)',
    },
    {
      label: 'small folder at 60 s',
      stored: true,
      refresh: false,
      ageMs: 60_000,
      n: 1999,
      reason: 'ttl(60s>=60s,n=1999)',
    },
    {
      label: 'large folder past 900 s',
      stored: true,
      refresh: false,
      ageMs: 900_000,
      n: 2000,
      reason: 'ttl(900s>=900s,n=2000)',
    },
  ])('$label misses with "$reason" and forgets the record', async ({ stored, refresh, ageMs, n, reason }) => {
    storeAt('/other', 1, 1);
    if (stored) storeAt('/d', 5000, n);
    now += ageMs;
    expect(await cache.lookup('/d', refresh)).toEqual({ hit: null, missReason: reason });
    expect(cache.length).toBe(1);
  });

  it('a large folder is still served after 60 s', async () => {
    storeAt('/big', 5000, 2000);
    now += 899_000;
    expect((await cache.lookup('/big', false)).hit).toHaveLength(2000);
  });

  it.each([
    { label: 'changed', current: new Date(7999) as Date | Error | null, reason: 'mtime_changed(5000->7999)' },
    { label: 'missing folder', current: null, reason: 'mtime_null' },
    { label: 'unreadable folder', current: new Error('EACCES'), reason: 'mtime_null' },
  ])('a fresh record with a $label time misses with "$reason"', async ({ current, reason }) => {
    storeAt('/d', 5000, 3);
    mtimes.set('/d', current);
    expect(await cache.lookup('/d', false)).toEqual({ hit: null, missReason: reason });
    mtimes.set('/d', new Date(5000));
    expect((await cache.lookup('/d', false)).missReason).toBe('cold_or_evicted(n=0)');
  });

  it('without a folder mtime reader nothing revalidates', async () => {
    const bare = new DeviceListingCache<string>();
    bare.store('/d', new Date(1), ['a']);
    expect((await bare.lookup('/d', false)).missReason).toBe('mtime_null');
  });
});

describe('DeviceListingCache store and invalidation', () => {
  it('stores nothing without a modification time', () => {
    cache.store('/d', null, listing(3));
    expect(cache.length).toBe(0);
  });

  it('the 33rd folder evicts the oldest; a revalidated hit moves to the young end', async () => {
    for (let i = 0; i < 32; i++) storeAt(`/f${i}`, 1000, 1);
    expect((await cache.lookup('/f0', false)).hit).not.toBeNull();
    storeAt('/f32', 1000, 1);
    expect(cache.length).toBe(32);
    expect((await cache.lookup('/f1', false)).missReason).toBe('cold_or_evicted(n=32)');
    expect((await cache.lookup('/f0', false)).hit).not.toBeNull();
  });

  it('keeps its own copy of the entries, read-only', async () => {
    const entries = listing(2);
    mtimes.set('/d', new Date(1000));
    cache.store('/d', new Date(1000), entries);
    entries.push('late');
    const hit = (await cache.lookup('/d', false)).hit;
    expect(hit).toEqual(listing(2));
    expect(Object.isFrozen(hit)).toBe(true);
  });

  it.each([
    { path: '/s/a/b', gone: ['/s/a/b', '/s/a'], kept: ['/s', '/s/a/b/c'] },
    { path: '/s/a/b/', gone: ['/s/a'], kept: ['/s', '/s/a/b/c'] },
    { path: '/s', gone: ['/s', '/'], kept: ['/s/a'] },
  ])('invalidateFolder($path) drops the path and its parent', async ({ path, gone, kept }) => {
    for (const p of ['/', '/s', '/s/a', '/s/a/b', '/s/a/b/c']) storeAt(p, 1000, 1);
    cache.invalidateFolder(path);
    expect(cache.length).toBe(5 - gone.length);
    for (const p of gone) expect((await cache.lookup(p, false)).missReason).toMatch(/^cold_or_evicted/);
    for (const p of kept) expect((await cache.lookup(p, false)).hit).toEqual(listing(1));
  });
});
