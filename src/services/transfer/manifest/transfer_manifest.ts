/**
 * The plan and progress record of one journalled transfer (copy, move, import, delete, archive
 * creation or extraction): its items, their planned entries and each entry's state, with live
 * counters, change listeners, and the dirty sets from which the journal takes its deltas.
 */
import {
  memberAt,
  optionalMemberAt,
  optionalPositionOf,
  positionOf,
  TransferEntryState,
  TransferPhase,
  type TransferStopReason,
  TransferStrategy,
  transferEntryStates,
  transferFailureReasons,
  transferPhases,
  transferStopReasons,
} from '../transfer_enums';
import { TransferFormatError } from '../transfer_format_error';
import {
  applyEntryChange,
  changeApplies,
  type TransferEndpoint,
  type TransferEntry,
  type TransferEntryChange,
  type TransferItem,
} from './transfer_entries';
import {
  assignEntryProgress,
  endpointFromJson,
  endpointToJson,
  entriesFromRecords,
  entryToRecord,
  expectInt,
  expectList,
  expectObject,
  expectString,
  isTrue,
  itemFromJson,
  itemToJson,
  type JsonObject,
} from './transfer_manifest_records';

/** A manifest id: 32 lower-case hexadecimal characters. */
export const transferManifestIdPattern = /^[0-9a-f]{32}$/;

/** One delta record of the journal: ["p", …], ["e", …], ["i", …] or ["s", …]. */
export type TransferDeltaRecord = readonly unknown[];

const idBytes = 16;
const entryCounterWidth = 2 ** 32;

/** Kind numbers of the stored form (version 2). */
const kindDelete = 1;
const kindImport = 2;
const kindArchiveCreate = 3;
const kindArchiveExtract = 4;

export interface TransferKindFlags {
  readonly isDelete?: boolean;
  readonly isImport?: boolean;
  readonly isArchiveCreate?: boolean;
  readonly isArchiveExtract?: boolean;
}

export interface TransferManifestInit extends TransferKindFlags {
  readonly id: string;
  readonly source: TransferEndpoint;
  readonly destination: TransferEndpoint;
  readonly destinationDir: string;
  readonly isMove: boolean;
  /** Item i must have index i. */
  readonly items: readonly TransferItem[];
  /** Null or absent means now. */
  readonly createdAt?: Date | null;
  /** Record changes for the journal's deltas: true exactly when the job is journalled. */
  readonly trackChanges?: boolean;
  /** Time source of `createdAt` and `updatedAt`. */
  readonly clock?: () => Date;
}

export type TransferManifestCreate = Omit<TransferManifestInit, 'id' | 'createdAt'>;

