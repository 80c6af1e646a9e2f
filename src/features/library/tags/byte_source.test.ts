import { describe, expect, it } from 'vitest';
import { ChunkSource } from './byte_source';

describe('ChunkSource', () => {
  it('hands every read to the reader as asked, past the listed size too, and twice when asked twice', async () => {
    const asked: Array<[string, number, number]> = [];
    const source = new ChunkSource('a/b.mp3', 10, async (path, offset, count) => {
      asked.push([path, offset, count]);
      return new Uint8Array([offset]);
    });
    expect(source.length).toBe(10);
    expect(await source.read(8, 64)).toEqual(new Uint8Array([8]));
    await source.read(0, 4);
    await source.read(0, 4);
    expect(asked).toEqual([
      ['a/b.mp3', 8, 64],
      ['a/b.mp3', 0, 4],
      ['a/b.mp3', 0, 4],
    ]);
  });

  it('passes the reader\u2019s failure and its empty answer on unchanged', async () => {
    const failure = new Error('NOT_MOUNTED');
    await expect(new ChunkSource('x', 1, () => Promise.reject(failure)).read(0, 1)).rejects.toBe(failure);
    expect(await new ChunkSource('x', 1, async () => null).read(5, 1)).toBeNull();
  });
});
