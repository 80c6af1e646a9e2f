/**
 * The folder page's answer to a drop of browser items: a copy into a read-only container, or a move
 * into or out of one, is refused with a message; otherwise, when the mode is still allowed, the
 * dragged entries become clipboard items and go through the paste planner (sources checked,
 * conflicts asked); a started job clears the selection.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { ClipboardItem } from '../../../../models/files/clipboard_item';
import type { FileOperation } from '../../../../services/file_operations/file_operation';
import { BrowserDropMode, type BrowserItemDragData } from './browser_item_drag_data';

/** One copy or move of dragged items, as the planner takes it. */
export interface BrowserItemDropRequest {
  readonly source: MountedContainer;
  readonly destination: MountedContainer;
  readonly destinationFolder: string;
  readonly isMove: boolean;
  readonly items: readonly ClipboardItem[];
}

export interface BrowserItemDropJobs {
  /** Plans and starts the transfer; null when nothing was started. */
  paste(request: BrowserItemDropRequest): Promise<FileOperation | null>;
  l10n(): AppLocalizations;
  toast(message: string): void;
  /** Called for a started job. */
  started(op: FileOperation): void;
}

export async function startBrowserItemDrop(
  deps: BrowserItemDropJobs,
  data: BrowserItemDragData,
  target: MountedContainer,
  path: string,
  mode: BrowserDropMode,
): Promise<FileOperation | null> {
  if (data.entries.size === 0) return null;
  const l10n = deps.l10n();
  const isMove = mode === BrowserDropMode.move;
  if (target.readOnly) {
    deps.toast(readOnlyRefusal(target, l10n, l10n.thisVaultIsReadOnly));
    return null;
  }
  if (isMove && data.container.readOnly) {
    deps.toast(readOnlyRefusal(data.container, l10n, l10n.readOnlyMoveBlocked));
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
  const op = await deps.paste({
    source: data.container,
    destination: target,
    destinationFolder: path,
    isMove,
    items,
  });
  if (op !== null) deps.started(op);
  return op;
}
