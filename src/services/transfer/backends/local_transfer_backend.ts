/**
 * The transfer backend between two plain device-storage folders: listings, tests and folders
 * through the device-storage channel, each file's bytes copied inside the host
 * (`TransferLocalIo.copyWholeFile`), so they never come to the app. A file that already exists at
 * the destination is replaced only once the new copy is whole (written beside it under a
 * temporary name, its size checked, then swapped in).
 */

import { joinDevicePath } from '../../../base/utils/listing/device_listing_job';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { chunkReplacementNames } from '../../../engine_client/api/file_io/vault_file_io_replace';
import type { LocalEntryStatus } from '../../../engine_client/api/local_io/local_io_client';
import { isPlatformException } from '../../../platform/platform_exception';
import { answerOr } from '../answer_or';
import { transferFailureOfIoError } from '../copy/device_io_failure';
import { asUntouched } from '../copy/untouched_failure';
import type {
  TransferFileJob,
  TransferFileStat,
  TransferSourceEntry,
  TransferStatBackend,
} from '../transfer_backend';
import { TransferFailureReason } from '../transfer_enums';
import {
  TransferAbortedException,
  TransferException,
  TransferSourceMissingException,
} from '../transfer_exceptions';
import type { TransferLocalIo } from '../transfer_file_io';
import type { TransferOperation } from '../transfer_operation';

/** What the backend reads of its job: its stops, its id for the host and its byte counter. */
export type LocalTransferOperation = Pick<
  TransferOperation,
  'id' | 'cancelRequested' | 'forceStopped' | 'transferredBytes' | 'addTransferredBytes'
>;

const seconds = (status: LocalEntryStatus) => Math.floor(status.mtimeMs / 1000);

export class LocalTransferBackend implements TransferStatBackend {
  constructor(
    readonly io: TransferLocalIo,
    /** Root of the source folder; entry paths are relative to it. */
    readonly sourceRoot: string,
    readonly destinationRoot: string,
    /** The job: the host reports its copies' bytes under its id (counted by the run's listener). */
    readonly control: LocalTransferOperation,
  ) {}

  sourcePathOf(path: string): string {
    return joinDevicePath(this.sourceRoot, path);
  }

  destinationPathOf(path: string): string {
    return joinDevicePath(this.destinationRoot, path);
  }

