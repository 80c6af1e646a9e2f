/**
 * The endpoints, top-level items and planned entries of a transfer manifest, and the changes an
 * entry goes through. Entries and items are changed only through `TransferManifest`, which keeps
 * its counters and its journal deltas in step with them.
 */
import {
  TransferStrategy as Strategy,
  TransferEntryKind,
  TransferEntryState,
  TransferFailureReason,
  type TransferStrategy,
} from '../transfer_enums';

/** One end of a transfer. */
export class TransferEndpoint {
  /** Uri of the container or storage root ("device:picked" for files an import picked on the device). */
  readonly uri: string;
  readonly displayName: string;
  /** An encrypted container (volume id 0 or more); false for device storage and document trees. */
  readonly isVault: boolean;

  constructor(args: { uri: string; displayName: string; isVault: boolean }) {
    this.uri = args.uri;
    this.displayName = args.displayName;
    this.isVault = args.isVault;
    Object.freeze(this);
  }
}

/** The size and modification time (whole seconds since the epoch) of a file as seen now. */
export interface TransferFileStat {
  readonly sizeBytes: number;
  readonly modifiedSecs: number;
}

/** Modification times this far apart (or more) count as a changed source. */
const sourceChangeSeconds = 3;

/** One file or folder of an item. */
export class TransferEntry {
  /** Relative to the item's source path; "" is the item itself. */
  readonly relPath: string;
  /** Relative to the item's destination path; differs when the destination name was changed. */
  readonly destRelPath: string;
  readonly kind: TransferEntryKind;
  // The fields below change only through TransferManifest.updateEntry (or setPlannedEntries).
  sizeBytes: number;
  /** Whole seconds since the epoch; 0 when unknown. */
  modifiedSecs: number;
  /** Position in the item's entry list, set when the list is installed; never stored. */
  index = -1;
  state: TransferEntryState = TransferEntryState.pending;
  /** The destination size of a completed file; 0 otherwise. */
  doneBytes = 0;
  failureReason: TransferFailureReason | null = null;
  /** The first damaged block of a damaged source, for the job's message; never stored. */
  damagedBlock: number | null = null;
  /** How many times the entry was started. */
  attempts = 0;
  /** A partial or stale destination file may exist and must be dealt with before a retry. */
  destinationDirty = false;

  constructor(
    kind: TransferEntryKind,
    relPath: string,
    options: { destRelPath?: string; sizeBytes?: number; modifiedSecs?: number } = {},
  ) {
    this.kind = kind;
    this.relPath = relPath;
    this.destRelPath = options.destRelPath ?? relPath;
    this.sizeBytes = options.sizeBytes ?? 0;
    this.modifiedSecs = options.modifiedSecs ?? 0;
  }

  /** A failure no retry can mend: it ends the job's work instead of leaving it to a resume. */
  get failedForGood(): boolean {
    return (
      this.state === TransferEntryState.failed && this.failureReason === TransferFailureReason.damagedSource
    );
  }

  get isFile(): boolean {
    return this.kind === TransferEntryKind.file;
  }

  /** A folder whose listing failed; resume lists it again. */
  get isUnlistableDirectory(): boolean {
    return (
      this.kind === TransferEntryKind.directory &&
      this.state === TransferEntryState.failed &&
      (this.failureReason === TransferFailureReason.unreadableSource ||
        this.failureReason === TransferFailureReason.sourceMissing)
    );
  }

  /** Whether the source file differs from what was planned (nothing recorded means unchanged). */
  sourceChanged(now: TransferFileStat): boolean {
    if (this.sizeBytes === 0 && this.modifiedSecs === 0) return false;
    if (now.sizeBytes !== this.sizeBytes) return true;
    return (
      this.modifiedSecs > 0 &&
      now.modifiedSecs > 0 &&
      Math.abs(now.modifiedSecs - this.modifiedSecs) >= sourceChangeSeconds
    );
  }

  toString(): string {
    return `TransferEntry(${this.index}, ${this.kind}, ${this.state})`;
  }
}

/** A transfer path: the item's path, joined by "/" with a relative path when there is one. */
export function joinTransferPath(base: string, relative: string): string {
  return relative === '' ? base : `${base}/${relative}`;
}

/** One top-level item of a job. */
export class TransferItem {
  /** Position in the manifest, equal to the item's index in its file operation. */
  readonly index: number;
  readonly sourcePath: string;
  /** For a delete, the same as the source path. */
  readonly destinationPath: string;
  readonly isDir: boolean;
  readonly strategy: TransferStrategy;
  /** A move: the source goes once the item is transferred. */
  readonly removeSource: boolean;
  /** Left out of the job, for example a conflict answered by skipping. */
  readonly skipped: boolean;
  // The fields below change only through TransferManifest.
  planned = false;
  /** Never true together with `sourceRemovalFailed`. */
  sourceRemoved = false;
  sourceRemovalFailed = false;
  /** Parents before children, as the planner lists them. */
  entries: readonly TransferEntry[] = [];

