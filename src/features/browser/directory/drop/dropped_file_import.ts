/**
 * Files dropped on a folder page from outside the app, or picked with the browser's own file
 * chooser, are written into the shown folder. Names the
 * folder already holds go through the conflict sheet; each file is written whole or not at all
 * (an overwrite keeps the old file until the new one is complete). Folders are refused: the
 * page receives a dropped folder's name, not its contents.
 */

import { uniqueEntryName } from '../../../../base/filesystem/unique_entry_name';
import type { AppLocalizations } from '../../../../base/l10n';
import { TaskSlicer } from '../../../../base/utils/async/next_task';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { BlobPieces } from '../../../../engine_client/api/file_io/blob_pieces';
import {
  type NewSmallFile,
  writeSmallFileBatches,
} from '../../../../engine_client/api/file_io/small_file_batches';
import { childPath } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import { joinBytes } from '../../../../engine_client/api/file_io/vault_file_io_reading';
import type { ConflictPlan } from '../../../../engine_client/api/file_io/vault_file_io_records';
import type { WholeFileBytes } from '../../../../engine_client/api/file_io/vault_file_io_writing';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { ClipboardItem, ConflictEntry } from '../../../../models/files/clipboard_item';
import { formatBytes } from '../../../../platform/format_bytes';
import { isPlatformException } from '../../../../platform/platform_exception';
import { conflictKey } from '../../chrome/conflict_resolutions';

/** One entry of a drop: a file with its bytes, or a folder (refused). */
export interface DroppedEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly sizeBytes: number;
  readonly modifiedSecs: number;
  /** The file's bytes in order; never called for a folder. */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface DroppedImportDeps {
  readonly container: MountedContainer;
  readonly folder: string;
  readonly l10n: () => AppLocalizations;
  /** The shown folder's entries now. */
  existing(): readonly { readonly name: string; readonly isDir: boolean }[];
  resolveConflicts(conflicts: readonly ConflictEntry[], caseSensitive: boolean): Promise<ConflictPlan | null>;
  /** Writes the file whole at `path` (replacing one there), or answers false and leaves it as it was. */
  write(path: string, chunks: AsyncIterable<Uint8Array>): Promise<boolean>;
  /**
   * Writes small new files with their dates in one durable step: per file its bytes, or -1 for one
   * left to `write`; null where the storage has no such step. A failure raises and writes none.
   */
  writeNewFiles?(files: readonly WholeFileBytes[]): Promise<readonly number[] | null>;
  /** Gives the written file its own date (seconds since the epoch), as an import from the device does. */
  setModifiedTime(path: string, epochSeconds: number): Promise<unknown>;
  setStatus(message: string, options?: { error?: boolean; autoClearMs?: number | null }): void;
  /** The destination's free bytes; null when it cannot say. */
  freeBytes(): Promise<number | null>;
  /** Lists files that were not written for want of room in the transfers, with `message` as why. */
  recordShortfall(items: readonly ClipboardItem[], message: string): void;
  /** The folder changed: the page reloads and the other views of the container are told. */
  changed(): Promise<void> | void;
  /** False once the page is gone: nothing more is written. */
  isLive(): boolean;
}

export interface DroppedImportResult {
  readonly imported: number;
  readonly skipped: number;
  readonly failed: number;
}

const statusMs = 3000;

/**
 * The pieces of a blob, read one after the other; written into an open vault, the browser may send
 * the blob's own slices instead.
 */
export function blobChunks(blob: Blob, size?: number): AsyncIterable<Uint8Array> {
  return new BlobPieces(blob, {}, size);
}

/** A file the browser gave (dropped or picked), and whether it stands for a folder. */
export interface GivenFile {
  readonly file: File;
  readonly isDirectory?: boolean;
}

/**
 * The entries of the files the browser gave, a slice at a time: the first read of a given file's
 * size is a call into the browser (about 0.2 ms), so thousands of them read at once stall the page.
 */
