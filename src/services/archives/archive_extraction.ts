/**
 * How entries leave an archive: one entry into memory (bounded, for previews and small writes),
 * one entry into a container (from memory when small, else through a staged local file that is
 * discarded right after), the whole archive, or chosen entries under new names; then the
 * archive's times on what was written. Only entries inside the archive are ever written.
 */

import { logSwallowed } from '../../base/utils/logging/cn_log';
import {
  type ArchiveEntryExtractResult,
  type ArchiveEntryInfo,
  ArchiveOpenStatus,
} from '../../engine_client/api/documents/archive_records';
import type { VaultArchiveApi } from '../../engine_client/api/documents/vault_archive_api';
import type { VaultFileIoApi } from '../../engine_client/api/file_io/vault_file_io_api';
import { childPath } from '../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { type ArchiveContext, isSafeArchiveEntryPath, normalizeArchivePath } from './archive_context';
import { archiveFolderPaths, type ExtractPlan, extractPlan } from './extract_plans';

/** Larger entries are never read into memory: they are staged as local files. */
export const inMemoryReadLimitBytes = 16_777_216;
/** Entries of 1 byte up to this size are written from memory; others go through a staged file. */
export const inMemoryWriteThresholdBytes = 4_194_304;

export const unsafeEntryPathText = 'Unsafe entry path';
export const entryNotFoundText = 'Entry not found';
export const noBackingSourceText = 'Archive has no backing source';
export const entryTooLargeText = (size: number) =>
  `Entry is too large to load into memory (${size} bytes); stream it with stageEntryForBrowse`;

export type ArchiveExtractionApi = Pick<
  VaultArchiveApi,
  'extractLocalArchiveEntry' | 'extractVaultArchiveEntry' | 'extractVaultArchiveAll' | 'discardBrowseFile'
>;

export type ArchiveExtractionFileIo = Pick<
  VaultFileIoApi,
  'createDirectory' | 'replaceFileBytes' | 'replaceFileFromLocalPath' | 'setLastModifiedTime'
>;

export interface ExtractEntriesOptions {
  /** After every written file: the running count and the file's name. */
  readonly onProgress?: (count: number, name: string) => void;
  readonly opId?: number;
  /** Asked before each entry; true ends the run (a cancelled job). */
  readonly shouldStop?: () => boolean;
}

const failure = (errorMessage: string): ArchiveEntryExtractResult => ({
  status: ArchiveOpenStatus.ioError,
  data: null,
  errorMessage,
});

const wholeSeconds = (date: Date) => Math.floor(date.getTime() / 1000);

const depthOf = (path: string) => path.split('/').length;

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

/** Where an archive's bytes come from: a vault file, or a local file (or a staged inner archive). */
function backingSource(context: ArchiveContext): { filePath: string; vaultPath?: string } | null {
  if (context.vaultFilePath !== null && context.vaultPath !== null) {
    return { filePath: context.vaultFilePath, vaultPath: context.vaultPath };
  }
  return context.localPathOrUri === null ? null : { filePath: context.localPathOrUri };
}

/** The extraction half of the archive service; the service supplies the configured APIs. */
export abstract class ArchiveExtraction {
  /** The archive API; throws the configuration error until start-up gave it. */
  abstract get api(): ArchiveExtractionApi;
  /** The file API; throws the configuration error until start-up gave it. */
  abstract get files(): ArchiveExtractionFileIo;

  /** One file entry's bytes, refused when it is unsafe, unknown, a folder or too large for memory. */
  async extractEntry(context: ArchiveContext, entryPath: string): Promise<ArchiveEntryExtractResult> {
    if (!isSafeArchiveEntryPath(entryPath)) return failure(unsafeEntryPathText);
    const entry = context.entryAt(entryPath);
    if (entry === null || entry.isDirectory) return failure(entryNotFoundText);
    if (entry.uncompressedSize > inMemoryReadLimitBytes)
      return failure(entryTooLargeText(entry.uncompressedSize));
    const source = backingSource(context);
    if (source === null) return failure(noBackingSourceText);
    const api = this.api;
    const passphrase = context.passphrase ?? undefined;
    return source.vaultPath !== undefined
      ? api.extractVaultArchiveEntry(source.filePath, source.vaultPath, entry.index, passphrase)
      : api.extractLocalArchiveEntry(source.filePath, entry.index, passphrase);
  }

  async readEntryBytes(context: ArchiveContext, entryPath: string): Promise<Uint8Array | null> {
    const result = await this.extractEntry(context, entryPath);
    return result.status === ArchiveOpenStatus.ok ? result.data : null;
  }

