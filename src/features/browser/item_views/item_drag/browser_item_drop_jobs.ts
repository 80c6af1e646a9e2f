/**
 * The folder page's answer to a drop of browser items: a copy into a read-only container, or a move
 * into or out of one, is refused with a message; otherwise, when the mode is still allowed, the
 * dragged entries become clipboard items and a copy or move job starts (across containers when the
 * volumes differ); a started job clears the selection.
 */
import { ClipboardItem } from '../../../../data/models/clipboard_item';
import type { FileOperation } from '../../../../data/models/file_operation';
import type { MountedContainer } from '../../../../data/models/mounted_container';
import type { FileOperationService } from '../../../../data/services/file_operation_service';
import type { AppLocalizations } from '../../../../l10n';
import { BrowserDropMode, type BrowserItemDragData } from './browser_item_drag_data';

export interface BrowserItemDropJobs {
  readonly jobs: Pick<FileOperationService, 'startCopyOrMove'>;
  l10n(): AppLocalizations;
  toast(message: string): void;
  /** Called for a started job. */
  started(op: FileOperation): void;
}

export function startBrowserItemDrop(
  deps: BrowserItemDropJobs,
  data: BrowserItemDragData,
  target: MountedContainer,
  path: string,
  mode: BrowserDropMode,
): FileOperation | null {
  if (data.entries.size === 0) return null;
  const l10n = deps.l10n();
  const isMove = mode === BrowserDropMode.move;
  if (target.readOnly) {
    deps.toast(l10n.thisVaultIsReadOnly);
    return null;
  }
  if (isMove && data.container.readOnly) {
    deps.toast(l10n.readOnlyMoveBlocked);
    return null;
  }
  if (!(isMove ? data.canMoveInto(target, path) : data.canDropInto(target, path))) return null;
  const items = [...data.entries].map(
    (entry) =>
      new ClipboardItem({
        path: data.pathOf(entry),
        isDir: entry.isDir,
        sizeBytes: entry.isDir ? 0 : entry.size,
        modifiedSecs: entry.mtime,
        volId: data.container.volId,
      }),
  );
  const op = deps.jobs.startCopyOrMove({
    source: data.container,
    destination: target,
    destinationFolder: path,
    isMove,
    items,
    localizations: l10n,
  });
  deps.started(op);
  return op;
}
