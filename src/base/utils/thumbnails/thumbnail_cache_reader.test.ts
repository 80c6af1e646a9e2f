import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { ByteBudgetCache } from '../caching/byte_budget_cache';
import { md5HexOfString } from '../format/md5_hex';
import type { ImageSize } from '../images/image_size';
import { ThumbnailCacheKeys } from './thumbnail_cache_keys';
import {
  type ThumbnailCacheIo,
  type ThumbnailCacheModeName,
  ThumbnailCacheReader,
  type ThumbnailPackEntry,
  type ThumbnailPackQueue,
} from './thumbnail_cache_reader';
import { ThumbnailMemoryLookup } from './thumbnail_memory_lookup';
import { quality } from './thumbnail_test_support';

const png = new Uint8Array(
  readFileSync(new URL('../test_fixtures/images/gradient_12x7.png', import.meta.url)),
);
const container = { uri: 'vault://one', volId: 2, mountedAt: new Date(1000) };
const q = quality({ size: 256 });
const dir = '/support/thumbs/abc';
const keyOf = (path: string, stamp: string | null = null) =>
  md5HexOfString(
    new ThumbnailCacheKeys({ stampFor: () => null }, () => 'hybrid-500').fileKeyFor(path, q, stamp),
  );

/** Encryption stand-in: the nonce is dropped and the rest reversed, so a wrong split shows. */
const seal = (plain: Uint8Array) => new Uint8Array([...new Uint8Array(12).fill(7), ...[...plain].reverse()]);

interface Setup {
  stamps?: Map<string, string>;
  files?: Record<string, Uint8Array>;
  chunks?: Record<string, Uint8Array>;
  index?: { entries?: Record<string, ThumbnailPackEntry>; singles?: string[] } | null;
  pending?: Record<string, { bytes: Uint8Array; width: number; height: number }>;
  configured?: boolean;
  traceOn?: boolean;
}

function setup(o: Setup = {}) {
  const stamps = o.stamps ?? new Map<string, string>();
  const keys = new ThumbnailCacheKeys(
    { stampFor: (_, path) => stamps.get(path) ?? null },
    () => 'hybrid-500',
  );
  const memoryCache = new ByteBudgetCache(1 << 20);
  const memory = new ThumbnailMemoryLookup(keys, memoryCache, new Map(), new Map<string, ImageSize>());
  const readAppCacheFile = vi.fn(async (path: string) => o.files?.[path] ?? null);
  const readFileChunk = vi.fn(async (_c: unknown, path: string, offset: number, length: number) => {
    const bytes = o.chunks?.[path];
    return bytes ? bytes.subarray(offset, offset + length) : null;
  });
  const aesGcmDecrypt = vi.fn(async (args: { ciphertextAndTag: Uint8Array; iv: Uint8Array }) =>
    args.iv.every((b) => b === 7) ? new Uint8Array([...args.ciphertextAndTag].reverse()) : null,
  );
  const io: ThumbnailCacheIo = { readAppCacheFile, readFileChunk, aesGcmDecrypt };
  const enqueue = vi.fn(async () => {});
  const queue: ThumbnailPackQueue = {
    pendingThumbFor: (key) => o.pending?.[key] ?? null,
    loadIndex: async () =>
      o.index === null
        ? null
        : {
            entryFor: (key) => o.index?.entries?.[key],
            hasSingleFile: (key) => o.index?.singles?.includes(key) ?? false,
            packFilePath: (pack) => `.thumbcache/pack_${pack}.bin`,
          },
    enqueue,
  };
  const remembered: Array<{ path: string; width: number | null; height: number | null }> = [];
  const counters: string[] = [];
  const spans: Array<[string, number | undefined]> = [];
  const reader = new ThumbnailCacheReader({
    keys,
    memory,
    io: () => (o.configured === false ? null : io),
    rememberInMemory: (_c, path, bytes, quality, size) => {
      remembered.push({ path, ...size });
      memoryCache.put(keys.memoryKeyFor(container, path, quality), bytes);
    },
    queueFor: () => queue,
    thumbDirFor: async () => dir,
    appCacheKey: async () => new Uint8Array(32),
    trace: {
      isEnabled: () => o.traceOn ?? false,
      begin: () => 1,
      end: (name, _start, options) => {
        spans.push([name, options?.slowMs]);
      },
      count: (name) => {
        counters.push(name);
      },
    },
  });
  const fetch = (path: string, mode: ThumbnailCacheModeName) => reader.fetch(container, path, mode, q);
  return {
    reader,
    fetch,
    stamps,
    remembered,
    counters,
    spans,
    enqueue,
    readAppCacheFile,
    aesGcmDecrypt,
    readFileChunk,
  };
}