export async function droppedFileEntries(
  files: readonly GivenFile[],
  slicer = new TaskSlicer(),
): Promise<DroppedEntry[]> {
  const entries: DroppedEntry[] = [];
  for (const { file, isDirectory } of files) {
    entries.push(droppedFileEntry(file, isDirectory));
    await slicer.turn();
  }
  return entries;
}

/** A file the browser gave (dropped or picked), read in pieces when it is written. */
export function droppedFileEntry(file: File, isDirectory = false): DroppedEntry {
  return {
    name: file.name,
    isDirectory,
    sizeBytes: file.size,
    modifiedSecs: Math.floor(file.lastModified / 1000),
    chunks: () => blobChunks(file),
  };
}

/** Null when the drop was refused or its conflicts were cancelled. */
export async function importDroppedFiles(
  deps: DroppedImportDeps,
  entries: readonly DroppedEntry[],
): Promise<DroppedImportResult | null> {
  const l10n = deps.l10n();
  if (deps.container.readOnly) {
    deps.setStatus(readOnlyRefusal(deps.container, l10n, l10n.thisVaultIsReadOnly), {
      error: true,
      autoClearMs: statusMs,
    });
    return null;
  }
  if (entries.length === 0 || entries.some((entry) => entry.isDirectory)) {
    deps.setStatus(l10n.filesCantBeDroppedHere, { error: true, autoClearMs: statusMs });
    return null;
  }
  const caseSensitive = deps.container.isCaseSensitive;
  const normal = (name: string) => (caseSensitive ? name : name.toLowerCase());
  const present = deps.existing();
  const taken = new Set(present.map((entry) => normal(entry.name)));
  const folders = new Set(present.filter((entry) => entry.isDir).map((entry) => entry.name));
  const items = entries.map(
    (entry) =>
      new ClipboardItem({
        path: entry.name,
        isDir: false,
        sizeBytes: entry.sizeBytes,
        modifiedSecs: entry.modifiedSecs,
      }),
  );
  const conflicts = items
    .filter((item) => taken.has(normal(item.name)))
    .map((item) => ConflictEntry.fromPlannedItem(item, folders));
  let plan: ConflictPlan = {};
  if (conflicts.length > 0) {
    const answer = await deps.resolveConflicts(conflicts, caseSensitive);
    if (answer === null || !deps.isLive()) return null;
    plan = answer;
  }

  const resolutionOf = (index: number) => {
    const key = conflictKey({ item: items[index] }, caseSensitive);
    return { key, resolution: taken.has(key) ? (plan[key] ?? 'keepBoth') : null };
  };
  const writing = items.filter((_, index) => resolutionOf(index).resolution !== 'skip');
  const shortfall = await roomShortfall(deps, writing, l10n);
  if (shortfall !== null) {
    deps.setStatus(shortfall, { error: true, autoClearMs: null });
    deps.recordShortfall(writing, shortfall);
    return { imported: 0, skipped: items.length - writing.length, failed: writing.length };
  }

  deps.setStatus(l10n.importingFilesInto(entries.length, folderName(deps)), { autoClearMs: null });
  let imported = 0;
  let skipped = 0;
  let failed = 0;
  let failure: string | null = null;
  let batchedCount = 0;
  // Each file's name first: a new name is taken before the next file's is chosen.
  const planned: { entry: DroppedEntry; path: string; isNew: boolean }[] = [];
  for (const [index, entry] of entries.entries()) {
    const { key, resolution } = resolutionOf(index);
    // An existing folder is never replaced by a file: such a clash keeps both.
    const clashesWithFolder = [...folders].some((name) => normal(name) === key);
    if (resolution === 'skip') {
      skipped += 1;
      continue;
    }
    const renamed = resolution === 'keepBoth' || (resolution === 'overwrite' && clashesWithFolder);
    const name = renamed ? uniqueEntryName(entry.name, taken, { caseSensitive }) : entry.name;
    if (renamed || resolution === null) taken.add(normal(name));
    planned.push({ entry, path: childPath(deps.folder, name), isNew: renamed || resolution === null });
  }
  // The small new files go in batches of few calls, the list shown again as each lands.
  const batchable = planned.filter((file) => file.isNew);
  const batched = deps.writeNewFiles
    ? await writeSmallFileBatches(
        (files) =>
          deps.isLive() ? (deps.writeNewFiles?.(files) ?? Promise.resolve(null)) : Promise.resolve(null),
        batchable.map(
          (file): NewSmallFile => ({
            path: file.path,
            sizeBytes: file.entry.sizeBytes,
            modifiedSecs: file.entry.modifiedSecs,
            read: () => wholeBytes(file.entry.chunks()),
          }),
        ),
        {
          onBatch: async (written) => {
            imported += written.length;
            batchedCount += written.length;
            if (written.length > 0 && deps.isLive()) await deps.changed();
          },
        },
      )
    : batchable.map(() => false);
  const batchedFiles = new Set(batchable.filter((_, at) => batched[at]));
  const alone = planned.filter((file) => !batchedFiles.has(file));
  for (const { entry, path } of alone) {
    if (!deps.isLive()) break;
    let written = false;
    try {
      written = await deps.write(path, entry.chunks());
    } catch (error) {
      logSwallowed('DroppedFileImport.write', error);
      failure ??= spaceRefusal(error, l10n);
    }
    if (written && entry.modifiedSecs > 0) {
      // A file without its date is still whole.
      await deps
        .setModifiedTime(path, entry.modifiedSecs)
        .catch((error) => logSwallowed('DroppedFileImport.time', error));
    }
    if (written) imported += 1;
    else failed += 1;
  }
  // The batches showed themselves; what was written alone is shown now.
  if (imported > batchedCount) await deps.changed();
  if (!deps.isLive()) return { imported, skipped, failed };
  if (failed > 0) {
    deps.setStatus(failure ?? l10n.couldNotWriteToDestination, { error: true, autoClearMs: statusMs });
  } else deps.setStatus(l10n.importedItems(imported), { autoClearMs: statusMs });
  return { imported, skipped, failed };
}

