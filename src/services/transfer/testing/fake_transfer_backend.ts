/**
 * An in-memory `TransferBackend` for planner, executor, delete and resume tests: two trees (one
 * for a delete), chunked copies that look at the job's stop flags before every chunk, and fault
 * switches for the paths that are hard to reach on a real disk: unreadable folders, folders that
 * cannot be created, a destination that fills up after N bytes, writes that keep failing.
 *
 * Like the real backends, a copy over an existing file builds the new file aside and puts it in
 * place only when whole, so a failing overwrite leaves the old file and reports `untouched`.
 */
import type {
  TransferBackend,
  TransferFileJob,
  TransferFileStat,
  TransferSourceEntry,
  TransferStatBackend,
} from '../transfer_backend';
import { TransferFailureReason } from '../transfer_enums';
import {
  TransferAbortedException,
  TransferDiskFullException,
  TransferException,
  TransferSourceMissingException,
} from '../transfer_exceptions';
import { countWriteFailure } from '../write_failures';
import type { MemoryFileTree } from './memory_file_tree';

export interface FakeStopFlags {
  readonly cancelRequested: boolean;
  readonly forceStopped: boolean;
}

export interface FakeBackendFaults {
  /** Source folders whose listing fails. */
  unlistable?: Iterable<string>;
  /** Destination folders that cannot be created. */
  failCreateDirectory?: Iterable<string>;
  /** Source paths whose deletion answers false. */
  undeletableSources?: Iterable<string>;
  /** Destination files that cannot be deleted. */
  undeletableDestinations?: Iterable<string>;
  /** The destination takes this many more bytes; the write that passes it is disk full. */
  diskFullAfterBytes?: number | null;
  /** Every write fails while space is left; the third failure of the run is a failing destination. */
  failEveryWrite?: boolean;
  /** Called before each chunk is written (after the stop flags were looked at). */
  beforeChunk?: (job: TransferFileJob, offset: number) => void | Promise<void>;
  /** What `destinationSize` answers in place of the real size (null: the real size). */
  reportedDestinationSize?: (path: string, actual: number | null) => number | null;
}

export interface FakeBackendOptions {
  /** The delete backend passes none: source and destination are one tree. */
  readonly destination?: MemoryFileTree;
  readonly flags?: FakeStopFlags;
  readonly chunkSize?: number;
  readonly faults?: FakeBackendFaults;
  /** Operation id under which write failures are counted. */
  readonly operationId?: number;
}

const noStop: FakeStopFlags = { cancelRequested: false, forceStopped: false };