  /** One entry written whole at `destPath`, with the entry's time; false when any step fails. */
  async extractEntryToVault(
    context: ArchiveContext,
    destination: MountedContainer,
    destPath: string,
    entryPath: string,
    opId?: number,
  ): Promise<boolean> {
    const entry = context.entryAt(entryPath);
    const size = entry?.uncompressedSize ?? 0;
    if (entry !== null && size >= 1 && size <= inMemoryWriteThresholdBytes) {
      const data = await this.readEntryBytes(context, entryPath);
      if (data === null) return false;
      const written = (await this.files.replaceFileBytes(destination, destPath, data)) === true;
      if (written) await this.applyEntryTime(destination, destPath, entry);
      return written;
    }
    const staged = await context.stageEntry(entryPath);
    if (staged.status !== ArchiveOpenStatus.ok || staged.path === null) return false;
    const files = this.files;
    const api = this.api;
    try {
      const written =
        (await files.replaceFileFromLocalPath(destination, destPath, staged.path, opId ?? 0)) === true;
      if (written && entry !== null) await this.applyEntryTime(destination, destPath, entry);
      return written;
    } finally {
      // The staged copy is plaintext (the host keeps it in memory): it goes whether the write worked or not.
      await api.discardBrowseFile(staged.path).catch((error) => logSwallowed('discardBrowseFile', error));
    }
  }

  /** The entry's time on the written file, when it has one after 1970; failures change nothing. */
  async applyEntryTime(container: MountedContainer, path: string, entry: ArchiveEntryInfo): Promise<void> {
    const seconds = wholeSeconds(entry.modified);
    if (seconds <= 0) return;
    try {
      await this.files.setLastModifiedTime(container, path, seconds);
    } catch {
      // A file without the archive's time is still the file.
    }
  }

  /** Creates each folder of the path that this run has not created yet; existing ones are no failure. */
  async ensureDirectories(
    container: MountedContainer,
    folderPath: string,
    created: Set<string>,
  ): Promise<void> {
    let prefix = '';
    for (const part of folderPath.split('/')) {
      if (part === '' || part === '.') continue;
      prefix = prefix === '' ? part : `${prefix}/${part}`;
      if (created.has(prefix)) continue;
      created.add(prefix);
      await this.files.createDirectory(container, prefix);
    }
  }

  /**
   * The whole archive into `destFolder`: in one engine call where the destination allows it, else
   * folder by folder and entry by entry, with the folders' times restored at the end.
   */
  async extractAll(
    context: ArchiveContext,
    destination: MountedContainer,
    destFolder: string,
    opId?: number,
  ): Promise<number> {
    const source = backingSource(context);
    // The engine cannot write into a document-tree folder itself.
    if (!destination.isSafFolder && source !== null) {
      const result = await this.api.extractVaultArchiveAll({
        ...source,
        destUri: destination.uri,
        destDirPath: destFolder,
        passphrase: context.passphrase ?? undefined,
        opId,
      });
      if (result.status === ArchiveOpenStatus.ok) return result.extractedCount;
    }
    const created = new Set<string>();
    const folders = new Map<string, string>();
    for (const folder of archiveFolderPaths(context)) {
      const target = childPath(destFolder, folder);
      await this.ensureDirectories(destination, target, created);
      folders.set(folder, target);
    }
    const count = await this.writeEntries(
      context,
      destination,
      extractPlan(context, null),
      destFolder,
      created,
      {
        opId,
      },
    );
    await this.restoreDirectoryTimes(destination, context, folders);
    return count;
  }

  /** Chosen entries under their targets (relative to `destFolder`), in the map's order. */
  extractEntries(
    context: ArchiveContext,
    destination: MountedContainer,
    targets: ExtractPlan,
    destFolder: string,
    options: ExtractEntriesOptions = {},
  ): Promise<number> {
    return this.writeEntries(context, destination, targets, destFolder, new Set(), options);
  }

  private async writeEntries(
    context: ArchiveContext,
    destination: MountedContainer,
    targets: ExtractPlan,
    destFolder: string,
    created: Set<string>,
    options: ExtractEntriesOptions,
  ): Promise<number> {
    let count = 0;
    for (const [entryPath, relative] of targets) {
      if (options.shouldStop?.() === true) break;
      if (!isSafeArchiveEntryPath(entryPath) || !isSafeArchiveEntryPath(relative)) continue;
      const target = childPath(destFolder, relative);
      await this.ensureDirectories(destination, parentOf(target), created);
      if (await this.extractEntryToVault(context, destination, target, entryPath, options.opId)) {
        count++;
        options.onProgress?.(count, target.substring(target.lastIndexOf('/') + 1));
      }
    }
    return count;
  }

  /**
   * The archive's folder times on the written folders (normalised folder path -> written path),
   * deepest first: setting a child's time would otherwise change its parent's again.
   */
  async restoreDirectoryTimes(
    container: MountedContainer,
    context: ArchiveContext,
    folders: ReadonlyMap<string, string>,
  ): Promise<void> {
    if (folders.size === 0) return;
    const seconds = new Map<string, number>();
    for (const entry of context.index.entries) {
      if (entry.isDirectory) seconds.set(normalizeArchivePath(entry.path), wholeSeconds(entry.modified));
    }
    const timed: Array<[string, number]> = [];
    for (const [folder, written] of folders) {
      const time = seconds.get(folder) ?? 0;
      if (time >= 1) timed.push([written, time]);
    }
    timed.sort((a, b) => depthOf(b[0]) - depthOf(a[0]));
    for (const [path, time] of timed) {
      try {
        await this.files.setLastModifiedTime(container, path, time);
      } catch {
        // Times are a nicety: a folder that keeps today's time is still extracted.
      }
    }
  }
}
