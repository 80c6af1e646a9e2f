import { BoundedSemaphore } from '../../../../base/utils/async/bounded_semaphore';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { LibraryNotifier } from '../../models/library_notifier';
import type { LibraryTrack } from '../../models/library_track';
import { VaultChunkByteSource } from '../../tags/byte_source';
import { readCoverArt } from '../../tags/cover_art';
import type { LibraryIndexStore } from '../library_index_store';
import { CoverOverridesCodec } from './cover_overrides_codec';
import { LibraryCoverCache } from './library_cover_cache';
import { scaledPng } from './scaled_picture';

export const coverOverridesFileName = 'music-covers.bin';
const coverReadsPerStorage = 3;
/** Override pictures are stored at most this wide, so the override file stays small. */
const overrideWidth = 512;

/** A track's cover cache key: a changed file (size or time) gets a new one. */
export const trackCoverKey = (track: LibraryTrack) => `${track.key}|${track.sizeBytes}|${track.modifiedSecs}`;

/** The key of a cover read by path, with no track. */
export const fileCoverKey = (uri: string, path: string) => `file|${uri}|${path}`;

type CoverFileIo = Pick<VaultFileIoApi, 'readFileChunk' | 'getFileSize'>;
type CoverStore = Pick<LibraryIndexStore, 'readLibraryFile' | 'writeLibraryFile' | 'deleteLibraryFile'>;

export interface MusicCoversDeps {
  readonly fileIo: CoverFileIo;
  readonly store: CoverStore;
  /** The open storage of a uri (the hub knows), or null. */
  readonly containerFor: (uri: string) => MountedContainer | null;
  readonly prepareOverride?: (bytes: Uint8Array) => Promise<Uint8Array | null>;
}

/** The embedded covers of one storage: cached, and read at most three at a time. */
export class LibraryCoverSource {
  readonly cache = new LibraryCoverCache();
  private readonly gate = new BoundedSemaphore(coverReadsPerStorage);

  constructor(
    readonly container: MountedContainer,
    private readonly fileIo: CoverFileIo,
  ) {}

  load(track: LibraryTrack): Promise<Uint8Array | null> {
    return this.cache.getOrLoad(trackCoverKey(track), async () => {
      await this.gate.acquire();
      try {
        const art = await readCoverArt(
          new VaultChunkByteSource(
            this.fileIo as VaultFileIoApi,
            this.container,
            track.path,
            track.sizeBytes,
          ),
        );
        return art?.bytes ?? null;
      } finally {
        this.gate.release();
      }
    });
  }
}

/**
 * The covers of the music library: pictures the user chose for albums, kept per storage in its
 * override file, and the pictures embedded in the tracks. An override belongs to its storage: a
 * picture chosen in one vault never shows for an album of another, even one with the same key.
 * `revision` goes up whenever overrides change, so every cover view resolves again.
 */
export class MusicCovers extends LibraryNotifier {
  private readonly sources = new Map<string, LibraryCoverSource>();
  private readonly overrides = new Map<string, Map<string, Uint8Array>>();
  private _revision = 0;

  constructor(private readonly deps: MusicCoversDeps) {
    super();
  }

  get revision(): number {
    return this._revision;
  }

  sourceFor(uri: string): LibraryCoverSource | null {
    const known = this.sources.get(uri);
    if (known) return known;
    const container = this.deps.containerFor(uri);
    if (!container) return null;
    const source = new LibraryCoverSource(container, this.deps.fileIo);
    this.sources.set(uri, source);
    return source;
  }

  coverFor(track: LibraryTrack): Promise<Uint8Array | null> {
    return this.sourceFor(track.sourceKey)?.load(track) ?? Promise.resolve(null);
  }

  /** The cached state of a track's cover: undefined when it was not read yet. */
  cachedCoverFor(track: LibraryTrack): Uint8Array | null | undefined {
    const source = this.sourceFor(track.sourceKey);
    const key = trackCoverKey(track);
    if (!source?.cache.contains(key)) return undefined;
    return source.cache.get(key);
  }

  /** A file's embedded picture, uncached and ungated (the mini player's and the viewer's one file). */
  async coverForFile(container: MountedContainer, path: string): Promise<Uint8Array | null> {
    try {
      const size = await this.deps.fileIo.getFileSize(container, path);
      if (!size || size < 1) return null;
      const art = await readCoverArt(
        new VaultChunkByteSource(this.deps.fileIo as VaultFileIoApi, container, path, size),
      );
      return art?.bytes ?? null;
    } catch (error) {
      logSwallowed('MusicCovers.coverForFile', error, { expected: true });
      return null;
    }
  }

  overrideFor(storageUri: string, key: string | null): Uint8Array | null {
    if (key === null) return null;
    return this.overrides.get(storageUri)?.get(key) ?? null;
  }

  hasOverride(storageUri: string, key: string): boolean {
    return this.overrideFor(storageUri, key) !== null;
  }

  /** Reads the storage's override file, replacing what was known of it. */
  async attach(container: MountedContainer): Promise<void> {
    const map = await this.readOverrides(container);
    this.overrides.set(container.uri, map);
    if (map.size > 0) this.bump();
  }

  /** False when the picture cannot be decoded or the file cannot be written (the override still shows). */
  async setOverride(container: MountedContainer, key: string, image: Uint8Array): Promise<boolean> {
    const png = await (this.deps.prepareOverride ?? ((b) => scaledPng(b, overrideWidth)))(image);
    if (!png) return false;
    let map = this.overrides.get(container.uri);
    if (!map) {
      map = new Map();
      this.overrides.set(container.uri, map);
    }
    map.set(key, png);
    this.bump();
    return this.writeOverrides(container, new Map(map));
  }

  async removeOverride(container: MountedContainer, key: string): Promise<void> {
    const map = this.overrides.get(container.uri);
    if (map?.delete(key)) await this.writeOverrides(container, map);
    this.bump();
  }

  release(uri: string): void {
    this.sources.get(uri)?.cache.clear();
    this.sources.delete(uri);
    this.overrides.delete(uri);
  }

  dispose(): void {
    for (const source of this.sources.values()) source.cache.clear();
    this.sources.clear();
    this.overrides.clear();
    this.releaseListeners();
  }

  private bump(): void {
    this._revision += 1;
    this.notifyListeners();
  }

  private async readOverrides(container: MountedContainer): Promise<Map<string, Uint8Array>> {
    try {
      const bytes = await this.deps.store.readLibraryFile(container, coverOverridesFileName, 'cvr');
      return bytes && bytes.length > 0 ? CoverOverridesCodec.decode(bytes) : new Map();
    } catch (error) {
      logSwallowed('MusicCovers.readOverrides', error, { expected: true });
      return new Map();
    }
  }

  private async writeOverrides(
    container: MountedContainer,
    map: ReadonlyMap<string, Uint8Array>,
  ): Promise<boolean> {
    try {
      if (map.size > 0)
        return await this.deps.store.writeLibraryFile(
          container,
          coverOverridesFileName,
          'cvr',
          CoverOverridesCodec.encode(map),
        );
      // The last override gone: no file rather than an empty one.
      await this.deps.store.deleteLibraryFile(container, coverOverridesFileName, 'cvr');
      return true;
    } catch (error) {
      logSwallowed('MusicCovers.writeOverrides', error);
      return false;
    }
  }
}