/** Lets other workers run between chunks, as a real copy does between its awaits. */
const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class FakeTransferBackend implements TransferBackend, TransferStatBackend {
  readonly source: MemoryFileTree;
  readonly destination: MemoryFileTree;
  faults: FakeBackendFaults;
  flags: FakeStopFlags;
  readonly chunkSize: number;
  /** One line per call, for tests that assert what was (not) done. */
  readonly calls: string[] = [];
  /** Copies in progress now, and the most at any time. */
  activeCopies = 0;
  maxActiveCopies = 0;
  bytesWritten = 0;
  private readonly writeFailureCounts = new Map<number, number>();
  private readonly operationId: number;

  constructor(source: MemoryFileTree, options: FakeBackendOptions = {}) {
    this.source = source;
    this.destination = options.destination ?? source;
    this.flags = options.flags ?? noStop;
    this.chunkSize = options.chunkSize ?? 4;
    this.faults = options.faults ?? {};
    this.operationId = options.operationId ?? 1;
  }

  /** Calls of one kind ("copy", "delete", …), without the kind word. */
  callsOf(kind: string): string[] {
    const prefix = `${kind} `;
    return this.calls.filter((call) => call.startsWith(prefix)).map((call) => call.substring(prefix.length));
  }

  private has(list: Iterable<string> | undefined, path: string): boolean {
    return list !== undefined && [...list].includes(path);
  }

  async list(path: string): Promise<readonly TransferSourceEntry[] | null> {
    this.calls.push(`list ${path}`);
    if (this.has(this.faults.unlistable, path)) return null;
    const children = this.source.list(path);
    if (children === null) return null;
    return children.map(({ name, node }) => ({
      name,
      isDirectory: node.kind === 'dir',
      sizeBytes: node.kind === 'file' ? node.bytes.length : 0,
      modifiedSecs: node.modifiedSecs,
    }));
  }

  async exists(path: string, isDirectory: boolean): Promise<boolean> {
    this.calls.push(`exists ${path}`);
    return isDirectory ? this.source.isDir(path) : this.source.isFile(path);
  }

  async delete(path: string, isDirectory: boolean): Promise<boolean> {
    this.calls.push(`delete ${path}`);
    if (this.has(this.faults.undeletableSources, path)) return false;
    const node = this.source.node(path);
    if (node === null) return true;
    if ((node.kind === 'dir') !== isDirectory) return false;
    return this.source.remove(path);
  }

  async destinationSize(path: string): Promise<number | null> {
    const actual = this.destination.size(path);
    return this.faults.reportedDestinationSize?.(path, actual) ?? actual;
  }

  async deleteDestination(path: string): Promise<boolean> {
    this.calls.push(`deleteDestination ${path}`);
    if (this.has(this.faults.undeletableDestinations, path)) return false;
    const node = this.destination.node(path);
    if (node === null) return true;
    if (node.kind === 'dir') return false;
    return this.destination.remove(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.calls.push(`createDirectory ${path}`);
    if (this.has(this.faults.failCreateDirectory, path) || !this.destination.addDir(path)) {
      throw new TransferException(TransferFailureReason.destinationWriteFailed);
    }
  }

  async statSource(path: string): Promise<TransferFileStat | null> {
    return statOf(this.source, path);
  }

  async statDestination(path: string): Promise<TransferFileStat | null> {
    return statOf(this.destination, path);
  }

  async copyFile(job: TransferFileJob): Promise<number> {
    this.calls.push(`copy ${job.sourcePath} -> ${job.destPath}`);
    if (this.source === this.destination && job.sourcePath === job.destPath) {
      throw new TransferException(TransferFailureReason.copyFailed, { untouched: true });
    }
    const content = this.source.read(job.sourcePath);
    if (content === null) throw new TransferSourceMissingException();
    const replacing = this.destination.isFile(job.destPath);
    this.activeCopies += 1;
    this.maxActiveCopies = Math.max(this.maxActiveCopies, this.activeCopies);
    try {
      const written = await this.writeChunks(job, content, replacing);
      this.destination.addFile(job.destPath, written, job.modifiedSecs);
      return written.length;
    } finally {
      this.activeCopies -= 1;
    }
  }

  /** The new content, chunk by chunk: into the destination file, or aside when it replaces one. */
  private async writeChunks(job: TransferFileJob, content: Uint8Array, replacing: boolean) {
    const aside = new Uint8Array(content.length);
    if (!replacing) this.destination.addFile(job.destPath, new Uint8Array(0));
    for (let offset = 0; offset < content.length || offset === 0; offset += this.chunkSize) {
      if (this.flags.cancelRequested || this.flags.forceStopped) {
        throw new TransferAbortedException(replacing);
      }
      await yieldTurn();
      await this.faults.beforeChunk?.(job, offset);
      const chunk = content.subarray(offset, offset + this.chunkSize);
      this.checkWrite(chunk.length, replacing);
      if (replacing) aside.set(chunk, offset);
      else this.destination.write(job.destPath, offset, chunk);
      this.bytesWritten += chunk.length;
      if (content.length === 0) break;
    }
    return replacing ? aside : content;
  }

  private checkWrite(length: number, replacing: boolean): void {
    const budget = this.faults.diskFullAfterBytes;
    if (budget != null && this.bytesWritten + length > budget) {
      throw new TransferDiskFullException({ untouched: replacing });
    }
    if (this.faults.failEveryWrite) {
      throw countWriteFailure(this.writeFailureCounts, this.operationId, { untouched: replacing });
    }
  }
}

function statOf(tree: MemoryFileTree, path: string): TransferFileStat | null {
  const node = tree.node(path);
  return node?.kind === 'file' ? { sizeBytes: node.bytes.length, modifiedSecs: node.modifiedSecs } : null;
}
