import { describe, expect, it } from 'vitest';
import {
  recordListingLineStamps,
  stampPathOf,
  ThumbnailRefreshSignalHub,
  ThumbnailStampRegistryStore,
} from './thumbnail_stamps';

const scope = { uri: 'vault://a', volId: 3, mountedAt: new Date(1_700_000_000_123) };

function listen(signal: ThumbnailRefreshSignalHub): string[] {
  const seen: string[] = [];
  signal.invalidation.addListener((i) =>
    seen.push(i === null ? 'none' : `${i.volId}@${i.mountedAtMs}:${i.path}`),
  );
  return seen;
}

describe('ThumbnailStampRegistry', () => {
  it('reports no change for a first sighting and a change of size or time afterwards', () => {
    const stamps = new ThumbnailStampRegistryStore();
    expect(stamps.update('u', 'a.jpg', 10, 5)).toBe(false);
    expect(stamps.update('u', '/a.jpg', 10, 5)).toBe(false);
    expect(stamps.update('u', 'a.jpg', 11, 5)).toBe(true);
    expect(stamps.update('u', 'a.jpg', 11, 6)).toBe(true);
    expect(stamps.stampFor('u', '//a.jpg')).toBe('@11.6');
    expect(stamps.stampFor('other', 'a.jpg')).toBeNull();
  });

  it('ignores a negative size and stores a negative time as 0, which always counts as a change', () => {
    const stamps = new ThumbnailStampRegistryStore();
    expect(stamps.update('u', 'f', -1, 5)).toBe(false);
    expect(stamps.stampFor('u', 'f')).toBeNull();
    stamps.update('u', 'f', 1, -7);
    expect(stamps.stampFor('u', 'f')).toBe('@1.0');
    expect(stamps.update('u', 'f', 1, -7)).toBe(true);
  });

  it('drops the oldest file beyond its cap; an update makes a file the newest', () => {
    const stamps = new ThumbnailStampRegistryStore(2);
    stamps.update('u', 'a', 1, 1);
    stamps.update('u', 'b', 1, 1);
    stamps.update('u', 'a', 1, 1);
    stamps.update('u', 'c', 1, 1);
    expect([stamps.stampFor('u', 'a'), stamps.stampFor('u', 'b'), stamps.stampFor('u', 'c')]).toEqual([
      '@1.1',
      null,
      '@1.1',
    ]);
    expect(stamps.length).toBe(2);
  });

  it('reads only well-formed file lines of a listing', () => {
    const stamps = new ThumbnailStampRegistryStore();
    stamps.updateFromListing('u', 'dir', ['F|1|1|a', 'F|x|1|b', 'D|0|1|c', 'L|1|1|d', 'F|1|2']);
    expect(stamps.stampFor('u', 'dir/a')).toBe('@1.1');
    expect(['dir/b', 'dir/c', 'dir/d', 'dir/F|1|2'].map((p) => stamps.stampFor('u', p))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(stamps.updateFromListing('u', 'dir', ['F|2|1|a', 'F|1|1|new|name'])).toEqual(['dir/a']);
  });

  it('skips a folder whose listing is the one it was fed last, and reads it again once it differs', () => {
    const stamps = new ThumbnailStampRegistryStore();
    const listing = ['F|1|1|a', 'F|2|1|b'];
    stamps.updateFromListing('u', 'dir', listing);
    // Only a skipped listing leaves this stamp as it is.
    stamps.update('u', 'dir/a', 9, 9);
    expect(stamps.updateFromListing('u', 'dir', [...listing])).toEqual([]);
    expect(stamps.stampFor('u', 'dir/a')).toBe('@9.9');
    expect(stamps.updateFromListing('u', 'other', [...listing])).toEqual([]);
    expect(stamps.stampFor('u', 'other/a')).toBe('@1.1');
    expect(stamps.updateFromListing('u', 'dir', ['F|1|1|a', 'F|3|1|b'])).toEqual(['dir/a', 'dir/b']);
    expect(stamps.stampFor('u', 'dir/a')).toBe('@1.1');
  });

  it.each([
    ['', 'n', 'n'],
    ['///', 'n', 'n'],
    ['/a/b/', 'n', 'a/b/n'],
    ['a', 'n', 'a/n'],
  ])('builds the path of %j and %j as %j', (folder, name, path) => {
    expect(stampPathOf(folder, name)).toBe(path);
  });
});

describe('ThumbnailRefreshSignal', () => {
  it('publishes nothing for a first listing and one invalidation for one changed file', () => {
    const stamps = new ThumbnailStampRegistryStore();
    const signal = new ThumbnailRefreshSignalHub();
    const seen = listen(signal);
    recordListingLineStamps(scope, 'pics', ['F|1|1|a.jpg', 'F|1|1|b.jpg'], stamps, signal);
    expect(seen).toEqual([]);
    recordListingLineStamps(scope, 'pics', ['F|2|1|a.jpg', 'F|1|1|b.jpg'], stamps, signal);
    expect(seen).toEqual(['3@1700000000123:pics/a.jpg']);
    expect(signal.invalidation.value?.path).toBe('pics/a.jpg');
  });

  it('publishes at most 256 invalidations for one listing', () => {
    const stamps = new ThumbnailStampRegistryStore();
    const signal = new ThumbnailRefreshSignalHub();
    const seen = listen(signal);
    const lines = (size: number) => Array.from({ length: 300 }, (_, i) => `F|${size}|1|f${i}`);
    recordListingLineStamps(scope, '', lines(1), stamps, signal);
    recordListingLineStamps(scope, '', lines(2), stamps, signal);
    expect(seen).toHaveLength(256);
    expect(seen[255]).toBe('3@1700000000123:f255');
  });

  it('notifies every publication, also of the same file twice', () => {
    const signal = new ThumbnailRefreshSignalHub();
    const seen = listen(signal);
    signal.publishFile(scope, 'x');
    signal.publishFile(scope, 'x');
    expect(seen).toEqual(['3@1700000000123:x', '3@1700000000123:x']);
  });
});
