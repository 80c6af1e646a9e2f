/**
 * The folder view's keyboard actions: which key reaches which action, and the actions themselves
 * (rename the selection, open the one selected entry, edit the path, move or extend the
 * selection). They own no state: they read and change the folder view through `FolderViewKeyHost`.
 * None waits for the dialog, screen or opening it starts; a failure of that work is dropped.
 */

import type { RawEntry } from '../../core/utils/listing/raw_entry';
import type { MountedContainer } from '../../data/models/containers/mounted_container';
import { BrowserLayoutMode } from '../../data/models/file_manager/file_manager_enums';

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
  readonly layoutMode: BrowserLayoutMode;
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
  /** The view's last-tap memory, which tells a double tap. */
  setLastTap(entry: RawEntry, at: Date): void;
  handleItemTap(entry: RawEntry): void;
  openEntry(entry: RawEntry): Promise<unknown>;
  showRename(request: RenameRequest): Promise<unknown>;
  showAdvancedRename(request: RenameRequest): Promise<unknown>;
  readonly breadcrumb: BreadcrumbBarController;
  /** Backspace and Alt+←: one level up (or out of selection and search); false when the page has nothing to do. */
  goUp?(): boolean;
  /** Alt+→: one level forward in the history; false when there is none. */
  goForward?(): boolean;
  /** Ctrl+C (copy) and Ctrl+X (cut) of the selection onto the clipboard; false when it cannot. */
  copySelection?(isMove: boolean): boolean;
  /** Ctrl+V into the shown folder; false when there is nothing to paste here. */
  paste?(): boolean;
  /** Delete: the selection, after the user confirmed. */
  deleteSelection?(): boolean;
  /** Given by hosts that count activity (a vault's auto-close countdown). */
  readonly onActivity?: () => void;
  readonly now?: () => Date;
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

export function openSelectedFromKeyboard(host: FolderViewKeyHost): void {
  if (host.selectedItems.size !== 1) return;
  const [entry] = host.selectedItems;
  host.exitSelectionMode({ ownPane: true });
  // Counts as the second tap of a double tap, so a folder is entered at once.
  host.setLastTap(entry, (host.now ?? (() => new Date()))());
  if (entry.isDir) host.handleItemTap(entry);
  else dropFailure(host.openEntry(entry));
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

export type FolderKeyAction =
  | { readonly kind: 'move'; readonly step: 1 | -1; readonly extend: boolean; readonly toEdge: boolean }
  | { readonly kind: 'open' }
  | { readonly kind: 'editPath' }
  | { readonly kind: 'rename' }
  | { readonly kind: 'up' }
  | { readonly kind: 'forward' }
  | { readonly kind: 'copy'; readonly isMove: boolean }
  | { readonly kind: 'paste' }
  | { readonly kind: 'delete' };

export interface FolderKeyContext {
  readonly gridLike: boolean;
  readonly selectedCount: number;
  readonly breadcrumbAttached: boolean;
}

const isLetter = (press: FolderKeyPress, letter: string) =>
  press.code === `Key${letter.toUpperCase()}` || press.key.toLowerCase() === letter;

/** The action a key asks for, or null when the key belongs to the handler's other rules. */
export function folderKeyAction(press: FolderKeyPress, context: FolderKeyContext): FolderKeyAction | null {
  const extend = press.shift === true;
  const plainArrow = !press.ctrl && !press.meta && !press.alt;
  const forward = context.gridLike ? 'ArrowRight' : 'ArrowDown';
  const backward = context.gridLike ? 'ArrowLeft' : 'ArrowUp';
  if (plainArrow && press.key === forward) return { kind: 'move', step: 1, extend, toEdge: false };
  if (plainArrow && press.key === backward) return { kind: 'move', step: -1, extend, toEdge: false };
  if (press.key === 'Home') return { kind: 'move', step: -1, extend, toEdge: true };
  if (press.key === 'End') return { kind: 'move', step: 1, extend, toEdge: true };
  if (press.key === 'Enter') return context.selectedCount === 1 ? { kind: 'open' } : null;
  const editPath =
    press.key === 'F4' ||
    ((press.ctrl === true || press.meta === true) && isLetter(press, 'l')) ||
    (press.alt === true && isLetter(press, 'd'));
  if (editPath) return context.breadcrumbAttached ? { kind: 'editPath' } : null;
  if (press.key === 'F2') return context.selectedCount > 0 ? { kind: 'rename' } : null;
  const onlyAlt = press.alt === true && !press.ctrl && !press.meta && !press.shift;
  const noModifier = !press.alt && !press.ctrl && !press.meta && !press.shift;
  if ((press.key === 'Backspace' && noModifier) || (press.key === 'ArrowLeft' && onlyAlt))
    return { kind: 'up' };
  if (press.key === 'ArrowRight' && onlyAlt) return { kind: 'forward' };
  const command = (press.ctrl === true || press.meta === true) && !press.alt && !press.shift;
  if (command && isLetter(press, 'c'))
    return context.selectedCount > 0 ? { kind: 'copy', isMove: false } : null;
  if (command && isLetter(press, 'x'))
    return context.selectedCount > 0 ? { kind: 'copy', isMove: true } : null;
  if (command && isLetter(press, 'v')) return { kind: 'paste' };
  if (press.key === 'Delete' && noModifier) return context.selectedCount > 0 ? { kind: 'delete' } : null;
  return null;
}

/** Runs the action of the key; false when the key is not one of these actions. */
export function handleFolderViewKey(host: FolderViewKeyHost, press: FolderKeyPress): boolean {
  const action = folderKeyAction(press, {
    gridLike: isGridLikeLayout(host.layoutMode),
    selectedCount: host.selectedItems.size,
    breadcrumbAttached: host.breadcrumb.state !== null,
  });
  if (action === null) return false;
  switch (action.kind) {
    case 'move':
      moveSelectionFromKeyboard(host, action.step, action.extend, { toEdge: action.toEdge });
      break;
    case 'open':
      openSelectedFromKeyboard(host);
      break;
    case 'editPath':
      host.breadcrumb.startEditing();
      break;
    case 'rename':
      renameSelectedFromKeyboard(host);
      break;
    case 'up':
      return host.goUp?.() ?? false;
    case 'forward':
      return host.goForward?.() ?? false;
    case 'copy':
      return host.copySelection?.(action.isMove) ?? false;
    case 'paste':
      return host.paste?.() ?? false;
    case 'delete':
      return host.deleteSelection?.() ?? false;
  }
  return true;
}
