// Fakes of the thumbnail cache and the engine file calls for the loader tests.
import { vi } from 'vitest';
import type { CachedThumbnail } from '../../../../../base/utils/thumbnails/thumbnail_memory_lookup';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { ThumbnailQuality } from '../../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import type { ThumbnailCache, ThumbnailFiles } from './thumbnail_ports';

export const vault = MountedContainer.localStorage({ displayName: 'Vault', uri: 'vault://v', volId: 3 });
export const quality = ThumbnailQuality.defaults;

/** A PNG header of the given pixel size, padded to `length` bytes. */
export function pngOf(width: number, height: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(Math.max(length, 24));
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

export interface FakeCache extends ThumbnailCache {
  readonly memory: Map<string, Uint8Array>;
  readonly disk: Map<string, CachedThumbnail>;
  /** Every disk write: path and mode. */
  readonly writes: Array<{ path: string; mode: string }>;
  readonly diskReads: string[];
}

export function fakeCache(): FakeCache {
  const memory = new Map<string, Uint8Array>();
  const disk = new Map<string, CachedThumbnail>();
  const writes: Array<{ path: string; mode: string }> = [];
  const diskReads: string[] = [];
  const store = (_c: unknown, bytes: Uint8Array, path: string, mode: string) => {
    if (mode === ThumbnailCacheMode.disabled) return Promise.resolve();
    memory.set(path, bytes);
    writes.push({ path, mode });
    disk.set(path, { bytes, width: null, height: null });
    return Promise.resolve();
  };
  return {
    memory,
    disk,
    writes,
    diskReads,
    cachedBytes: vi.fn((_c, path: string) => memory.get(path) ?? null),
    lookupMemory: vi.fn((_c, path: string) => {
      const bytes = memory.get(path);
      return bytes ? { bytes, width: null, height: null } : null;
    }),
    fetch: vi.fn(async (_c, path: string) => {
      diskReads.push(path);
      return disk.get(path) ?? null;
    }),
    fetchBytes: vi.fn(async (_c, path: string) => {
      diskReads.push(path);
      return disk.get(path)?.bytes ?? null;
    }),
    putInMemory: vi.fn((_c, path: string, bytes: Uint8Array) => void memory.set(path, bytes)),
    rememberInMemory: vi.fn((_c, path: string, bytes: Uint8Array) => void memory.set(path, bytes)),
    put: vi.fn((c, bytes, path, mode) => store(c, bytes, path, mode)),
    store: vi.fn((c, bytes, path, mode) => store(c, bytes, path, mode)),
  } as unknown as FakeCache;
}

/** Engine file calls answering from a map of files; thumbnails are the given answers. */
export function fakeFiles(
  options: {
    files?: Record<string, Uint8Array>;
    imageThumb?: Uint8Array | null;
    videoThumb?: Uint8Array | null;
  } = {},
): ThumbnailFiles {
  const files = options.files ?? {};
  const answer = (value: Uint8Array | null | undefined) => vi.fn(async () => value ?? null);
  return {
    getImageThumbnailOrThrow: answer(options.imageThumb),
    getImageThumbnail: answer(options.imageThumb),
    getImageThumbnailWithSize: vi.fn(async () => null),
    getImageThumbnailFromLocalPath: answer(options.imageThumb),
    getVideoThumbnail: answer(options.videoThumb),
    getVideoThumbnailFromLocalPath: answer(options.videoThumb),
    getVideoThumbnailWithSize: vi.fn(async () => null),
    getFileSize: vi.fn(async (_c, path: string) => files[path]?.length ?? -2),
    readFileChunk: vi.fn(async (_c, path: string, offset: number, length: number) =>
      files[path] ? files[path].subarray(offset, offset + length) : null,
    ),
  } as unknown as ThumbnailFiles;
}
