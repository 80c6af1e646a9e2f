/**
 * Files dropped from the desktop onto a folder: the page has their contents, not their paths, so
 * each is written into the folder through the engine's write calls (into a temporary file that
 * takes its name only when whole), as one import job with progress that the user can cancel.
 * A name already in the folder gets a free variant ("photo (1).jpg"); nothing is overwritten.
 */
import { BlobPieces } from '../../../../core/api/file_io/blob_pieces';
import { writeSmallFileBatches } from '../../../../core/api/file_io/small_file_batches';
import type { VaultFileIoApi } from '../../../../core/api/file_io/vault_file_io_api';
import { uniqueEntryName } from '../../../../core/filesystem/unique_entry_name';
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';
import { ClipboardItem } from '../../../../data/models/files/clipboard_item';
import { FileItemResult, type FileOperation } from '../../../../data/services/file_operations/file_operation';
import type { FileOperationService } from '../../../../data/services/file_operations/file_operation_service';
import type { AppLocalizations } from '../../../../l10n';
import { PlatformException } from '../../../../platform/platform_exception';
import { joinItemPath } from './browser_item_drag_data';

/** What a dropped file is read through (a page's `File`). */
export interface DroppedFile {
  readonly name: string;
  readonly size: number;
  readonly lastModified: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface DesktopImportDeps {
  readonly jobs: Pick<FileOperationService, 'importFromDevice' | 'find'>;
  readonly files: Pick<VaultFileIoApi, 'replaceFileFromChunks' | 'setLastModifiedTime'> &
    Partial<Pick<VaultFileIoApi, 'writeFiles'>>;
  readonly l10n: AppLocalizations;
}

/** The names the files get in a folder that holds `taken`. */
export function importNames(
  files: readonly DroppedFile[],
  taken: Iterable<string>,
  caseSensitive: boolean,
): string[] {
  const key = (name: string) => (caseSensitive ? name : name.toLowerCase());
  const keys = new Set([...taken].map(key));
  return files.map((file) => {
    const name = uniqueEntryName(file.name, keys, { caseSensitive });
    keys.add(key(name));
    return name;
  });
}

function piecesOf(file: DroppedFile, op: FileOperation, onBytes: (n: number) => void) {
  const beforePiece = () => {
    if (op.shouldStop) throw new PlatformException('CANCELLED', 'Cancelled');
  };
  return new BlobPieces(file, { beforePiece, onBytes });
}

/** Starts the import job of the dropped files into (destination, folder); null when nothing can start. */
export function importDesktopFiles(
  deps: DesktopImportDeps,
  destination: MountedContainer,
  folder: string,
  files: readonly DroppedFile[],
  takenNames: Iterable<string>,
): FileOperation | null {
  if (files.length === 0 || destination.readOnly) return null;
  const names = importNames(files, takenNames, destination.isCaseSensitive);
  const totalBytes = files.reduce((sum, file) => sum + file.size, 0);
  const items = files.map(
    (file, i) =>
      new ClipboardItem({
        path: names[i],
        isDir: false,
        sizeBytes: file.size,
        modifiedSecs: Math.floor(file.lastModified / 1000),
      }),
  );
  return deps.jobs.importFromDevice({
    destination,
    destinationFolder: folder,
    isFolder: false,
    items,
    localizations: deps.l10n,
    runner: async (opId) => {
      const op = deps.jobs.find(opId);
      if (!op) return 0;
      let written = 0;
      let transferred = 0;
      const stopIfCancelled = () => {
        if (op.shouldStop) throw new PlatformException('CANCELLED', 'Cancelled');
      };
      // Small files first, in batches of few calls; what a batch leaves goes alone after them.
      const { writeFiles } = deps.files;
      const batched = writeFiles
        ? await writeSmallFileBatches(
            (batch) => writeFiles.call(deps.files, destination, batch),
            files.map((file, i) => ({
              path: joinItemPath(folder, names[i]),
              sizeBytes: file.size,
              modifiedSecs: Math.floor(file.lastModified / 1000),
              read: async () => new Uint8Array(await file.slice(0, file.size).arrayBuffer()),
            })),
            {
              beforeBatch: stopIfCancelled,
              onBatch: (done, bytes) => {
                transferred += bytes;
                written += done.length;
                op.applyEngineProgress('', written, files.length, {
                  transferredBytes: transferred,
                  totalBytes,
                });
              },
            },
          )
        : files.map(() => false);
      batched.forEach((done, i) => {
        if (done) op.setItemResult(i, FileItemResult.success);
      });
      for (let i = 0; i < files.length; i++) {
        if (batched[i]) continue;
        const name = names[i];
        op.applyEngineProgress(name, i, files.length, { transferredBytes: transferred, totalBytes });
        const whole = await deps.files.replaceFileFromChunks(
          destination,
          joinItemPath(folder, name),
          piecesOf(files[i], op, (n) => {
            transferred += n;
            op.applyEngineProgress(name, i, files.length, { transferredBytes: transferred, totalBytes });
          }),
        );
        stopIfCancelled();
        const seconds = Math.floor(files[i].lastModified / 1000);
        if (whole && seconds > 0) {
          // The file keeps its own date, as an import from the device does; without it, it is still whole.
          await deps.files
            .setLastModifiedTime(destination, joinItemPath(folder, name), seconds)
            .catch(() => false);
        }
        op.setItemResult(i, whole ? FileItemResult.success : FileItemResult.failed);
        if (whole) written += 1;
      }
      op.applyEngineProgress('', files.length, files.length, { transferredBytes: transferred, totalBytes });
      return written;
    },
  });
}