describe('ThumbnailCacheReader.fetch: memory and mode', () => {
  it('gives null for the disabled mode without reading memory', async () => {
    const s = setup();
    const memoryRead = vi.spyOn(ThumbnailMemoryLookup.prototype, 'lookup');
    expect(await s.fetch('a.png', 'disabled')).toBeNull();
    expect(memoryRead).not.toHaveBeenCalled();
    memoryRead.mockRestore();
  });

  it('answers from memory after a disk hit, counting the memory hit', async () => {
    const stamps = new Map([['a.png', '@1.2']]);
    const s = setup({ stamps, files: { [`${dir}/${keyOf('a.png', '@1.2')}`]: seal(png) } });
    expect((await s.fetch('a.png', 'appCache'))?.bytes).toEqual(png);
    expect(s.counters).toEqual(['thumb.cache.hit_disk']);
    expect((await s.fetch('a.png', 'inContainer'))?.bytes).toEqual(png);
    expect(s.counters).toEqual(['thumb.cache.hit_disk', 'thumb.cache.hit_mem']);
  });

  it('times the whole read while the trace is on', async () => {
    const s = setup({ traceOn: true });
    expect(await s.fetch('a.png', 'appCache')).toBeNull();
    expect(s.spans).toContainEqual(['thumb.cache.get', 80]);
    expect(s.spans).toContainEqual(['thumb.cache.disk_read', 60]);
    expect(s.counters).toEqual(['thumb.cache.miss']);
  });
});

describe('ThumbnailCacheReader.fetch: in-container packs', () => {
  it('returns a thumbnail still waiting in the pack queue', async () => {
    const s = setup({ pending: { [keyOf('a.png')]: { bytes: png, width: 40, height: 30 } } });
    expect(await s.fetch('a.png', 'inContainer')).toEqual({ bytes: png, width: 40, height: 30 });
    expect(s.remembered).toEqual([{ path: 'a.png', width: 40, height: 30 }]);
  });

  it('reads the pack entry at its offset and length', async () => {
    const pack = new Uint8Array([1, 2, 3, ...png, 9, 9]);
    const entry = { pack: 4, offset: 3, length: png.length, width: 12, height: 7 };
    const s = setup({
      chunks: { '.thumbcache/pack_4.bin': pack },
      index: { entries: { [keyOf('a.png')]: entry } },
    });
    expect(await s.fetch('a.png', 'inContainer')).toEqual({ bytes: png, width: 12, height: 7 });
    expect(s.readFileChunk).toHaveBeenCalledWith(container, '.thumbcache/pack_4.bin', 3, png.length);
  });

  it('falls back from a short pack read to the older single file and moves it into a pack', async () => {
    const key = keyOf('a.png');
    const headerless = new Uint8Array([0xff, 0xd8, 0x00, 0x00, 0xff, 0xd9]); // complete, but no frame header
    const s = setup({
      chunks: { '.thumbcache/pack_1.bin': png.subarray(0, 10), [`.thumbcache/${key}`]: headerless },
      index: {
        entries: { [key]: { pack: 1, offset: 0, length: png.length, width: 12, height: 7 } },
        singles: [key],
      },
    });
    expect(await s.fetch('a.png', 'inContainer')).toEqual({ bytes: headerless, width: null, height: null });
    expect(s.readFileChunk).toHaveBeenLastCalledWith(container, `.thumbcache/${key}`, 0, 8 * 1024 * 1024);
    expect(s.enqueue).toHaveBeenCalledWith({ packKey: key, bytes: headerless, width: 180, height: 180 });
  });

  it('gives null when the container has no pack index', async () => {
    expect(await setup({ index: null }).fetch('a.png', 'inContainer')).toBeNull();
  });

  it('gives null and remembers nothing when the file is listed anew during the read', async () => {
    const stamps = new Map([['a.png', '@1.1']]);
    const key = keyOf('a.png', '@1.1');
    const s = setup({ stamps, chunks: { [`.thumbcache/${key}`]: png }, index: { singles: [key] } });
    s.readFileChunk.mockImplementationOnce(async () => {
      stamps.set('a.png', '@2.2');
      return png;
    });
    expect(await s.fetch('a.png', 'inContainer')).toBeNull();
    expect(s.remembered).toEqual([]);
    expect(s.enqueue).not.toHaveBeenCalled();
  });
});