/** 16 bytes of the secure random source as 32 lower-case hexadecimal digits. */
export function newTransferManifestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(idBytes));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class TransferManifest {
  readonly id: string;
  readonly isMove: boolean;
  readonly isDelete: boolean;
  readonly isImport: boolean;
  readonly isArchiveCreate: boolean;
  readonly isArchiveExtract: boolean;
  readonly destinationDir: string;
  readonly source: TransferEndpoint;
  readonly createdAt: Date;
  readonly trackChanges: boolean;
  readonly items: readonly TransferItem[];
  private destinationEndpoint: TransferEndpoint;
  private phaseValue = TransferPhase.planned;
  private stopReasonValue: TransferStopReason | null = null;
  private updatedAtValue: Date;
  private readonly counts = [0, 0, 0, 0];
  private unfinished = 0;
  private outstanding = 0;
  private totalBytesValue = 0;
  private doneBytesValue = 0;
  private readonly listeners: (() => void)[] = [];
  private readonly dirtyEntries = new Set<number>();
  private readonly dirtyItems = new Set<number>();
  private readonly replannedItems = new Set<number>();
  private phaseDirty = false;
  private readonly clock: () => Date;

  constructor(init: TransferManifestInit) {
    if (!transferManifestIdPattern.test(init.id)) throw new RangeError('id: not a manifest id');
    init.items.forEach((item, position) => {
      if (item.index !== position) throw new RangeError(`item ${position} has index ${item.index}`);
    });
    this.clock = init.clock ?? (() => new Date());
    this.id = init.id;
    this.source = init.source;
    this.destinationEndpoint = init.destination;
    this.destinationDir = init.destinationDir;
    this.isMove = init.isMove;
    this.isDelete = init.isDelete ?? false;
    this.isImport = init.isImport ?? false;
    this.isArchiveCreate = init.isArchiveCreate ?? false;
    this.isArchiveExtract = init.isArchiveExtract ?? false;
    this.createdAt = init.createdAt ?? this.clock();
    this.updatedAtValue = this.createdAt;
    this.trackChanges = init.trackChanges ?? true;
    this.items = Object.freeze([...init.items]);
    for (const item of this.items) for (const entry of item.entries) this.tally(entry, 1);
  }

  /** A new manifest with a fresh id, created now. A delete passes one endpoint as both ends. */
  static create(init: TransferManifestCreate): TransferManifest {
    return new TransferManifest({ ...init, id: newTransferManifestId(), createdAt: null });
  }

  get destination(): TransferEndpoint {
    return this.destinationEndpoint;
  }

  get phase(): TransferPhase {
    return this.phaseValue;
  }

  /** Set only while the phase is `stopped`. */
  get stopReason(): TransferStopReason | null {
    return this.stopReasonValue;
  }

  /** When the phase last changed. */
  get updatedAt(): Date {
    return this.updatedAtValue;
  }

  /** File entries in each state, indexed by the state's position. */
  get stateCounts(): readonly number[] {
    return this.counts;
  }

  /** Entries of any kind not completed. */
  get unfinishedCount(): number {
    return this.unfinished;
  }

  /** Entries of any kind pending or running. */
  get outstandingCount(): number {
    return this.outstanding;
  }

  /** Planned sizes of every file entry. */
  get totalBytes(): number {
    return this.totalBytesValue;
  }

  /** Written bytes of completed file entries. */
  get doneBytes(): number {
    return this.doneBytesValue;
  }

  get fileCount(): number {
    return this.counts.reduce((sum, count) => sum + count, 0);
  }

  get completedFileCount(): number {
    return this.counts[positionOf(transferEntryStates, TransferEntryState.completed)];
  }

  get touchesVault(): boolean {
    return this.source.isVault || this.destination.isVault;
  }

  /** Unfinished entries, unplanned items, or moved tree items whose source is still there. */
  get hasUnfinishedWork(): boolean {
    if (this.unfinished > 0) return true;
    return this.items.some(
      (item) =>
        !item.skipped &&
        (!item.planned ||
          (item.removeSource && item.strategy === TransferStrategy.tree && !item.sourceRemoved)),
    );
  }

  /** Some entry of an item not skipped may have left a partial or stale destination file. */
  get hasDestinationDirty(): boolean {
    return this.items.some((item) => !item.skipped && item.entries.some((entry) => entry.destinationDirty));
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  notifyChanged(): void {
    if (this.listeners.length === 0) return;
    for (const listener of [...this.listeners]) listener();
  }

  setPhase(phase: TransferPhase, stopReason: TransferStopReason | null = null): void {
    this.phaseValue = phase;
    this.stopReasonValue = phase === TransferPhase.stopped ? stopReason : null;
    this.updatedAtValue = this.clock();
    if (this.trackChanges) this.phaseDirty = true;
    this.notifyChanged();
  }

  /** Installs the item's planned entries (a copy of the list), indexed by position; marks it planned. */
  setPlannedEntries(item: TransferItem, entries: readonly TransferEntry[]): void {
    this.installEntries(item, entries);
    this.notifyChanged();
  }

  /** Every entry change after planning goes through here, so counters and deltas follow it. */
  updateEntry(item: TransferItem, entry: TransferEntry, change: TransferEntryChange): void {
    if (!changeApplies(entry, change)) return;
    this.tally(entry, -1);
    applyEntryChange(entry, change);
    this.tally(entry, 1);
    if (this.trackChanges) this.dirtyEntries.add(entryKey(item.index, entry.index));
    this.notifyChanged();
  }

  markSourceRemoved(item: TransferItem): void {
    if (item.sourceRemoved) return;
    item.sourceRemoved = true;
    item.sourceRemovalFailed = false;
    this.itemChanged(item);
  }

  markSourceRemovalFailed(item: TransferItem): void {
    if (item.sourceRemovalFailed) return;
    item.sourceRemovalFailed = true;
    item.sourceRemoved = false;
    this.itemChanged(item);
  }

  /** A resumed move tries to remove its sources again. */
  clearSourceRemovalFailed(item: TransferItem): void {
    if (!item.sourceRemovalFailed) return;
    item.sourceRemovalFailed = false;
    this.itemChanged(item);
  }

  /** The user picked a new destination for an interrupted transfer; the next snapshot stores it. */
  retargetDestination(destination: TransferEndpoint): void {
    this.destinationEndpoint = destination;
    this.notifyChanged();
  }

  /** Marks the item replanned so the next delta carries its entries in full (sizes and times too). */
  markReplanned(item: TransferItem): void {
    if (this.trackChanges) this.replannedItems.add(item.index);
  }

  get hasPendingDelta(): boolean {
    return (
      this.replannedItems.size > 0 ||
      this.dirtyEntries.size > 0 ||
      this.dirtyItems.size > 0 ||
      this.phaseDirty
    );
  }

  /** The delta records of everything changed since the last delta, in insertion order; clears the dirty state. */
  takeDelta(): TransferDeltaRecord[] {
    const records: TransferDeltaRecord[] = [];
    for (const index of this.replannedItems) {
      records.push(['p', index, this.items[index].entries.map(entryToRecord)]);
    }
    for (const key of this.dirtyEntries) {
      const itemIndex = Math.floor(key / entryCounterWidth);
      if (this.replannedItems.has(itemIndex)) continue;
      const entry = this.items[itemIndex].entries[key % entryCounterWidth];
      records.push([
        'e',
        itemIndex,
        entry.index,
        positionOf(transferEntryStates, entry.state),
        entry.doneBytes,
        optionalPositionOf(transferFailureReasons, entry.failureReason),
        entry.attempts,
        entry.destinationDirty ? 1 : 0,
      ]);
    }
    for (const index of this.dirtyItems) {
      const item = this.items[index];
      records.push(['i', index, item.sourceRemoved ? 1 : 0, item.sourceRemovalFailed ? 1 : 0]);
    }
    if (this.phaseDirty) {
      records.push([
        's',
        positionOf(transferPhases, this.phaseValue),
        optionalPositionOf(transferStopReasons, this.stopReasonValue),
        this.updatedAtValue.getTime(),
      ]);
    }
    this.clearDirty();
    return records;
  }

  clearDirty(): void {
    this.dirtyEntries.clear();
    this.dirtyItems.clear();
    this.replannedItems.clear();
    this.phaseDirty = false;
  }

  /** The stored form; keys in their fixed order (the journal's bytes depend on it). */
  toJson(): JsonObject {
    const kind = this.storedKind();
    return {
      v: kind === null ? 1 : 2,
      ...(kind === null ? {} : { kd: kind }),
      id: this.id,
      cr: Math.floor(this.createdAt.getTime()),
      up: Math.floor(this.updatedAtValue.getTime()),
      mv: this.isMove,
      ph: positionOf(transferPhases, this.phaseValue),
      sr: optionalPositionOf(transferStopReasons, this.stopReasonValue),
      src: endpointToJson(this.source),
      dst: endpointToJson(this.destination),
      dd: this.destinationDir,
      items: this.items.map(itemToJson),
    };
  }

  /** Reads the stored form; a `TransferFormatError` for anything unexpected. */
  static fromJson(value: unknown, clock?: () => Date): TransferManifest {
    const json = expectObject(value);
    const version = expectInt(json.v);
    if (version !== 1 && version !== 2) throw new TransferFormatError('unsupported journal version');
    const kind = version === 2 ? json.kd : null;
    const id = expectString(json.id);
    if (!transferManifestIdPattern.test(id)) throw new TransferFormatError('bad id');
    const items = expectList(json.items).map((itemJson, position) => {
      const item = itemFromJson(itemJson);
      if (item.index !== position) throw new TransferFormatError('item order');
      return item;
    });
    const source = endpointFromJson(json.src);
    const destination = endpointFromJson(json.dst);
    const destinationDir = expectString(json.dd);
    const isMove = isTrue(json.mv);
    const createdAt = new Date(expectInt(json.cr));
    const manifest = new TransferManifest({
      id,
      source,
      destination,
      destinationDir,
      isMove,
      items,
      createdAt,
      isDelete: kind === kindDelete,
      isImport: kind === kindImport,
      isArchiveCreate: kind === kindArchiveCreate,
      isArchiveExtract: kind === kindArchiveExtract,
      trackChanges: true,
      clock,
    });
    manifest.updatedAtValue = new Date(expectInt(json.up));
    manifest.phaseValue = memberAt(transferPhases, json.ph);
    manifest.stopReasonValue = optionalMemberAt(transferStopReasons, json.sr);
    return manifest;
  }

  /**
   * Applies one journal delta record. Only "p" goes through `setPlannedEntries`; "e", "i" and "s"
   * set the fields directly, without marking dirty or notifying. Values are read in full before
   * anything changes, so a bad record leaves the manifest as it was.
   */
  applyRecord(value: unknown): void {
    const record = expectList(value);
    if (record.length === 0) throw new TransferFormatError('empty record');
    switch (record[0]) {
      case 'p': {
        const item = this.itemAt(record[1]);
        this.setPlannedEntries(item, entriesFromRecords(record[2]));
        return;
      }
      case 'e': {
        const item = this.itemAt(record[1]);
        const at = expectInt(record[2]);
        const entry = item.entries[at];
        if (at < 0 || entry === undefined) throw new TransferFormatError('entry index');
        const state = memberAt(transferEntryStates, record[3]);
        const doneBytes = expectInt(record[4]);
        const failureReason = optionalMemberAt(transferFailureReasons, record[5]);
        const attempts = expectInt(record[6]);
        const dirty = expectInt(record[7]) !== 0;
        this.tally(entry, -1);
        assignEntryProgress(entry, { state, doneBytes, failureReason, attempts, destinationDirty: dirty });
        this.tally(entry, 1);
        return;
      }
      case 'i': {
        const item = this.itemAt(record[1]);
        const removed = expectInt(record[2]) !== 0;
        const removalFailed = expectInt(record[3]) !== 0;
        item.sourceRemoved = removed;
        item.sourceRemovalFailed = removalFailed;
        return;
      }
      case 's': {
        const phase = memberAt(transferPhases, record[1]);
        const stopReason = optionalMemberAt(transferStopReasons, record[2]);
        const updatedAt = expectInt(record[3]);
        this.phaseValue = phase;
        this.stopReasonValue = stopReason;
        this.updatedAtValue = new Date(updatedAt);
        return;
      }
      default:
        throw new TransferFormatError('unknown record');
    }
  }

  toString(): string {
    return `TransferManifest(${this.id}, ${this.phaseValue}, items: ${this.items.length})`;
  }

  private itemAt(value: unknown): TransferItem {
    const index = expectInt(value);
    const item = this.items[index];
    if (index < 0 || item === undefined) throw new TransferFormatError('item index');
    return item;
  }

  private installEntries(item: TransferItem, entries: readonly TransferEntry[]): void {
    for (const entry of item.entries) this.tally(entry, -1);
    const installed = Object.freeze([...entries]);
    item.entries = installed;
    item.planned = true;
    installed.forEach((entry, position) => {
      entry.index = position;
      this.tally(entry, 1);
    });
    if (this.trackChanges) this.replannedItems.add(item.index);
  }

  private itemChanged(item: TransferItem): void {
    if (this.trackChanges) this.dirtyItems.add(item.index);
    this.notifyChanged();
  }

  /** The kind number of the stored form; with several flags the last wins. */
  private storedKind(): number | null {
    let kind: number | null = null;
    if (this.isDelete) kind = kindDelete;
    if (this.isImport) kind = kindImport;
    if (this.isArchiveCreate) kind = kindArchiveCreate;
    if (this.isArchiveExtract) kind = kindArchiveExtract;
    return kind;
  }

  private tally(entry: TransferEntry, sign: 1 | -1): void {
    if (entry.isFile) {
      this.counts[positionOf(transferEntryStates, entry.state)] += sign;
      this.totalBytesValue += sign * entry.sizeBytes;
      if (entry.state === TransferEntryState.completed) this.doneBytesValue += sign * entry.doneBytes;
    }
    if (entry.state !== TransferEntryState.completed && !entry.failedForGood) this.unfinished += sign;
    if (entry.state === TransferEntryState.pending || entry.state === TransferEntryState.running) {
      this.outstanding += sign;
    }
  }
}

/** Key of an entry in the dirty set: item index shifted left by 32, or-ed with the entry index. */
function entryKey(itemIndex: number, entryIndex: number): number {
  return itemIndex * entryCounterWidth + entryIndex;
}
