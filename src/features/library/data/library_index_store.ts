import { KeyedTaskQueue } from '../../../base/utils/async/keyed_task_queue';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import type { AppCacheCipher } from '../../../services/secrets/app_cache_cipher';
import type { LibraryTrack } from '../models/library_track';
import { decodeIndexInBackground, encodeIndexInBackground } from './library_index_jobs';
import { type LibraryStorePlatform, metaPath } from './vault_library_store_platform';

/** Where a source's library data lives, as the music menu names it. */
export type LibraryLocation = 'inVault' | 'thisDevice' | 'readOnly' | 'hiddenFolder' | 'disabled';

/** Kinds of the files in the app's "library" folder. */
export type LibraryFileKind = 'idx' | 'cfg' | 'cvr';

export const musicIndexFileName = 'music-index.bin';
/** Where device folders and document trees keep their index, under their root. */
export const deviceIndexPath = `.musicindex/${musicIndexFileName}`;

const isDevice = (container: MountedContainer) => container.volId < 0;

/** The generic library files (configuration, cover overrides) of a source. */
export function libraryLocationOf(container: MountedContainer): LibraryLocation {
  return isDevice(container) || container.readOnly ? 'thisDevice' : 'inVault';
}

const indexPathOf = (container: MountedContainer) =>
  isDevice(container) ? deviceIndexPath : metaPath(musicIndexFileName);

const fallbackMode = (container: MountedContainer) =>
  isDevice(container) || container.readOnly ? ThumbnailCacheMode.appCache : ThumbnailCacheMode.inContainer;

export type MusicIndexCacheModeResolver = (container: MountedContainer) => Promise<ThumbnailCacheMode | null>;

/**
 * The music library's index, configuration and cover overrides of each source between runs: in
 * the source itself, sealed in the app's support folder, or nowhere, by the source's music-index
 * cache mode. Writes of one file run one after another, so two saves never interleave.
 */
export class LibraryIndexStore {
  private readonly lastModes = new Map<string, ThumbnailCacheMode>();
  private readonly writes = new KeyedTaskQueue<string>();

  constructor(
    private readonly platform: LibraryStorePlatform,
    private readonly cipher: AppCacheCipher,
    private readonly resolveMode: MusicIndexCacheModeResolver,
  ) {}

  async cacheModeFor(container: MountedContainer): Promise<ThumbnailCacheMode> {
    const mode = (await this.resolveMode(container)) ?? fallbackMode(container);
    this.lastModes.set(container.uri, mode);
    return mode;
  }

  indexLocationOf(container: MountedContainer): LibraryLocation {
    const mode = this.lastModes.get(container.uri) ?? fallbackMode(container);
    if (mode === ThumbnailCacheMode.disabled) return 'disabled';
    if (mode === ThumbnailCacheMode.appCache) return 'thisDevice';
    if (container.readOnly) return 'readOnly';
    return isDevice(container) ? 'hiddenFolder' : 'inVault';
  }

  async appFilePath(uri: string, kind: LibraryFileKind): Promise<string> {
    return `library/${await this.platform.uriDigest(uri)}.${kind}`;
  }

  /** The stored tracks, or null (nothing stored, unreadable, foreign). Never fails. */
  async load(container: MountedContainer): Promise<LibraryTrack[] | null> {
    try {
      const bytes = await this.readIndexBytes(container, await this.cacheModeFor(container));
      if (!bytes || bytes.length === 0) return null;
      return await decodeIndexInBackground(bytes);
    } catch (error) {
      logSwallowed('LibraryIndexStore.load', error, { expected: true });
      return null;
    }
  }

  /** True when stored, or when storing is off. Never fails. */
  async save(container: MountedContainer, tracks: readonly LibraryTrack[]): Promise<boolean> {
    try {
      const mode = await this.cacheModeFor(container);
      if (mode === ThumbnailCacheMode.disabled) return true;
      return await this.writeIndexBytes(container, mode, await encodeIndexInBackground(tracks));
    } catch (error) {
      logSwallowed('LibraryIndexStore.save', error);
      return false;
    }
  }

