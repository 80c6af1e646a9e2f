import { stat } from 'node:fs/promises';
import path from 'node:path';
import { isPlatformException } from '../../../../src/platform/platform_exception';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { RunningOperation } from '../../operation_tracker';
import type { DeviceGrants } from '../stores/device_paths';
import {
  assertWritable,
  type EntryKind,
  type EntryStore,
  joinEntryPath,
  openDeviceReader,
} from '../stores/entry_stores';
import { assertRoom } from '../stores/space_probe';
import { copyWhole } from '../transfers/transfers';
import { freeName } from './import_picks';
import { type PickedSource, type SourceEntry, sourceEntries, splitRel } from './import_sources';

export type ConflictResolution = 'keepBoth' | 'overwrite' | 'skip';

export interface ImportRequest {
  readonly store: EntryStore;
  readonly targetPath: string;
  readonly sources: readonly PickedSource[];
  /** The chosen resolution of each conflicting name; a conflict without one keeps both. */
  readonly plan: ReadonlyMap<string, ConflictResolution>;
  readonly caseSensitive: boolean;
  /** Where source files may be read (confined again before each copy). */
  readonly grants: Pick<DeviceGrants, 'absolute'>;
}

export interface ImportOutcome {
  /** Top-level items that came in whole. */
  readonly count: number;
  readonly imported: readonly PickedSource[];
}

interface PlannedItem {
  readonly index: number;
  readonly source: PickedSource;
  readonly destName: string;
  /** The kind of the entry this item replaces, when it overwrites one. */
  readonly replaces: EntryKind | null;
  readonly entries: readonly SourceEntry[];
}

/** Failures that no later file of the import could escape: they end it instead of being noted. */
const endsTheImport: ReadonlySet<string> = new Set([
  EngineErrorCode.insufficientSpace,
  EngineErrorCode.readOnly,
  EngineErrorCode.notMounted,
]);

/** Plan and result rows go out in chunks of this many. */
const rowsPerCallback = 256;

/**
 * Imports picked device files and folders into a folder of a vault or of device storage. The
 * whole plan is made and its room checked before anything is written; then each item is copied
 * file by file with "onImportPlan", "onImportProgress", "onImportFilesFinished" and
 * "onImportItemFinished". A file that fails is reported with its code and the import goes on; a
 * cancel or a full destination ends it.
 */
export async function runImport(op: RunningOperation, request: ImportRequest): Promise<ImportOutcome> {
  const { store, targetPath } = request;
  assertWritable(store);
  await store.ensureFolder(targetPath);
  const items = await planItems(request);
  const totalBytes = items.reduce(
    (sum, item) => sum + item.entries.reduce((bytes, entry) => bytes + entry.sizeBytes, 0),
    0,
  );
  assertRoom(await store.freeBytes(), totalBytes);
  for (const item of items) sendPlan(op, item);

  const progress = { done: 0, transferredBytes: 0 };
  const report = (currentName: string) =>
    op.progress('onImportProgress', {
      done: progress.done,
      total: items.length,
      currentName,
      transferredBytes: progress.transferredBytes,
      totalBytes,
    });
  const imported: PickedSource[] = [];
  for (const item of items) {
    op.throwIfCancelled();
    const itemDest = joinEntryPath(targetPath, item.destName);
    const rows = await importItem(op, request, item, itemDest, (bytes) => {
      progress.transferredBytes += bytes;
      report(item.source.name);
    });
    for (let start = 0; start < rows.length; start += rowsPerCallback) {
      op.progress('onImportFilesFinished', { files: rows.slice(start, start + rowsPerCallback) });
    }
    const success = rows.every((row) => row[4] === 1);
    if (success) imported.push(item.source);
    progress.done += 1;
    report(item.source.name);
    op.progress('onImportItemFinished', {
      sourceName: item.source.name,
      resolvedName: item.destName,
      isDir: item.source.isDir,
      success,
    });
  }
  return { count: imported.length, imported };
}