  constructor(
    index: number,
    sourcePath: string,
    destinationPath: string,
    isDir: boolean,
    options: { strategy?: TransferStrategy; removeSource?: boolean; skipped?: boolean } = {},
  ) {
    this.index = index;
    this.sourcePath = sourcePath;
    this.destinationPath = destinationPath;
    this.isDir = isDir;
    this.strategy = options.strategy ?? Strategy.tree;
    this.removeSource = options.removeSource ?? false;
    this.skipped = options.skipped ?? false;
  }

  sourcePathOf(entry: TransferEntry): string {
    return joinTransferPath(this.sourcePath, entry.relPath);
  }

  destinationPathOf(entry: TransferEntry): string {
    return joinTransferPath(this.destinationPath, entry.destRelPath);
  }

  toString(): string {
    return `TransferItem(${this.index}, entries: ${this.entries.length})`;
  }
}

/** A change of one entry, applied by `TransferManifest.updateEntry`. */
export type TransferEntryChange =
  | { readonly kind: 'markRunning' }
  | { readonly kind: 'markCompleted'; readonly writtenBytes: number | null }
  | {
      readonly kind: 'markFailed';
      readonly reason: TransferFailureReason;
      readonly destinationDirty: boolean;
      /** For logs and callers only; not stored. */
      readonly detail: string | null;
      /** The first damaged block of a damaged source, when known; not stored. */
      readonly damagedBlock: number | null;
    }
  | { readonly kind: 'resetToPending'; readonly destinationDirty: boolean }
  | { readonly kind: 'clearDestinationDirty' }
  | { readonly kind: 'updateSourceStat'; readonly sizeBytes: number; readonly modifiedSecs: number };

export const markRunning = (): TransferEntryChange => ({ kind: 'markRunning' });

/** Without written bytes a file counts its planned size; a folder counts 0. */
export const markCompleted = (writtenBytes: number | null = null): TransferEntryChange => ({
  kind: 'markCompleted',
  writtenBytes,
});

export const markFailed = (
  reason: TransferFailureReason,
  options: { destinationDirty?: boolean; detail?: string | null; damagedBlock?: number | null } = {},
): TransferEntryChange => ({
  kind: 'markFailed',
  reason,
  destinationDirty: options.destinationDirty ?? false,
  detail: options.detail ?? null,
  damagedBlock: options.damagedBlock ?? null,
});

export const resetToPending = (destinationDirty: boolean): TransferEntryChange => ({
  kind: 'resetToPending',
  destinationDirty,
});

export const clearDestinationDirty = (): TransferEntryChange => ({ kind: 'clearDestinationDirty' });

export const updateSourceStat = (stat: TransferFileStat): TransferEntryChange => ({
  kind: 'updateSourceStat',
  sizeBytes: stat.sizeBytes,
  modifiedSecs: stat.modifiedSecs,
});

/** Whether the change would alter the entry at all (clearing a clean flag does not). */
export function changeApplies(entry: TransferEntry, change: TransferEntryChange): boolean {
  return change.kind !== 'clearDestinationDirty' || entry.destinationDirty;
}

export function applyEntryChange(entry: TransferEntry, change: TransferEntryChange): void {
  switch (change.kind) {
    case 'markRunning':
      entry.state = TransferEntryState.running;
      entry.attempts += 1;
      entry.doneBytes = 0;
      entry.failureReason = null;
      return;
    case 'markCompleted':
      entry.state = TransferEntryState.completed;
      entry.doneBytes = entry.isFile ? (change.writtenBytes ?? entry.sizeBytes) : 0;
      entry.failureReason = null;
      entry.destinationDirty = false;
      return;
    case 'markFailed':
      entry.state = TransferEntryState.failed;
      entry.doneBytes = 0;
      entry.failureReason = change.reason;
      entry.damagedBlock = change.damagedBlock;
      entry.destinationDirty = change.destinationDirty;
      return;
    case 'resetToPending':
      entry.state = TransferEntryState.pending;
      entry.doneBytes = 0;
      entry.failureReason = null;
      entry.destinationDirty = change.destinationDirty;
      return;
    case 'clearDestinationDirty':
      entry.destinationDirty = false;
      return;
    case 'updateSourceStat':
      entry.sizeBytes = change.sizeBytes;
      entry.modifiedSecs = change.modifiedSecs;
      return;
  }
}
