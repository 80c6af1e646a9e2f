/**
 * What the folder view's keys share with the views that take them: the key press, the breadcrumb
 * bar's path editing, and two actions (rename the selection, move or extend the selection). The
 * actions own no state: they read and change the folder view through `FolderViewKeyHost`, and
 * neither waits for the dialog or screen it starts; a failure of that work is dropped.
 */

import type { RawEntry } from '../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { BrowserLayoutMode } from '../../models/file_manager/file_manager_enums';

/** What the breadcrumb bar offers while it is attached. */
export interface BreadcrumbBarState {
  startEditing(): void;
}

/** Holds the attached breadcrumb bar's state; the bar sets it when it starts and clears it when it goes. */
export class BreadcrumbBarController {
  state: BreadcrumbBarState | null = null;

  /** Turns the bar into an editable path field; nothing while no bar is attached. */
  startEditing(): void {
    this.state?.startEditing();
  }
}

/** The rename dialog's and the advanced rename screen's arguments. */
export interface RenameRequest {
  readonly container: MountedContainer;
  readonly folderPath: string;
  readonly folderItems: readonly RawEntry[];
  /** In selection order. */
  readonly entries: readonly RawEntry[];
  /** Run by the dialog or screen after a successful rename, without arguments. */
  readonly onRenamed: () => void;
  readonly readOnly: boolean;
}

/** What the actions read and call of the folder view and its tab. */
export interface FolderViewKeyHost {
  readonly container: MountedContainer;
  readonly currentPath: string;
  /** The current folder's items, as the tab's navigation state holds them. */
  readonly currentItems: readonly RawEntry[];
  /** Set while the tab browses inside an archive. */
  readonly inArchive: boolean;
  /** Insertion-ordered: the first entry anchors a range, the last is the moving end. */
  readonly selectedItems: ReadonlySet<RawEntry>;
  /** The displayed entries, in display order. */
  currentEntries(): readonly RawEntry[];
  setSelectedItems(items: ReadonlySet<RawEntry>): void;
  /** Not awaited: the sizes of the selected folders for the selection summary. */
  resolveFolderSize(container: MountedContainer, folderPath: string): void;
  ensureEntriesVisible(
    entries: readonly RawEntry[],
    indices: ReadonlySet<number>,
    animate: boolean,
    centre: boolean,
  ): void;
  exitSelectionMode(options?: { ownPane?: boolean }): void;
  showRename(request: RenameRequest): Promise<unknown>;
  showAdvancedRename(request: RenameRequest): Promise<unknown>;
  /** Given by hosts that count activity (a vault's auto-close countdown). */
  readonly onActivity?: () => void;
}

const dropFailure = (work: Promise<unknown>) => {
  work.catch(() => undefined);
};

export function isGridLikeLayout(mode: BrowserLayoutMode): boolean {
  return mode === BrowserLayoutMode.grid || mode === BrowserLayoutMode.masonry;
}

export function renameSelectedFromKeyboard(host: FolderViewKeyHost): void {
  const selected = [...host.selectedItems];
  if (selected.length === 0 || host.container.readOnly || host.inArchive) return;
  const request: RenameRequest = {
    container: host.container,
    folderPath: host.currentPath,
    folderItems: host.currentItems,
    entries: selected,
    // Without arguments: every folder and category tab leaves selection mode.
    onRenamed: () => host.exitSelectionMode(),
    readOnly: host.container.readOnly,
  };
  dropFailure(selected.length === 1 ? host.showRename(request) : host.showAdvancedRename(request));
}

function indexOf(entries: readonly RawEntry[], entry: RawEntry): number {
  return entries.indexOf(entry);
}

function lastOf(items: ReadonlySet<RawEntry>): RawEntry | undefined {
  let last: RawEntry | undefined;
  for (const item of items) last = item;
  return last;
}

export function moveSelectionFromKeyboard(
  host: FolderViewKeyHost,
  step: 1 | -1,
  extend: boolean,
  options: { toEdge?: boolean } = {},
): void {
  const entries = host.currentEntries();
  if (entries.length === 0) return;
  host.onActivity?.();
  const last = entries.length - 1;
  const selection = host.selectedItems;
  let target: number;
  if (options.toEdge) {
    target = step < 0 ? 0 : last;
  } else if (selection.size > 0) {
    const at = indexOf(entries, lastOf(selection)!);
    target = at < 0 ? 0 : Math.min(last, Math.max(0, at + step));
  } else {
    target = step > 0 ? 0 : last;
  }
  const [anchor] = selection;
  const anchorAt = extend && anchor !== undefined ? indexOf(entries, anchor) : -1;
  const next = new Set<RawEntry>();
  if (anchorAt >= 0) {
    const direction = target >= anchorAt ? 1 : -1;
    for (let i = anchorAt; i !== target + direction; i += direction) next.add(entries[i]);
  } else {
    next.add(entries[target]);
  }
  host.setSelectedItems(next);
  if (next.size > 0) host.resolveFolderSize(host.container, host.currentPath);
  host.ensureEntriesVisible(entries, new Set([target]), false, false);
}

/** A key press as the folder view's handler sees it. */
export interface FolderKeyPress {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  /** `KeyboardEvent.code`: tells letters apart whatever the keyboard layout makes of Alt. */
  readonly code?: string;
  readonly shift?: boolean;
  readonly ctrl?: boolean;
  readonly meta?: boolean;
  readonly alt?: boolean;
}
