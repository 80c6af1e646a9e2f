import { describe, expect, it } from 'vitest';
import { DirectoryListingCache } from './directory_listing_cache';

const listing = (n: number) => Array.from({ length: n }, (_, i) => `e${i}`);

describe('DirectoryListingCache', () => {
  it('keeps the last 24 of 25 small folders', () => {
    const cache = new DirectoryListingCache<string>();
    for (let i = 0; i < 25; i++) cache.put(`/f${i}`, listing(2));
    expect(cache.length).toBe(24);
    expect(cache.get('/f0')).toBeUndefined();
    expect(cache.get('/f1')).toEqual(listing(2));
    expect(cache.get('/f24')).toEqual(listing(2));
    expect(cache.totalEntries).toBe(48);
  });

  it('a lookup makes the folder the most recently used, so another one is evicted first', () => {
    const cache = new DirectoryListingCache<string>();
    for (let i = 0; i < 24; i++) cache.put(`/f${i}`, listing(1));
    expect(cache.lookup('/f0')).toEqual(listing(1));
    cache.put('/new', listing(1));
    expect(cache.get('/f0')).toEqual(listing(1));
    expect(cache.get('/f1')).toBeUndefined();
    expect(cache.lookup('/missing')).toBeUndefined();
  });

  it('a put that passes 30000 entries evicts the oldest folders until the total fits', () => {
    const cache = new DirectoryListingCache<string>();
    cache.put('/a', listing(10000));
    cache.put('/b', listing(10000));
    cache.put('/c', listing(9000));
    cache.put('/d', listing(12000));
    expect([cache.get('/a'), cache.get('/b')]).toEqual([undefined, undefined]);
    expect(cache.get('/c')?.length).toBe(9000);
    expect(cache.totalEntries).toBe(21000);
  });

  it.each([
    { label: 'an empty list', n: 0 },
    { label: '30001 entries', n: 30001 },
  ])('a put of $label drops the folder and is not kept', ({ n }) => {
    const cache = new DirectoryListingCache<string>();
    cache.put('/x', listing(3));
    cache.put('/y', listing(4));
    cache.put('/x', listing(n));
    expect(cache.get('/x')).toBeUndefined();
    expect(cache.get('/y')).toHaveLength(4);
    expect(cache.totalEntries).toBe(4);
  });

  it('exactly 30000 entries in one folder are kept', () => {
    const cache = new DirectoryListingCache<string>();
    cache.put('/big', listing(30000));
    expect(cache.totalEntries).toBe(30000);
    expect(cache.length).toBe(1);
  });

  it('re-putting a folder moves it to the young end and invalidate/clear forget counts', () => {
    const cache = new DirectoryListingCache<string>();
    for (let i = 0; i < 24; i++) cache.put(`/f${i}`, listing(1));
    cache.put('/f0', listing(5));
    cache.put('/new', listing(1));
    expect(cache.get('/f0')).toHaveLength(5);
    expect(cache.get('/f1')).toBeUndefined();
    cache.invalidate('/f0');
    expect(cache.totalEntries).toBe(23);
    cache.clear();
    expect([cache.length, cache.totalEntries]).toEqual([0, 0]);
  });
});
