/**
 * The category pages' gallery metadata services over the real index: each page's index reads
 * photo headers through the engine's file reads, keeps its segments where each volume's cache
 * mode says, and hands the page its records in the page's own shape.
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { VaultMetaFileIo } from '../../../../models/vault_meta/vault_meta_files';
import type { GalleryMeta as GalleryRecord } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import {
  type AppGalleryMetaCrypto,
  AppGalleryMetaFiles,
  type AppGalleryMetaIo,
} from '../../gallery/index/app_gallery_meta_files';
import { type GalleryCacheModeDefaults, galleryCacheModeOf } from '../../gallery/index/gallery_cache_mode';
import {
  type HeaderParser,
  type ReadFileRange,
  type ReadHead,
  GalleryMetaIndex as RecordIndex,
} from '../../gallery/index/gallery_meta_index';
import {
  type ContainerLockedEvents,
  type GalleryMetaMemory,
  galleryMetaMemoryProvider,
} from '../../gallery/index/gallery_meta_memory';
import type {
  GalleryIndexRequest,
  GalleryMetaIndex,
  GalleryMetaIndexHost,
  GalleryMetaServices,
  GalleryPlaceResolver,
} from '../../gallery/index/gallery_meta_port';
import { VaultGalleryMetaStorage } from '../../gallery/index/gallery_meta_storage';

/** The settings that choose each volume's cache mode, read once per page index. */
export interface GalleryCacheSettings {
  readonly config: GalleryCacheModeDefaults;
  /** The mode saved with the container of this uri, or null. */
  savedModeOf(uri: string): ThumbnailCacheMode | null;
}

export interface VaultGalleryMetaDeps {
  readonly fileIo: VaultMetaFileIo & {
    readFileChunk(
      container: MountedContainer,
      path: string,
      offset: number,
      length: number,
    ): Promise<Uint8Array | null>;
  };
  readonly crypto: AppGalleryMetaCrypto;
  readonly appIo: AppGalleryMetaIo;
  readonly events: ContainerLockedEvents;
  readonly loadCacheSettings: () => Promise<GalleryCacheSettings>;
  readonly loadPlaceResolver: () => Promise<GalleryPlaceResolver | null>;
  /** Tests parse in the test's thread. */
  readonly parseHeader?: HeaderParser;
}

/** One page's index: the record index behind the page's interface. */
class PageGalleryMetaIndex implements GalleryMetaIndex {
  constructor(
    private readonly records: RecordIndex,
    /** Resolves once the cache modes are known; every load and parse waits for it. */
    private readonly ready: Promise<void>,
  ) {}

  get published(): number {
    return this.records.published;
  }
  get pendingCount(): number {
    return this.records.pendingCount;
  }
  get done(): number {
    return this.records.done;
  }
  get total(): number {
    return this.records.total;
  }

  lookup(volId: number, path: string, size: number, modifiedSeconds: number): GalleryRecord | null {
    return this.records.lookup(volId, path, size, modifiedSeconds);
  }

  async loadVolumes(volIds: readonly number[]): Promise<void> {
    await this.ready;
    await this.records.ensureLoaded(volIds);
  }

  async enqueueParse(requests: readonly GalleryIndexRequest[]): Promise<void> {
    await this.ready;
    await this.records.enqueue(requests);
  }

  invalidate(volId: number, path: string): void {
    this.records.invalidate(volId, path);
  }
  setPaused(paused: boolean): void {
    this.records.setPaused(paused);
  }
  forgetVolume(volId: number): void {
    this.records.forgetVolume(volId);
  }
  addListener(listener: () => void): () => void {
    return this.records.addListener(listener);
  }
  cancelQueued(): void {
    this.records.clearQueue();
  }
  persistDirtySegments(): Promise<void> {
    return this.records.persistDirtySegments();
  }
  dispose(): void {
    this.records.dispose();
  }
}

const noSavedModes = (config: GalleryCacheModeDefaults): GalleryCacheSettings => ({
  config,
  savedModeOf: () => null,
});

export function vaultGalleryMetaServices(
  deps: VaultGalleryMetaDeps,
  fallback: GalleryCacheModeDefaults,
): GalleryMetaServices {
  let memory: GalleryMetaMemory | null = null;
  const memoryOf = () => {
    memory ??= galleryMetaMemoryProvider(deps.events).memory;
    return memory;
  };
  return {
    loadPlaceResolver: deps.loadPlaceResolver,
    createIndex(host: GalleryMetaIndexHost): GalleryMetaIndex {
      // Loads and parses wait for the settings; a failed read keeps the defaults.
      let settings = noSavedModes(fallback);
      const ready = deps.loadCacheSettings().then(
        (loaded) => {
          settings = loaded;
        },
        () => undefined,
      );
      const cacheModeOf = (volId: number) => {
        const override = host.cacheModeOverride?.(volId) ?? null;
        if (override !== null) return override;
        const container = host.containerOf(volId);
        const saved = container === null ? null : settings.savedModeOf(container.uri);
        return galleryCacheModeOf(container, settings.config, saved);
      };
      const storage = new VaultGalleryMetaStorage({
        fileIo: deps.fileIo,
        containerOf: (volId) => host.containerOf(volId),
        cacheModeOf,
        allowWrite: (volId) => cacheModeOf(volId) !== ThumbnailCacheMode.disabled,
        appFilesOf: (container) => new AppGalleryMetaFiles(container.uri, deps.appIo, deps.crypto),
      });
      const readHead: ReadHead = async (volId, path, maxBytes) => {
        const container = host.containerOf(volId);
        return container === null ? null : deps.fileIo.readFileChunk(container, path, 0, maxBytes);
      };
      const readRange: ReadFileRange = async (volId, path, offset, length) => {
        const container = host.containerOf(volId);
        return container === null ? null : deps.fileIo.readFileChunk(container, path, offset, length);
      };
      const records = new RecordIndex({
        memory: memoryOf(),
        readHead,
        readRange,
        useMemory: (volId) => !storage.canWrite(volId),
        storage,
        parseHeader: deps.parseHeader,
      });
      return new PageGalleryMetaIndex(records, ready);
    },
  };
}
