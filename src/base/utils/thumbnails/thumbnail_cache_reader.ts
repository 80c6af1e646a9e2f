import { md5HexOfString } from '../format/md5_hex';
import { isCompleteImage, thumbnailHeaderSize } from '../images/image_completeness';
import { logDebug } from '../logging/cn_log';
import type { PerfTracer } from '../logging/perf_trace';
import type { ThumbnailCacheKeys, ThumbnailContainer, ThumbnailKeyQuality } from './thumbnail_cache_keys';
import type { CachedThumbnail, ThumbnailMemoryLookup } from './thumbnail_memory_lookup';

/** The names of `ThumbnailCacheMode`. */
export type ThumbnailCacheModeName = 'appCache' | 'inContainer' | 'disabled';

export const notConfiguredMessage = 'ThumbnailCacheService must be configured during app startup.';

/** Folder inside a container that holds its thumbnail packs and older single-file thumbnails. */
export const inContainerThumbFolder = '.thumbcache';

/** Older single-file thumbnails are read whole, up to this many bytes. */
const maxSingleFileBytes = 8 * 1024 * 1024;

/** Side assumed for a thumbnail moved into a pack whose header gave no size. */
const unknownPackSide = 180;

/** 12-byte nonce, at least one byte of ciphertext and the 16-byte tag. */
const minEncryptedFileBytes = 29;
const nonceBytes = 12;

export interface ThumbnailPackEntry {
  readonly pack: number;
  readonly offset: number;
  readonly length: number;
  readonly width: number;
  readonly height: number;
}

/** The loaded pack index of one container. */
export interface ThumbnailPackIndex {
  entryFor(packKey: string): ThumbnailPackEntry | undefined;
  /** Whether ".thumbcache" holds an older single file named by the key. */
  hasSingleFile(packKey: string): boolean;
  /** Path inside the container of a pack file. */
  packFilePath(pack: number): string;
}

export interface PendingPackThumbnail {
  readonly packKey: string;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** What the reader uses of a container's in-container pack writer. */
export interface ThumbnailPackQueue {
  pendingThumbFor(packKey: string): { bytes: Uint8Array; width: number; height: number } | null;
  loadIndex(): Promise<ThumbnailPackIndex | null>;
  enqueue(thumbnail: PendingPackThumbnail): Promise<void>;
}

/** File and crypto access given at start-up. */
export interface ThumbnailCacheIo {
  /** At most `length` bytes of a file inside the container; raises on failure. */
  readFileChunk(
    container: ThumbnailContainer,
    path: string,
    offset: number,
    length: number,
  ): Promise<Uint8Array | null>;
  /** A whole file of the app cache; null when it does not exist, raises on other failures. */
  readAppCacheFile(filePath: string): Promise<Uint8Array | null>;
  aesGcmDecrypt(args: {
    key: Uint8Array;
    iv: Uint8Array;
    ciphertextAndTag: Uint8Array;
  }): Promise<Uint8Array | null>;
}

export interface ThumbnailCacheReaderDeps {
  readonly keys: ThumbnailCacheKeys;
  readonly memory: ThumbnailMemoryLookup;
  /** Null until start-up has configured the service. */
  readonly io: () => ThumbnailCacheIo | null;
  readonly rememberInMemory: (
    container: ThumbnailContainer,
    path: string,
    bytes: Uint8Array,
    quality: ThumbnailKeyQuality,
    size: { width: number | null; height: number | null },
  ) => void;
  readonly queueFor: (container: ThumbnailContainer) => ThumbnailPackQueue;
  readonly thumbDirFor: (container: ThumbnailContainer) => Promise<string>;
  readonly appCacheKey: () => Promise<Uint8Array>;
  readonly trace: Pick<PerfTracer, 'isEnabled' | 'begin' | 'end' | 'count'>;
}

/** Decrypts an app-cache thumbnail file (nonce, then ciphertext with tag); null on any failure. */
export async function decryptThumbnailFile(
  io: ThumbnailCacheIo,
  bytes: Uint8Array,
  key: Uint8Array,
): Promise<Uint8Array | null> {
  if (bytes.length < minEncryptedFileBytes) return null;
  try {
    return await io.aesGcmDecrypt({
      key,
      iv: bytes.subarray(0, nonceBytes),
      ciphertextAndTag: bytes.subarray(nonceBytes),
    });
  } catch {
    return null;
  }
}

/** Finds a file's stored thumbnail: memory, then the container's packs or the encrypted app cache. */
export class ThumbnailCacheReader {
  constructor(private readonly deps: ThumbnailCacheReaderDeps) {}

  async fetch(
    container: ThumbnailContainer,
    path: string,
    mode: ThumbnailCacheModeName,
    quality: ThumbnailKeyQuality,
  ): Promise<CachedThumbnail | null> {
    const { trace } = this.deps;
    if (!trace.isEnabled()) return this.read(container, path, mode, quality);
    const start = trace.begin();
    const result = await this.read(container, path, mode, quality);
    trace.end('thumb.cache.get', start, { slowMs: 80 });
    trace.count(result ? 'thumb.cache.hit' : 'thumb.cache.miss');
    return result;
  }

