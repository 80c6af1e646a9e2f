/**
 * The default transfer backend: everything through the engine's file API, so it serves open
 * containers, device storage reached through the engine and document trees alike. Its copy is
 * the vault file copy; it remembers what its copies wrote, for destinations whose size answer
 * cannot be trusted.
 */

import { RawEntry, truncatedSystemLine } from '../../../base/utils/listing/raw_entry';
import { lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { isDeviceStorage, isOpenVault } from '../../../engine_client/api/file_io/vault_file_io_routing';
import { deviceFullPath } from '../../../engine_client/api/local_io/local_file_io_backend';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { answerOr } from '../answer_or';
import { holdsExactly } from '../copy/range_source';
import { copyVaultFile, type VaultCopyService } from '../copy/vault_file_copy';
import type { TransferBackend, TransferFileJob, TransferSourceEntry } from '../transfer_backend';
import { TransferFailureReason } from '../transfer_enums';
import { TransferException } from '../transfer_exceptions';
import { type TransferOperation, transferStatusText } from '../transfer_operation';

export class VaultTransferBackend implements TransferBackend {
  /** Destination path -> size, for the files this backend's copies wrote. */
  readonly writtenSizes = new Map<string, number>();

  constructor(
    readonly service: VaultCopyService,
    readonly operation: TransferOperation,
    readonly source: MountedContainer,
    /** The same container as `source` for a delete. */
    readonly destination: MountedContainer,
  ) {}

  private get fileIo() {
    return this.service.fileIo;
  }

  /**
   * The folder's entries in the engine's order; null when it cannot be listed, when a line does
   * not parse, or when the listing was cut short (a partial listing must never pass for the
   * whole folder: a copy would miss files and still report success).
   */
  async list(path: string): Promise<readonly TransferSourceEntry[] | null> {
    try {
      const lines = await this.fileIo.listDirectory(this.source, path);
      if (lines === null || lines.includes(truncatedSystemLine)) return null;
      return RawEntry.parseListing(lines).map((entry) => ({
        name: entry.name,
        isDirectory: entry.isDir,
        sizeBytes: entry.size,
        modifiedSecs: entry.mtime,
      }));
    } catch {
      return null;
    }
  }

  /** A failing test answers true: a source is never taken for gone on a failure. */
  exists(path: string, isDirectory: boolean): Promise<boolean> {
    return answerOr(() => this.fileIo.exists(this.source, path, isDirectory), true);
  }

  /** True when nothing is left: a path already gone counts as deleted. */
  async delete(path: string, isDirectory: boolean): Promise<boolean> {
    try {
      if (await this.fileIo.deleteFile(this.source, path)) return true;
    } catch {
      // Asked below whether anything is still there.
    }
    return !(await this.exists(path, isDirectory));
  }

  /** Files of an open vault in one step; null for any other source, or when the step fails. */
  async deleteFiles(paths: readonly string[]): Promise<readonly boolean[] | null> {
    try {
      return await this.fileIo.deleteFiles(this.source, paths);
    } catch {
      return null;
    }
  }

  async destinationSize(path: string): Promise<number | null> {
    try {
      const size = await this.fileIo.getFileSize(this.destination, path);
      const remembered = this.writtenSizes.get(path);
      if (size === 0 && this.destination.isSafFolder && remembered !== undefined && remembered > 0) {
        const read = (offset: number, length: number) =>
          this.fileIo.readFileChunk(this.destination, path, offset, length);
        if (await holdsExactly(remembered, read)) return remembered;
      }
      if (size >= 0) return size;
      if (remembered !== undefined && (await this.fileIo.exists(this.destination, path, false)))
        return remembered;
    } catch {
      // No size.
    }
    return null;
  }

  async deleteDestination(path: string): Promise<boolean> {
    try {
      if (await this.fileIo.deleteFile(this.destination, path)) {
        this.writtenSizes.delete(path);
        return true;
      }
    } catch {
      // Asked below whether the file is still there.
    }
    return !(await answerOr(() => this.fileIo.exists(this.destination, path, false), true));
  }

  /** A folder already there is success. */
  async createDirectory(path: string): Promise<void> {
    if (await answerOr(() => this.fileIo.createDirectory(this.destination, path), false)) return;
    // Not made: a folder already there is success, anything else (an unknown answer too) a failure.
    if (!(await answerOr(() => this.fileIo.exists(this.destination, path, true), false))) {
      throw new TransferException(TransferFailureReason.destinationWriteFailed);
    }
  }

  copyFile(job: TransferFileJob): Promise<number> {
    return copyVaultFile(this.service, this.operation, this.source, this.destination, job, this.writtenSizes);
  }

  /**
   * Small files in one step where both ends are in the host: device files or files of an open
   * vault (this one too) into an open vault, or files of an open vault out to device storage;
   * otherwise none. The bytes and the files' times stay in the host.
   */
  async copyWholeFiles(jobs: readonly TransferFileJob[]): Promise<readonly (number | null)[]> {
    const none = jobs.map(() => null);
    const sizes = jobs.length === 0 ? null : await this.wholeFileCall(jobs);
    if (sizes === null) return none;
    let bytes = 0;
    const copied = sizes.map((size, index) => {
      if (size < 0) return null;
      this.writtenSizes.set(jobs[index].destPath, size);
      bytes += size;
      return size;
    });
    if (bytes > 0) this.operation.addTransferredBytes(bytes);
    return copied;
  }

  /** The one-step call the two ends take, its sizes, or null when they take none. */
  private async wholeFileCall(jobs: readonly TransferFileJob[]): Promise<readonly number[] | null> {
    const fromDevice = isDeviceStorage(this.source);
    const intoVault = isOpenVault(this.destination) && (fromDevice || isOpenVault(this.source));
    const toDevice = isOpenVault(this.source) && isDeviceStorage(this.destination);
    if (!intoVault && !toDevice) return null;
    this.operation.setStatusText(transferStatusText(this.operation, lastSegment(jobs[0].destPath)));
    if (toDevice) {
      return this.fileIo.decryptFiles(
        this.source,
        this.destination,
        jobs.map((job) => ({
          sourcePath: job.sourcePath,
          destPath: job.destPath,
          modifiedSecs: job.modifiedSecs,
        })),
      );
    }
    const files = jobs.map((job) => ({
      path: job.destPath,
      sourcePath: fromDevice ? deviceFullPath(this.source.uri, job.sourcePath) : job.sourcePath,
      modifiedSecs: job.modifiedSecs,
    }));
    return fromDevice
      ? this.fileIo.writeBackFiles(this.destination, files)
      : this.fileIo.copyFiles(this.source, this.destination, files);
  }
}
