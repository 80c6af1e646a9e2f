// Chooses free capture names in one vault folder, tests for room and completes or undoes writes.
// Holds no state between calls: every name choice reads the folder again.

import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { ContainerFormat } from '../../../models/containers/container_format';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  captureFileName,
  isCapturePartName,
  joinVirtualPath,
  jpgExtension,
  mp4Extension,
  photoPrefix,
  trimFolderSlashes,
  videoPrefix,
} from './capture_file_names';

/** The file calls the service makes; the app's `VaultFileIoApi` answers all of them. */
export type CaptureFileIo = Pick<
  VaultFileIoApi,
  'listDirectory' | 'getSpaceInfo' | 'deleteFile' | 'finishWrite'
> & {
  readonly local: Pick<VaultFileIoApi['local'], 'fileSize'>;
};

/** Formats whose writes stay open until the engine is told they are complete. */
const formatsFinishingWrites: readonly ContainerFormat[] = [
  ContainerFormat.cryptomator,
  ContainerFormat.gocryptfs,
  ContainerFormat.cryfs,
];

/** A little headroom so that a capture never fills the vault to the last byte. */
const usableShareOfFree = 0.99;

export class CameraVaultService {
  readonly folderPath: string;

  constructor(
    readonly container: MountedContainer,
    folderPath: string,
    readonly fileIo: CaptureFileIo,
  ) {
    this.folderPath = trimFolderSlashes(folderPath);
  }

  joinVirtualPath(name: string): string {
    return joinVirtualPath(this.folderPath, name);
  }

  /** The names in the target folder; empty when the listing is absent or cannot be read. */
  async existingNames(): Promise<Set<string>> {
    try {
      const lines = await this.fileIo.listDirectory(this.container, this.folderPath);
      if (lines === null) return new Set();
      return new Set(RawEntry.parseListing(lines).map((entry) => entry.name));
    } catch (error) {
      logSwallowed('existingNames', error);
      return new Set();
    }
  }

  private async takenNames(reserved: Iterable<string>): Promise<Set<string>> {
    const taken = await this.existingNames();
    for (const name of reserved) taken.add(name);
    return taken;
  }

  async uniqueCaptureName(
    extension: string,
    prefix: string,
    options: { at?: Date; reserved?: Iterable<string> } = {},
  ): Promise<string> {
    const taken = await this.takenNames(options.reserved ?? []);
    const at = options.at ?? new Date();
    let counter = 0;
    let candidate = captureFileName(extension, prefix, at);
    while (taken.has(candidate)) {
      counter += 1;
      candidate = captureFileName(extension, prefix, at, counter);
    }
    return candidate;
  }

  uniqueMediaName(
    isPhoto: boolean,
    options: { at?: Date; reserved?: Iterable<string> } = {},
  ): Promise<string> {
    return isPhoto
      ? this.uniqueCaptureName(jpgExtension, photoPrefix, options)
      : this.uniqueCaptureName(mp4Extension, videoPrefix, options);
  }

  /**
   * The stamp time for a recording written in parts: the first second from `time` on at which no
   * part of any number exists, so that no later part of the new recording can meet an old file.
   * The taken set is finite, so the search always ends.
   */
  async uniqueCaptureTime(
    time: Date,
    extension: string,
    prefix: string,
    options: { reserved?: Iterable<string> } = {},
  ): Promise<Date> {
    const taken = [...(await this.takenNames(options.reserved ?? []))];
    let at = new Date(time.getTime());
    while (taken.some((name) => isCapturePartName(name, extension, at, prefix))) {
      at = new Date(at.getTime() + 1000);
    }
    return at;
  }

  /** Unknown free space never blocks a capture. */
  async hasSpaceFor(bytes: number): Promise<boolean> {
    if (bytes <= 0) return true;
    try {
      const info = await this.fileIo.getSpaceInfo(this.container);
      if (info === null || info.length < 2 || info[1] < 0) return true;
      return bytes <= Math.floor(info[1] * usableShareOfFree);
    } catch (error) {
      logSwallowed('hasSpaceFor', error);
      return true;
    }
  }

  /** The length of a file on the device's own storage, or null when it cannot be read. */
  async localFileLength(path: string): Promise<number | null> {
    const slash = path.lastIndexOf('/');
    const folder = slash <= 0 ? '/' : path.substring(0, slash);
    const name = path.substring(slash + 1);
    if (name === '') return null;
    try {
      const size = await this.fileIo.local.fileSize(folder, name);
      return size >= 0 ? size : null;
    } catch (error) {
      logSwallowed('localFileLength', error);
      return null;
    }
  }

  async finishWriteIfNeeded(path: string): Promise<boolean> {
    if (!formatsFinishingWrites.includes(this.container.format)) return true;
    try {
      return await this.fileIo.finishWrite(this.container, path);
    } catch (error) {
      logSwallowed('finishWrite', error);
      return false;
    }
  }

  async deleteVaultFile(path: string): Promise<boolean> {
    try {
      return await this.fileIo.deleteFile(this.container, path);
    } catch (error) {
      logSwallowed('deleteVaultFile', error);
      return false;
    }
  }
}