  async fetchBytes(
    container: ThumbnailContainer,
    path: string,
    mode: ThumbnailCacheModeName,
    quality: ThumbnailKeyQuality,
  ): Promise<Uint8Array | null> {
    return (await this.fetch(container, path, mode, quality))?.bytes ?? null;
  }

  private async read(
    container: ThumbnailContainer,
    path: string,
    mode: ThumbnailCacheModeName,
    quality: ThumbnailKeyQuality,
  ): Promise<CachedThumbnail | null> {
    if (mode === 'disabled') return null;
    const inMemory = this.deps.memory.lookup(container, path, quality);
    if (inMemory) {
      this.deps.trace.count('thumb.cache.hit_mem');
      return inMemory;
    }
    try {
      const stamp = this.deps.keys.fileStamp(container, path);
      const read = new StoredThumbnailRead(this.deps, container, path, quality, stamp);
      return mode === 'inContainer' ? await read.fromPacks() : await read.fromAppCache();
    } catch (error) {
      logDebug('ThumbnailCacheService', `fetch failed: ${String(error)}`);
      return null;
    }
  }
}

/** One read of a stored thumbnail under the stamp the file had when the read began. */
class StoredThumbnailRead {
  private readonly key: string;

  constructor(
    private readonly deps: ThumbnailCacheReaderDeps,
    private readonly container: ThumbnailContainer,
    private readonly path: string,
    private readonly quality: ThumbnailKeyQuality,
    private readonly stamp: string | null,
  ) {
    this.key = md5HexOfString(deps.keys.fileKeyFor(path, quality, stamp));
  }

  private requireIo(): ThumbnailCacheIo {
    const io = this.deps.io();
    if (!io) throw new Error(notConfiguredMessage);
    return io;
  }

  /** Remembers and answers the thumbnail, unless the file was listed anew during the read. */
  private accept(bytes: Uint8Array, width: number | null, height: number | null): CachedThumbnail | null {
    if (this.deps.keys.fileStamp(this.container, this.path) !== this.stamp) return null;
    return this.remember(bytes, width, height);
  }

  private remember(bytes: Uint8Array, width: number | null, height: number | null): CachedThumbnail {
    this.deps.rememberInMemory(this.container, this.path, bytes, this.quality, { width, height });
    return { bytes, width, height };
  }

  async fromPacks(): Promise<CachedThumbnail | null> {
    const queue = this.deps.queueFor(this.container);
    const pending = queue.pendingThumbFor(this.key);
    if (pending) return this.remember(pending.bytes, pending.width, pending.height);
    const index = await queue.loadIndex();
    if (!index) return null;
    const io = this.requireIo();

    const entry = index.entryFor(this.key);
    if (entry) {
      const bytes = await io.readFileChunk(
        this.container,
        index.packFilePath(entry.pack),
        entry.offset,
        entry.length,
      );
      if (bytes && bytes.length === entry.length && isCompleteImage(bytes)) {
        return this.accept(bytes, entry.width, entry.height);
      }
    }
    if (!index.hasSingleFile(this.key)) return null;
    const single = await io.readFileChunk(
      this.container,
      `${inContainerThumbFolder}/${this.key}`,
      0,
      maxSingleFileBytes,
    );
    if (!single || single.length === 0 || !isCompleteImage(single)) return null;
    const size = thumbnailHeaderSize(single);
    const hit = this.accept(single, size?.width ?? null, size?.height ?? null);
    if (hit) {
      queue
        .enqueue({
          packKey: this.key,
          bytes: single,
          width: size?.width ?? unknownPackSide,
          height: size?.height ?? unknownPackSide,
        })
        .catch((error: unknown) => logDebug('ThumbnailCacheService', `pack move failed: ${String(error)}`));
    }
    return hit;
  }

  async fromAppCache(): Promise<CachedThumbnail | null> {
    const { trace, keys } = this.deps;
    const dir = await this.deps.thumbDirFor(this.container);
    const start = trace.begin();
    const io = this.requireIo();
    let bytes = await io.readAppCacheFile(`${dir}/${this.key}`);
    // Thumbnails of images were once stored under the bare path, before keys carried stamps.
    if (!bytes?.length && this.stamp === null && keys.videoVariantFor(this.path) === null) {
      bytes = await io.readAppCacheFile(`${dir}/${md5HexOfString(this.path)}`);
    }
    trace.end('thumb.cache.disk_read', start, { slowMs: 60 });
    if (!bytes || bytes.length < minEncryptedFileBytes) return null;

    const appKey = await this.deps.appCacheKey();
    const decryptStart = trace.begin();
    const plain = await decryptThumbnailFile(io, bytes, appKey);
    trace.end('thumb.cache.decrypt', decryptStart, { slowMs: 60 });
    if (!plain || plain.length === 0 || !isCompleteImage(plain)) return null;
    const size = thumbnailHeaderSize(plain);
    const hit = this.accept(plain, size?.width ?? null, size?.height ?? null);
    if (hit) trace.count('thumb.cache.hit_disk');
    return hit;
  }
}
