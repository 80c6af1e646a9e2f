import type { ClipboardItem } from './clipboard_item';

export enum FileItemResult {
  pending = 'pending',
  success = 'success',
  skipped = 'skipped',
  failed = 'failed',
}

export enum FileOperationStatus {
  pending = 'pending',
  running = 'running',
  completed = 'completed',
  completedWithErrors = 'completedWithErrors',
  failed = 'failed',
  cancelled = 'cancelled',
  interrupted = 'interrupted',
  diskFull = 'diskFull',
}

export enum TransferStopReason {
  lock = 'lock',
  diskFull = 'diskFull',
  destinationFailing = 'destinationFailing',
  cancelled = 'cancelled',
  processEnded = 'processEnded',
}

/** Phase of an entry of the transfer journal. */
export enum TransferPhase {
  planned = 'planned',
  running = 'running',
  stopped = 'stopped',
  finished = 'finished',
}

/** One item of a file operation and its outcome. */
export class FileItemStatus {
  constructor(
    readonly item: ClipboardItem,
    readonly result: FileItemResult = FileItemResult.pending,
    readonly errorMessage: string | null = null,
  ) {}

  toString(): string {
    const message = this.errorMessage == null ? '' : `, ${this.errorMessage}`;
    return `FileItemStatus(${this.item}, ${this.result}${message})`;
  }
}

export interface FileOperationOptions {
  archiveName?: string | null;
  createdAt?: Date | null;
  isArchiveCreate?: boolean;
  isArchiveExtract?: boolean;
  isDelete?: boolean;
  isImport?: boolean;
  /** Opaque plan of the job, kept for the service's journal. */
  manifest?: unknown;
  sourceUri?: string | null;
}

function lastSegment(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/**
 * Observable state of one file job. The file-operation service creates it and drives status and
 * progress; this class keeps the per-item bookkeeping consistent with the counters.
 */
export class FileOperation {
  readonly id: number;
  readonly archiveName: string | null;
  readonly createdAt: Date;
  readonly isArchiveCreate: boolean;
  readonly isArchiveExtract: boolean;
  readonly isDelete: boolean;
  readonly isImport: boolean;
  readonly manifest: unknown;
  readonly sourceUri: string | null;

  status: FileOperationStatus = FileOperationStatus.pending;
  succeeded = 0;
  skipped = 0;
  failed = 0;
  errorMessage: string | null = null;
  cancelRequested = false;
  stopReason: TransferStopReason | null = null;
  private readonly itemStatuses: FileItemStatus[];
  /** Item index -> name the item finally got at the destination. */
  readonly resolvedNames = new Map<number, string>();
  private readonly listeners = new Set<() => void>();

  constructor(id: number, items: readonly ClipboardItem[], options: FileOperationOptions = {}) {
    this.id = id;
    this.itemStatuses = items.map((item) => new FileItemStatus(item));
    this.archiveName = options.archiveName ?? null;
    this.createdAt = options.createdAt ?? new Date();
    this.isArchiveCreate = options.isArchiveCreate ?? false;
    this.isArchiveExtract = options.isArchiveExtract ?? false;
    this.isDelete = options.isDelete ?? false;
    this.isImport = options.isImport ?? false;
    this.manifest = options.manifest ?? null;
    this.sourceUri = options.sourceUri ?? null;
  }

  get items(): readonly FileItemStatus[] {
    return this.itemStatuses;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private adjustCounter(result: FileItemResult, delta: number): void {
    switch (result) {
      case FileItemResult.success:
        this.succeeded += delta;
        break;
      case FileItemResult.skipped:
        this.skipped += delta;
        break;
      case FileItemResult.failed:
        this.failed += delta;
        break;
      case FileItemResult.pending:
        break;
    }
  }

  private applyResult(index: number, result: FileItemResult, errorMessage: string | null): void {
    const old = this.itemStatuses[index];
    if (old === undefined)
      throw new RangeError(`item index ${index} out of range 0..${this.itemStatuses.length}`);
    this.itemStatuses[index] = new FileItemStatus(old.item, result, errorMessage);
    if (old.result !== result) {
      this.adjustCounter(old.result, -1);
      this.adjustCounter(result, 1);
    }
  }

  setItemResult(index: number, result: FileItemResult, errorMessage?: string | null): void {
    this.applyResult(index, result, errorMessage ?? null);
    this.notifyListeners();
  }

  /** Exact name first; a case-insensitive match only when no item matches exactly. */
  markItemByName(name: string, success: boolean): void {
    let index = this.itemStatuses.findIndex((s) => lastSegment(s.item.path) === name);
    if (index < 0) {
      const lower = name.toLowerCase();
      index = this.itemStatuses.findIndex((s) => lastSegment(s.item.path).toLowerCase() === lower);
    }
    if (index >= 0) this.applyResult(index, success ? FileItemResult.success : FileItemResult.failed, null);
    this.notifyListeners();
  }

  markItemResolved(resolvedName: string, sourceName: string, success: boolean): void {
    const source = sourceName.toLowerCase();
    const resolved = resolvedName.toLowerCase();
    const index = this.itemStatuses.findIndex((s) => {
      const segment = lastSegment(s.item.path).toLowerCase();
      return segment === source || segment === resolved;
    });
    if (index >= 0) {
      this.resolvedNames.set(index, resolvedName);
      this.applyResult(index, success ? FileItemResult.success : FileItemResult.failed, null);
    }
    this.notifyListeners();
  }

  /** After an archive extraction, whose items the engine counts. */
  setSucceededCount(count: number): void {
    this.succeeded = count;
    this.notifyListeners();
  }

  /** A lock never overrides an earlier, more specific stop reason. */
  stopForLock(): void {
    if (this.stopReason == null) this.stopReason = TransferStopReason.lock;
    this.notifyListeners();
  }

  toString(): string {
    return `FileOperation(${this.id}, ${this.status}, items: ${this.itemStatuses.length})`;
  }
}
