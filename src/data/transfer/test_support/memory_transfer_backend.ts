// Both ends of a transfer in memory for resume tests: files by path with a size and a
// modification time, a switch for the local backend's stat calls, and switches that make a query
// fail. Every call is logged in order.
import type { TransferFileStat } from '../manifest/transfer_entries';
import type { ResumeBackend } from '../resume/resume_backend';

export interface MemoryFile {
  sizeBytes: number;
  modifiedSecs: number;
}

export class MemoryTransferBackend implements ResumeBackend {
  readonly sources = new Map<string, MemoryFile>();
  readonly destinations = new Map<string, MemoryFile>();
  readonly calls: string[] = [];
  readonly failing = new Set<'exists' | 'destinationSize' | 'deleteDestination' | 'stat'>();
  statSource?: (path: string) => Promise<TransferFileStat | null>;
  statDestination?: (path: string) => Promise<TransferFileStat | null>;

  /** With `local` the backend also answers the stat calls of the direct file backend. */
  constructor(local: boolean) {
    if (!local) return;
    this.statSource = async (path) => this.stat('statSource', this.sources, path);
    this.statDestination = async (path) => this.stat('statDestination', this.destinations, path);
  }

  async destinationSize(path: string): Promise<number | null> {
    this.calls.push(`destinationSize ${path}`);
    if (this.failing.has('destinationSize')) throw new Error('size failed');
    return this.destinations.get(path)?.sizeBytes ?? null;
  }

  async exists(path: string, isDirectory: boolean): Promise<boolean> {
    this.calls.push(`exists ${path}`);
    if (this.failing.has('exists')) throw new Error('exists failed');
    return !isDirectory && this.sources.has(path);
  }

  async deleteDestination(path: string): Promise<boolean> {
    this.calls.push(`deleteDestination ${path}`);
    if (this.failing.has('deleteDestination')) return false;
    this.destinations.delete(path);
    return true;
  }

  private stat(call: string, files: Map<string, MemoryFile>, path: string): TransferFileStat | null {
    this.calls.push(`${call} ${path}`);
    if (this.failing.has('stat')) throw new Error('stat failed');
    const file = files.get(path);
    return file ? { ...file } : null;
  }
}