  async readIndexBytes(container: MountedContainer, mode: ThumbnailCacheMode): Promise<Uint8Array | null> {
    if (mode === ThumbnailCacheMode.disabled) return null;
    if (mode === ThumbnailCacheMode.appCache)
      return this.readSealed(await this.appFilePath(container.uri, 'idx'));
    const path = indexPathOf(container);
    return (await this.platform.vaultFileExists(container, path))
      ? this.platform.readVaultFile(container, path)
      : null;
  }

  async writeIndexBytes(
    container: MountedContainer,
    mode: ThumbnailCacheMode,
    bytes: Uint8Array,
  ): Promise<boolean> {
    if (mode === ThumbnailCacheMode.disabled) return true;
    if (mode === ThumbnailCacheMode.appCache)
      return this.writeSealed(await this.appFilePath(container.uri, 'idx'), bytes);
    if (container.readOnly) return false;
    const path = indexPathOf(container);
    return this.writes.run(`${container.uri}\n${path}`, () =>
      this.platform.writeVaultFile(container, path, bytes),
    );
  }

  /** "music.json" (kind "cfg") or "music-covers.bin" (kind "cvr") of a source; null when none. */
  async readLibraryFile(
    container: MountedContainer,
    fileName: string,
    kind: LibraryFileKind,
  ): Promise<Uint8Array | null> {
    try {
      if (libraryLocationOf(container) === 'thisDevice')
        return await this.readSealed(await this.appFilePath(container.uri, kind));
      const path = metaPath(fileName);
      return (await this.platform.vaultFileExists(container, path))
        ? await this.platform.readVaultFile(container, path)
        : null;
    } catch (error) {
      logSwallowed('LibraryIndexStore.readLibraryFile', error, { expected: true });
      return null;
    }
  }

  /** False on any failure; the caller keeps its copy. */
  async writeLibraryFile(
    container: MountedContainer,
    fileName: string,
    kind: LibraryFileKind,
    bytes: Uint8Array,
  ): Promise<boolean> {
    try {
      if (libraryLocationOf(container) === 'thisDevice')
        return await this.writeSealed(await this.appFilePath(container.uri, kind), bytes);
      const path = metaPath(fileName);
      return await this.writes.run(`${container.uri}\n${path}`, () =>
        this.platform.writeVaultFile(container, path, bytes),
      );
    } catch (error) {
      logSwallowed('LibraryIndexStore.writeLibraryFile', error);
      return false;
    }
  }

  /** Deletes a library file where `readLibraryFile` finds it; a file that is not there is no failure. */
  async deleteLibraryFile(
    container: MountedContainer,
    fileName: string,
    kind: LibraryFileKind,
  ): Promise<void> {
    if (libraryLocationOf(container) === 'thisDevice') {
      const path = await this.appFilePath(container.uri, kind);
      if (await this.platform.readAppFile(path)) await this.platform.deleteAppFile(path);
      return;
    }
    const path = metaPath(fileName);
    if (await this.platform.vaultFileExists(container, path))
      await this.platform.deleteVaultFile(container, path);
  }

  /** Removes a source's stored index: the app's copy always, the source's own when it is open and writable. */
  async clearMusicIndexes(uri: string, container: MountedContainer | null) {
    let appStorageCleared = true;
    let containerStorageCleared = false;
    try {
      await this.platform.deleteAppFile(await this.appFilePath(uri, 'idx'));
    } catch {
      appStorageCleared = false;
    }
    if (container && !container.readOnly) {
      try {
        const path = indexPathOf(container);
        if (await this.platform.vaultFileExists(container, path))
          await this.platform.deleteVaultFile(container, path);
        containerStorageCleared = true;
      } catch {
        containerStorageCleared = false;
      }
    }
    return { appStorageCleared, containerStorageCleared };
  }

  private async readSealed(path: string): Promise<Uint8Array | null> {
    const sealed = await this.platform.readAppFile(path);
    return sealed ? this.cipher.decrypt(sealed) : null;
  }

  private writeSealed(path: string, bytes: Uint8Array): Promise<boolean> {
    return this.writes.run(path, async () => {
      const sealed = await this.cipher.encrypt(bytes);
      return sealed !== null && (await this.platform.writeAppFile(path, sealed));
    });
  }
}