describe('ThumbnailCacheReader.fetch: app cache', () => {
  it('decrypts the file named by the key, sized from its header', async () => {
    const s = setup({ files: { [`${dir}/${keyOf('a.png')}`]: seal(png) } });
    expect(await s.fetch('a.png', 'appCache')).toEqual({ bytes: png, width: 12, height: 7 });
    expect(s.remembered).toEqual([{ path: 'a.png', width: 12, height: 7 }]);
  });

  it('decrypts nothing below 29 bytes', async () => {
    const name = `${dir}/${keyOf('a.png')}`;
    const short = setup({ files: { [name]: new Uint8Array(28).fill(7) } });
    expect(await short.fetch('a.png', 'appCache')).toBeNull();
    expect(short.aesGcmDecrypt).not.toHaveBeenCalled();
    const least = setup({ files: { [name]: new Uint8Array(29).fill(7) } });
    expect(await least.fetch('a.png', 'appCache')).toBeNull(); // decrypted, but no image
    expect(least.aesGcmDecrypt).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an image without a stamp reads the bare-path file', 'a/p.png', undefined, true],
    ['a video does not', 'a/v.mp4', undefined, false],
    ['a stamped image does not', 'a/p.png', '@3.4', false],
  ])('%s', async (_, path, stamp, found) => {
    const stamps = new Map(stamp ? [[path, stamp]] : []);
    const s = setup({ stamps, files: { [`${dir}/${md5HexOfString(path)}`]: seal(png) } });
    expect((await s.fetch(path, 'appCache'))?.bytes ?? null).toEqual(found ? png : null);
  });

  it.each([
    ['a failing file read', { configured: true, failRead: true }],
    ['a service that start-up has not configured', { configured: false, failRead: false }],
  ])('gives null, not an error, on %s', async (_, o) => {
    const s = setup({ configured: o.configured, files: { [`${dir}/${keyOf('a.png')}`]: seal(png) } });
    if (o.failRead) s.readAppCacheFile.mockRejectedValueOnce(new Error('EIO'));
    await expect(s.fetch('a.png', 'appCache')).resolves.toBeNull();
  });

  it('gives null when the decrypted bytes are a truncated image', async () => {
    const s = setup({ files: { [`${dir}/${keyOf('a.png')}`]: seal(png.subarray(0, png.length - 4)) } });
    expect(await s.fetch('a.png', 'appCache')).toBeNull();
  });

  it('fetchBytes gives the bytes of a hit', async () => {
    const s = setup({ files: { [`${dir}/${keyOf('a.png')}`]: seal(png) } });
    expect(await s.reader.fetchBytes(container, 'a.png', 'appCache', q)).toEqual(png);
    expect(await s.reader.fetchBytes(container, 'b.png', 'appCache', q)).toBeNull();
  });
});