/** Names in the target folder decide each item's place: its own, a free one, or skipped. */
async function planItems(request: ImportRequest): Promise<PlannedItem[]> {
  const keyOf = (name: string) => (request.caseSensitive ? name : name.toLowerCase());
  const existing = new Map<string, { name: string; kind: EntryKind }>();
  for (const entry of (await request.store.list(request.targetPath)) ?? [])
    existing.set(keyOf(entry.name), entry);
  const taken = new Set(existing.keys());
  const items: PlannedItem[] = [];
  for (const [index, source] of request.sources.entries()) {
    const occupant = existing.get(keyOf(source.name));
    const resolution = occupant ? (request.plan.get(source.name) ?? 'keepBoth') : null;
    if (resolution === 'skip') continue;
    const overwrite = resolution === 'overwrite' && occupant !== undefined;
    const destName = overwrite ? occupant.name : freeName(source.name, taken, keyOf);
    taken.add(keyOf(destName));
    items.push({
      index,
      source,
      destName,
      replaces: overwrite ? occupant.kind : null,
      entries: await sourceEntries(source),
    });
  }
  return items;
}

function sendPlan(op: RunningOperation, item: PlannedItem): void {
  const rows = item.entries.map((entry) => [entry.rel, entry.isDir ? 1 : 0, entry.sizeBytes] as const);
  for (let start = 0; start === 0 || start < rows.length; start += rowsPerCallback) {
    op.progress('onImportPlan', {
      itemIndex: item.index,
      entries: rows.slice(start, start + rowsPerCallback),
      last: start + rowsPerCallback >= rows.length,
    });
  }
}

type ResultRow = [number, string, string, number, number, string | null];

/**
 * Copies one item's entries. A replaced entry of the same kind is written over (a file in one
 * step once the new one is whole; folders merge); one of the other kind is removed first.
 */
async function importItem(
  op: RunningOperation,
  request: ImportRequest,
  item: PlannedItem,
  itemDest: string,
  moved: (bytes: number) => void,
): Promise<ResultRow[]> {
  const { store } = request;
  const itemKind: EntryKind = item.source.isDir ? 'dir' : 'file';
  if (item.replaces !== null && item.replaces !== itemKind) await store.remove(itemDest);
  const rows: ResultRow[] = [];
  for (const entry of item.entries) {
    op.throwIfCancelled();
    const dest = entry.rel === '' ? itemDest : joinEntryPath(itemDest, entry.rel);
    let errorCode: string | null = null;
    try {
      if (entry.isDir) await store.ensureFolder(dest);
      else await importFile(op, request, item.source, entry, dest, moved);
    } catch (error) {
      errorCode = codeOf(error);
      if (op.cancelled || endsTheImport.has(errorCode)) throw error;
    }
    rows.push([item.index, entry.rel, dest, entry.isDir ? 1 : 0, errorCode === null ? 1 : 0, errorCode]);
  }
  return rows;
}

async function importFile(
  op: RunningOperation,
  request: ImportRequest,
  source: PickedSource,
  entry: SourceEntry,
  dest: string,
  moved: (bytes: number) => void,
): Promise<void> {
  // Confined again: the entry may have been swapped for a link since the walk.
  const real = await request.grants.absolute(path.join(source.real, ...splitRel(entry.rel)));
  const reader = await openDeviceReader(real);
  if (!reader) throw new EngineError(EngineErrorCode.sourceMissing, 'The picked file is gone');
  const { mtimeMs } = await stat(real);
  await copyWhole(reader, () => request.store.openWriter(dest), op, moved);
  // An import keeps the file's date, as a copy does; the file is in, whatever the date does.
  await request.store.setModifiedTime(dest, mtimeMs).catch(() => false);
}

function codeOf(error: unknown): string {
  return isPlatformException(error) ? error.code : EngineErrorCode.ioError;
}
