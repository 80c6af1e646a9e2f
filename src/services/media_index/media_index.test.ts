import { describe, expect, it } from 'vitest';
import {
  fnv1a64Extend,
  MediaIndex,
  maxMediaIndexRows,
  mediaIndexFolderState,
  mediaIndexKeyIn,
  mediaIndexKeyOf,
} from './media_index';
import { MediaIndexSnapshot } from './media_index_codec';

const u64 = (key: bigint) => BigInt.asUintN(64, key).toString(16);

function columns(n: number): MediaIndexSnapshot {
  return new MediaIndexSnapshot(
    BigInt64Array.from({ length: n }, (_, i) => BigInt(i * 2)),
    BigInt64Array.from({ length: n }, () => 100n),
    Uint32Array.from({ length: n }, () => 7),
    Uint32Array.from({ length: n }, () => 4),
    Uint32Array.from({ length: n }, () => 3),
  );
}

describe('row keys', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['/a', 'af63dc4c8601ec8c'],
  ])('hash %j as FNV-1a 64 with one leading "/" dropped', (path, hex) => {
    expect(u64(mediaIndexKeyOf(path))).toBe(hex);
  });

  it('hash every UTF-16 code unit whole', () => {
    expect(mediaIndexKeyOf('é')).toBe(BigInt.asIntN(64, fnv1a64Extend(0xcbf29ce484222325n, '\u00e9')));
    expect(mediaIndexKeyOf('é')).not.toBe(mediaIndexKeyOf('\u00c3\u00a9'));
  });

  it.each([
    ['photos/2024', 'a.jpg', 'photos/2024/a.jpg'],
    ['/photos', 'a.jpg', 'photos/a.jpg'],
    ['', '/a.jpg', 'a.jpg'],
    ['/', 'a.jpg', 'a.jpg'],
  ])('of folder %j and name %j are those of %j in one pass', (folder, name, path) => {
    expect(mediaIndexKeyIn(mediaIndexFolderState(folder), name)).toBe(mediaIndexKeyOf(path));
  });
});

describe('MediaIndex', () => {
  it('answers a row only while its size and modification time match', () => {
    const index = new MediaIndex(columns(10));
    expect(index.lookup(8n, 100, 7)).toEqual({ width: 4, height: 3 });
    expect(index.lookup(8n, 101, 7)).toBeNull();
    expect(index.lookup(8n, 100, 8)).toBeNull();
    expect(index.lookup(9n, 100, 7)).toBeNull();
    index.record(9n, 5, 6, 1000, 500);
    expect(index.lookup(9n, 5, 6)).toEqual({ width: 1000, height: 500 });
  });

  it('counts a version per changed row, and none for a row it already holds', () => {
    const index = new MediaIndex(columns(3));
    expect(index.record(2n, 100, 7, 4, 3)).toBe(false);
    expect(index.record(2n, 100, 7, 8, 6)).toBe(true);
    expect(index.record(11n, 1, 1, 1, 1)).toBe(true);
    expect(index.version).toBe(2);
    index.markSaved(2);
    index.markSaved(1);
    expect(index.savedVersion).toBe(2);
  });

  it('merges fresh rows in key order, a fresh row replacing the existing one of its key', () => {
    const index = new MediaIndex(columns(3)); // keys 0, 2, 4
    index.record(-1n, 9, 9, 9, 9);
    index.record(2n, 50, 5, 2, 1);
    index.record(3n, 9, 9, 9, 9);
    const snapshot = index.snapshot();
    expect([...snapshot.keys]).toEqual([-1n, 0n, 2n, 3n, 4n]);
    expect(snapshot.sizes[2]).toBe(50n);
    expect(index.fresh.size).toBe(0);
    expect(index.length).toBe(5);
    expect(index.lookup(2n, 50, 5)).toEqual({ width: 2, height: 1 });
  });

  it('keeps all 5 fresh rows and the 399,995 existing rows with the smallest keys', () => {
    const index = new MediaIndex(columns(maxMediaIndexRows));
    for (let i = 0; i < 5; i++) index.record(BigInt(2 * i + 1), 1, 1, 1, 1);
    const snapshot = index.snapshot();
    expect(snapshot.length).toBe(maxMediaIndexRows);
    expect(snapshot.keys[0]).toBe(0n);
    expect(snapshot.keys[snapshot.length - 1]).toBe(BigInt(2 * (maxMediaIndexRows - 6)));
    expect([...snapshot.keys.subarray(0, 11)]).toEqual([0n, 1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n, 9n, 10n]);
  });
});
