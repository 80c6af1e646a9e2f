import { describe, expect, it, vi } from 'vitest';
import { testContainer } from '../../../../services/test_fixtures/memory_vault_files';
import { addressFileReads, type FetchLike } from './address_file_reads';

const file = new Uint8Array(Array.from({ length: 20 }, (_, i) => i));
const vault = testContainer();

/** Serves `file` like the host's content route: HEAD, ranges, 416 past the end. */
const host: FetchLike = async (url, init) => {
  if (url !== 'http://host/content/id1/a.png') return new Response(null, { status: 404 });
  if (init.method === 'HEAD')
    return new Response(null, { headers: { 'Content-Length': String(file.length) } });
  const match = /bytes=(\d+)-(\d+)/.exec(init.headers?.Range ?? '');
  if (!match) return new Response(file);
  const start = Number(match[1]);
  if (start >= file.length) return new Response(null, { status: 416 });
  return new Response(file.slice(start, Math.min(file.length, Number(match[2]) + 1)), { status: 206 });
};

describe('addressFileReads', () => {
  const previews = { getImageThumbnailOrThrow: vi.fn(async () => new Uint8Array([1])) };
  const reads = addressFileReads(async (path) => `http://host/content/id1/${path}`, previews, host);

  it.each([
    [0, 8, file.slice(0, 8)],
    [16, 8, file.slice(16)],
    [20, 8, new Uint8Array(0)],
  ])('reads %i + %i by range', async (offset, length, expected) => {
    expect(await reads.readMediaFileChunk(vault, 'a.png', offset, length)).toEqual(expected);
  });

  it('reads the size by HEAD and fails on a revoked address', async () => {
    expect(await reads.getMediaFileSize(vault, 'a.png')).toBe(20);
    await expect(reads.getMediaFileSize(vault, 'gone.png')).rejects.toThrow('HTTP 404');
  });

  it('cuts the asked piece out of a whole-file answer', async () => {
    const ignoring = addressFileReads(
      async () => 'u',
      previews,
      async () => new Response(file),
    );
    expect(await ignoring.readMediaFileChunk(vault, 'a.png', 4, 3)).toEqual(file.slice(4, 7));
  });
});