/** A small file's bytes joined from its pieces. */
async function wholeBytes(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const part of chunks) parts.push(part);
  return joinBytes(parts);
}

/**
 * What a drop that cannot fit says before anything is written, as a paste does; null when it fits
 * or the room cannot be known (each write then stands on its own).
 */
async function roomShortfall(
  deps: DroppedImportDeps,
  writing: readonly ClipboardItem[],
  l10n: AppLocalizations,
): Promise<string | null> {
  const needed = writing.reduce((sum, item) => sum + item.sizeBytes, 0);
  if (needed === 0) return null;
  const free = await deps.freeBytes().catch(() => null);
  if (free === null || !(free >= 0) || Math.floor(free * 0.99) >= needed) return null;
  return l10n.notEnoughSpaceNeedFree(formatBytes(needed), formatBytes(free));
}

/** The room a write was refused for, as the engine names it; null for any other failure. */
function spaceRefusal(error: unknown, l10n: AppLocalizations): string | null {
  if (!isPlatformException(error) || error.code !== 'INSUFFICIENT_SPACE') return null;
  const details = error.details as { availableBytes?: unknown; neededBytes?: unknown } | null;
  const { availableBytes, neededBytes } = details ?? {};
  if (typeof availableBytes !== 'number' || typeof neededBytes !== 'number') return l10n.notEnoughSpace;
  return l10n.notEnoughSpaceNeedFree(formatBytes(neededBytes), formatBytes(availableBytes));
}

function folderName(deps: DroppedImportDeps): string {
  const { folder } = deps;
  if (folder === '') return deps.container.displayName;
  return folder.substring(folder.lastIndexOf('/') + 1);
}