  /** Folders and files in plain code-unit order of their names; links are left out. */
  async list(path: string): Promise<readonly TransferSourceEntry[] | null> {
    try {
      const listing = await this.io.listDirectory(this.sourceRoot, path);
      if (!listing.complete) return null;
      // The channel lists a missing folder as empty.
      if (listing.lines.length === 0 && (await this.io.stat(this.sourceRoot, path)).kind !== 'directory') {
        return null;
      }
      return RawEntry.parseListing(listing.lines)
        .filter((entry) => entry.name !== '' && !entry.isSymlink)
        .map((entry) => ({
          name: entry.name,
          isDirectory: entry.isDir,
          sizeBytes: entry.isDir ? 0 : entry.size,
          modifiedSecs: entry.mtime,
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      if (isPlatformException(error)) return null;
      throw error;
    }
  }

  private kindAt(root: string, path: string): Promise<LocalEntryStatus['kind'] | null> {
    return answerOr(async () => (await this.io.stat(root, path)).kind, null);
  }

  async exists(path: string, isDirectory: boolean): Promise<boolean> {
    return (await this.kindAt(this.sourceRoot, path)) === (isDirectory ? 'directory' : 'file');
  }

  /** A folder is deleted only when empty; nothing is removed recursively. */
  async delete(path: string, isDirectory: boolean): Promise<boolean> {
    const kind = await this.kindAt(this.sourceRoot, path);
    if (kind === null) return false;
    if (kind === 'none') return true;
    if ((kind === 'directory') !== isDirectory) return false;
    try {
      if (isDirectory) {
        const listing = await this.io.listDirectory(this.sourceRoot, path);
        if (!listing.complete || listing.lines.length > 0) return false;
      }
      return await this.io.delete(this.sourceRoot, path);
    } catch {
      return false;
    }
  }

  async destinationSize(path: string): Promise<number | null> {
    return (await this.statFile(this.destinationRoot, path))?.sizeBytes ?? null;
  }

  async deleteDestination(path: string): Promise<boolean> {
    const kind = await this.kindAt(this.destinationRoot, path);
    if (kind === 'none') return true;
    if (kind !== 'file') return false;
    try {
      return await this.io.delete(this.destinationRoot, path);
    } catch {
      return false;
    }
  }

  /** The folder with all its missing parents. */
  async createDirectory(path: string): Promise<void> {
    try {
      const parts = path.split('/').filter((part) => part !== '');
      for (let depth = 1; depth <= parts.length; depth++) {
        await this.io.createDirectory(this.destinationRoot, parts.slice(0, depth).join('/'));
      }
      if ((await this.io.stat(this.destinationRoot, path)).kind !== 'directory') {
        throw new TransferException(TransferFailureReason.destinationWriteFailed);
      }
    } catch (error) {
      throw transferFailureOfIoError(error, false);
    }
  }

  async statSource(path: string): Promise<TransferFileStat | null> {
    return this.statFile(this.sourceRoot, path);
  }

  async statDestination(path: string): Promise<TransferFileStat | null> {
    return this.statFile(this.destinationRoot, path);
  }

  private statFile(root: string, path: string): Promise<TransferFileStat | null> {
    return answerOr(async () => {
      const status = await this.io.stat(root, path);
      return status.kind === 'file' ? { sizeBytes: status.size, modifiedSecs: seconds(status) } : null;
    }, null);
  }

  async copyFile(job: TransferFileJob): Promise<number> {
    if (this.sourcePathOf(job.sourcePath) === this.destinationPathOf(job.destPath)) {
      throw new TransferException(TransferFailureReason.copyFailed, { untouched: true });
    }
    let source: LocalEntryStatus;
    try {
      source = await this.io.stat(this.sourceRoot, job.sourcePath);
    } catch (error) {
      throw transferFailureOfIoError(error, true, true);
    }
    if (source.kind !== 'file') throw new TransferSourceMissingException();
    const existing = await this.kindAt(this.destinationRoot, job.destPath);
    // Without knowing what is there, nothing may be written over it.
    if (existing === null) throw new TransferException(TransferFailureReason.copyFailed, { untouched: true });
    const replacing = existing === 'file';
    const writePath = replacing ? chunkReplacementNames(job.destPath).temporary : job.destPath;
    try {
      const total = await this.copyOnHost(job.sourcePath, writePath, source.size);
      try {
        await this.io.setModifiedTime(this.destinationRoot, writePath, seconds(source));
      } catch {
        // A copy without its time is still a whole copy.
      }
      if (replacing) await this.swapIn(writePath, job.destPath, total);
      return total;
    } catch (failure) {
      // The host puts a copy in place only once it is whole: a failed one left nothing at `writePath`.
      if (replacing) {
        await this.removeQuietly(writePath);
        throw asUntouched(transferFailureOfIoError(failure, true));
      }
      throw transferFailureOfIoError(failure, true);
    }
  }

  /**
   * The host copies the file; the bytes now at `writePath`. Its progress reaches the job as
   * events; what they did not count by the answer is counted here.
   */
  private async copyOnHost(sourcePath: string, writePath: string, expected: number): Promise<number> {
    if (this.control.cancelRequested || this.control.forceStopped) throw new TransferAbortedException(true);
    const countedBefore = this.control.transferredBytes;
    let copied: boolean;
    try {
      copied = await this.io.copyWholeFile(
        this.sourcePathOf(sourcePath),
        this.destinationPathOf(writePath),
        this.control.id,
      );
    } catch (failure) {
      if (this.control.cancelRequested || this.control.forceStopped) throw new TransferAbortedException(true);
      throw failure;
    }
    if (!copied) throw new TransferSourceMissingException();
    const status = await this.io.stat(this.destinationRoot, writePath);
    if (status.kind !== 'file' || status.size !== expected) {
      // The source changed while it was copied.
      await this.removeQuietly(writePath);
      throw new TransferException(TransferFailureReason.copyFailed, { untouched: true });
    }
    const missing = expected - (this.control.transferredBytes - countedBefore);
    if (missing > 0) this.control.addTransferredBytes(missing);
    return expected;
  }

  /**
   * Puts a whole temporary copy in place of the existing file in one synced rename: the path
   * names the old file or the new one at every moment, and the old one stays on any failure.
   */
  private async swapIn(temporary: string, target: string, expected: number): Promise<void> {
    const status = await this.io.stat(this.destinationRoot, temporary);
    const swapped =
      status.kind === 'file' &&
      status.size === expected &&
      (await this.io.renameReplacing(this.destinationRoot, temporary, target));
    if (!swapped) throw new TransferException(TransferFailureReason.copyFailed);
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      await this.io.delete(this.destinationRoot, path);
    } catch {
      // A partial file that stays is reported by the executor's own clean-up.
    }
  }
}
