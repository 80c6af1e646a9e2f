/**
 * The stored pieces of a manifest: endpoint objects, item objects and the 10-value entry records.
 * Readers are strict: anything unexpected is a `TransferFormatError` with one of the fixed texts,
 * so a damaged journal frame is told from a good one.
 */
import {
  memberAt,
  optionalMemberAt,
  optionalPositionOf,
  positionOf,
  transferEntryKinds,
  transferEntryStates,
  transferFailureReasons,
  transferStrategies,
} from '../transfer_enums';
import { TransferFormatError } from '../transfer_format_error';
import { TransferEndpoint, TransferEntry, TransferItem } from './transfer_entries';

export type JsonObject = { readonly [key: string]: unknown };

/** An entry record: relPath, destRelPath or null, kind, size, mtime, state, done, reason or -1, attempts, dirty. */
export type TransferEntryRecord = [
  string,
  string | null,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

const entryRecordLength = 10;

export function expectObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TransferFormatError('expected object');
  }
  return value as JsonObject;
}

export function expectList(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new TransferFormatError('expected list');
  return value;
}

export function expectInt(value: unknown): number {
  if (!Number.isInteger(value)) throw new TransferFormatError('expected int');
  return value as number;
}

export function expectString(value: unknown): string {
  if (typeof value !== 'string') throw new TransferFormatError('expected string');
  return value;
}

/** Stored booleans of objects are true only when they are the value true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function endpointToJson(endpoint: TransferEndpoint): JsonObject {
  return { u: endpoint.uri, n: endpoint.displayName, v: endpoint.isVault };
}

export function endpointFromJson(value: unknown): TransferEndpoint {
  const json = expectObject(value);
  return new TransferEndpoint({
    uri: expectString(json.u),
    displayName: expectString(json.n),
    isVault: isTrue(json.v),
  });
}

export function entryToRecord(entry: TransferEntry): TransferEntryRecord {
  return [
    entry.relPath,
    entry.destRelPath === entry.relPath ? null : entry.destRelPath,
    positionOf(transferEntryKinds, entry.kind),
    entry.sizeBytes,
    entry.modifiedSecs,
    positionOf(transferEntryStates, entry.state),
    entry.doneBytes,
    optionalPositionOf(transferFailureReasons, entry.failureReason),
    entry.attempts,
    entry.destinationDirty ? 1 : 0,
  ];
}

export function entryFromRecord(value: unknown): TransferEntry {
  const record = expectList(value);
  if (record.length < entryRecordLength) throw new TransferFormatError('short entry record');
  const relPath = expectString(record[0]);
  const destRelPath = record[1] === null ? relPath : expectString(record[1]);
  const kind = memberAt(transferEntryKinds, record[2]);
  const sizeBytes = expectInt(record[3]);
  const modifiedSecs = expectInt(record[4]);
  const state = memberAt(transferEntryStates, record[5]);
  const doneBytes = expectInt(record[6]);
  const failureReason = optionalMemberAt(transferFailureReasons, record[7]);
  const attempts = expectInt(record[8]);
  const dirty = expectInt(record[9]) !== 0;
  const entry = new TransferEntry(kind, relPath, { destRelPath, sizeBytes, modifiedSecs });
  assignEntryProgress(entry, { state, doneBytes, failureReason, attempts, destinationDirty: dirty });
  return entry;
}

/** The progress fields of an entry, as an entry record and an "e" delta record carry them. */
export type TransferEntryProgress = Pick<
  TransferEntry,
  'state' | 'doneBytes' | 'failureReason' | 'attempts' | 'destinationDirty'
>;

export function assignEntryProgress(entry: TransferEntry, progress: TransferEntryProgress): void {
  entry.state = progress.state;
  entry.doneBytes = progress.doneBytes;
  entry.failureReason = progress.failureReason;
  entry.attempts = progress.attempts;
  entry.destinationDirty = progress.destinationDirty;
}

export function entriesFromRecords(value: unknown): TransferEntry[] {
  return expectList(value).map(entryFromRecord);
}

export function itemToJson(item: TransferItem): JsonObject {
  return {
    i: item.index,
    sp: item.sourcePath,
    dp: item.destinationPath,
    dir: item.isDir,
    st: positionOf(transferStrategies, item.strategy),
    rm: item.removeSource,
    sk: item.skipped,
    pl: item.planned,
    sr: item.sourceRemoved,
    sf: item.sourceRemovalFailed,
    e: item.entries.map(entryToRecord),
  };
}

/** An item with its stored flags and entries (each entry indexed by its position). */
export function itemFromJson(value: unknown): TransferItem {
  const json = expectObject(value);
  const item = new TransferItem(
    expectInt(json.i),
    expectString(json.sp),
    expectString(json.dp),
    isTrue(json.dir),
    {
      strategy: memberAt(transferStrategies, json.st),
      removeSource: isTrue(json.rm),
      skipped: isTrue(json.sk),
    },
  );
  item.planned = isTrue(json.pl);
  item.sourceRemoved = isTrue(json.sr);
  item.sourceRemovalFailed = isTrue(json.sf);
  const entries = entriesFromRecords(json.e);
  entries.forEach((entry, position) => {
    entry.index = position;
  });
  item.entries = Object.freeze(entries);
  return item;
}
