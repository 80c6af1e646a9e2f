/**
 * Where a container's library files live and how they are written: inside a writable vault, in
 * its ".corvanel" folder; for device storage and read-only containers, sealed under the app cache
 * key in the app's support folder "library", named by the digest of the container's uri. Every
 * write replaces the whole file in one step, and writes of one file run one after another, so two
 * saves never interleave and an interrupted one leaves the old file whole.
 */

import type { VaultHashApi } from '../../../../../core/api/containers/vault_hash_api';
import { AppDocumentFiles } from '../../../../../core/api/file_io/app_document_files';
import type { VaultFileIoApi } from '../../../../../core/api/file_io/vault_file_io_api';
import { localIoClient } from '../../../../../core/api/local_io/local_io_client';
import {
  vaultCryptoApiProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
} from '../../../../../core/providers/engine_providers';
import { keepAlive } from '../../../../../core/state/keep_alive';
import { KeyedTaskQueue } from '../../../../../core/utils/async/keyed_task_queue';
import { logSwallowed } from '../../../../../core/utils/logging/cn_log';
import type { MountedContainer } from '../../../../../data/models/containers/mounted_container';
import { deviceIndexCipher } from '../../../category_index/device/device_index_cipher';
import { vaultMetaFolder } from '../../../marks/vault_meta_folder';

export type LibraryLocation = 'inVault' | 'thisDevice';

export const libraryDeviceFolder = 'library';
export const musicConfigFileName = 'music.json';
export const musicConfigDeviceExtension = 'cfg';

/** Which folders a container's music library covers (none: the whole container) and whether it is on. */
export interface MusicConfig {
  readonly enabled: boolean;
  readonly folders: readonly string[];
}

export const disabledMusicConfig: MusicConfig = { enabled: false, folders: [] };

export function encodeMusicConfig(config: MusicConfig): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ v: 2, enabled: config.enabled, folders: config.folders }));
}

export function libraryLocationOf(container: MountedContainer): LibraryLocation {
  return container.volId < 0 || container.readOnly ? 'thisDevice' : 'inVault';
}

/** What the store needs of the engine and the host; tests give their own. */
export interface LibraryStoreIo {
  readonly files: Pick<VaultFileIoApi, 'createDirectory' | 'replaceFileBytes'>;
  readonly hash: Pick<VaultHashApi, 'hashBytesMd5'>;
  /** Nonce and sealed bytes; null when the engine sealed nothing. */
  seal(plain: Uint8Array): Promise<Uint8Array | null>;
  /** Replaces a file below the app's support folder in one step (temporary file, renamed over it). */
  replaceSupportFile(path: string, bytes: Uint8Array): Promise<boolean>;
}

export class LibraryConfigStore {
  private readonly writes = new KeyedTaskQueue<string>();
  private readonly deviceKeys = new Map<string, Promise<string>>();

  constructor(private readonly io: LibraryStoreIo) {}

  /** Saves the music configuration; false on any failure (the caller keeps its copy). */
  saveConfig(container: MountedContainer, config: MusicConfig): Promise<boolean> {
    return this.writeLibraryFile(
      container,
      musicConfigFileName,
      musicConfigDeviceExtension,
      encodeMusicConfig(config),
    );
  }

  /** One library file of the container, written after every earlier write of the same file. */
  async writeLibraryFile(
    container: MountedContainer,
    name: string,
    deviceExtension: string,
    bytes: Uint8Array,
  ): Promise<boolean> {
    try {
      const location = libraryLocationOf(container);
      const target =
        location === 'inVault'
          ? `vault:${container.uri}\n${name}`
          : `device:${await this.devicePathFor(container, deviceExtension)}`;
      return await this.writes.run(target, () =>
        location === 'inVault'
          ? this.writeInVault(container, name, bytes)
          : this.writeOnDevice(target, bytes),
      );
    } catch (error) {
      logSwallowed('LibraryConfigStore.writeLibraryFile', error);
      return false;
    }
  }

  /** "library/<digest of the uri>.<extension>" below the app's support folder. */
  async devicePathFor(container: MountedContainer, extension: string): Promise<string> {
    let key = this.deviceKeys.get(container.uri);
    if (key === undefined) {
      key = this.io.hash.hashBytesMd5(new TextEncoder().encode(container.uri));
      this.deviceKeys.set(container.uri, key);
      key.catch(() => this.deviceKeys.delete(container.uri));
    }
    return `${libraryDeviceFolder}/${await key}.${extension}`;
  }

  private async writeInVault(container: MountedContainer, name: string, bytes: Uint8Array): Promise<boolean> {
    const path = `${vaultMetaFolder}/${name}`;
    // The folder may exist already; its answer does not matter.
    await this.io.files.createDirectory(container, path.substring(0, path.lastIndexOf('/')));
    return this.io.files.replaceFileBytes(container, path, bytes);
  }

  private async writeOnDevice(target: string, bytes: Uint8Array): Promise<boolean> {
    const sealed = await this.io.seal(bytes);
    if (sealed === null) return false;
    return this.io.replaceSupportFile(target.substring('device:'.length), sealed);
  }
}

const support = new AppDocumentFiles(localIoClient, 'support');

/** One store per app, so the writes of every tab on a container share its queue. */
export const libraryConfigStoreProvider = keepAlive(
  ({ get }) => {
    const cipher = deviceIndexCipher(get(vaultCryptoApiProvider));
    return new LibraryConfigStore({
      files: get(vaultFileIoApiProvider),
      hash: get(vaultHashApiProvider),
      seal: (plain) => cipher.encrypt(plain),
      replaceSupportFile: async (path, bytes) =>
        localIoClient.replaceFile(await support.folder(), path, bytes),
    });
  },
  { debugLabel: 'libraryConfigStoreProvider' },
);
