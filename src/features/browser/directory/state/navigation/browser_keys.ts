/**
 * The folder page's keyboard shortcuts and the mouse's back and forward buttons. Several pages may
 * be alive at once (tabs, panes, windows): each checks for itself that it is the one in front, and
 * a key or button it does not take returns false so that it reaches the other handlers.
 */
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import {
  BreadcrumbBarController,
  type FolderKeyPress,
  type FolderViewKeyHost,
  isGridLikeLayout,
  moveSelectionFromKeyboard,
  type RenameRequest,
  renameSelectedFromKeyboard,
} from '../../../folder_view_keys';
import type { DirectoryStateCore } from '../directory_state_core';
import type { FolderHistory } from '../history/folder_history';
import type { ItemSelection } from '../selection/item_selection';
import type { FolderSearch } from '../view/folder_search';
import { type BackKey, BrowserBackAction } from './back_key';

/** A key event as the page sees it: key-down, a key-repeat while held, or the release. */
export interface BrowserKeyEvent extends FolderKeyPress {
  readonly phase: 'down' | 'repeat' | 'up';
}

/** Where the keyboard's focus is, as the view tells it. */
export interface KeyFocusFacts {
  /** The page sits in a tab page kept alive out of sight. */
  readonly hiddenOffstage: boolean;
  /** The primary focus is in another window than the page's. */
  readonly focusInOtherWindow: boolean;
  /** The primary focus is in an editable text field (search bar, rename field, path field). */
  readonly focusInEditable: boolean;
  /** The primary focus is in a menu, sheet or dialog over the page: its keys are that overlay's. */
  readonly focusInOverlay: boolean;
}

/** What the keys need of the view: focus facts, scrolling and the rename screens. */
export interface BrowserKeyView {
  focus(): KeyFocusFacts;
  ensureEntriesVisible(
    entries: readonly RawEntry[],
    indices: ReadonlySet<number>,
    options: { animate: boolean; centre: boolean; clearOfToolbar: boolean },
  ): void;
  showRename(request: RenameRequest): Promise<unknown>;
  showAdvancedRename(request: RenameRequest): Promise<unknown>;
}

/**
 * The page's file jobs the keys start; none is awaited. Until the page gives them, their keys are
 * not taken and reach the other handlers.
 */
export interface BrowserKeyFileActions {
  copySelectedToClipboard(isMove: boolean): void;
  paste(): void;
  /** With its confirmation. */
  deleteSelected(): void;
}

const ctrlOf = (press: FolderKeyPress) => press.ctrl === true || press.meta === true;

/** The letter `letter` (lower case) by its physical key, whatever a layout makes of Alt or Ctrl. */
function isLetter(press: FolderKeyPress, letter: string): boolean {
  return press.code === `Key${letter.toUpperCase()}` || press.key.toLowerCase() === letter;
}

const reachableBackActions: ReadonlySet<BrowserBackAction> = new Set([
  BrowserBackAction.exitSelection,
  BrowserBackAction.clearSearch,
  BrowserBackAction.navigateUp,
  BrowserBackAction.returnHome,
  BrowserBackAction.popRoute,
]);

export class BrowserKeys {
  /** The breadcrumb bar attaches here; the path-editing keys start it. */
  readonly breadcrumbController = new BreadcrumbBarController();
  /** Set by the view while it is mounted; without it the page takes no key. */
  view: BrowserKeyView | null = null;
  fileActions: BrowserKeyFileActions | null = null;

  constructor(
    private readonly core: DirectoryStateCore,
    private readonly history: FolderHistory,
    private readonly back: BackKey,
    private readonly selection: ItemSelection,
    private readonly search: FolderSearch,
    /** The entries the page shows, in display order. */
    private readonly currentEntries: () => readonly RawEntry[],
  ) {}

  /** The layout moves along rows (grid, masonry): Left and Right step, not Up and Down. */
  get isHorizontalLayout(): boolean {
    return isGridLikeLayout(this.core.navigation.layoutMode);
  }

  canHandleShortcuts(): boolean {
    const core = this.core;
    const view = this.view;
    if (!core.live || view === null || !core.record.isActiveTab || !core.ports.routeIsCurrent()) return false;
    if (core.ports.backIsTakenByOverlay()) return false;
    const focus = view.focus();
    return (
      !focus.hiddenOffstage && !focus.focusInOtherWindow && !focus.focusInEditable && !focus.focusInOverlay
    );
  }

  handleBrowserKey(event: BrowserKeyEvent): boolean {
    if (event.phase === 'up' || !this.canHandleShortcuts()) return false;
    const ctrl = ctrlOf(event);
    const alt = event.alt === true;
    const extend = event.shift === true;
    if (!ctrl && !alt) {
      const horizontal = this.isHorizontalLayout;
      const forward = horizontal ? 'ArrowRight' : 'ArrowDown';
      const backward = horizontal ? 'ArrowLeft' : 'ArrowUp';
      if (event.key === forward || event.key === backward) {
        this.moveSelectionBy(event.key === forward ? 1 : -1, extend);
        return true;
      }
    }
    // Holding a key repeats only the moves: a held Delete deletes once.
    if (event.phase === 'repeat') return false;
    if (alt && !ctrl) return this.altKey(event);
    if (ctrl && !alt) return this.ctrlKey(event);
    return this.plainKey(event, extend);
  }

  handleMouseNav(button: 'back' | 'forward'): boolean {
    if (!this.canHandleShortcuts()) return false;
    if (button === 'forward') return this.goForward(this.selection.isSelectionMode);
    if (this.back.isCategoryFilterActive || !reachableBackActions.has(this.back.backAction)) return false;
    this.back.handleBack();
    return true;
  }

  /**
   * Moves the cursor (the selection's last item) by `delta`, or to the first or last entry; with
   * `extend` the selection runs from its anchor (first item) to the new cursor.
   */
  moveSelectionBy(delta: 1 | -1, extend: boolean, toEdge = false): void {
    const view = this.view;
    if (view === null) return;
    moveSelectionFromKeyboard(this.keyHost(view), delta, extend, { toEdge });
  }

  /** Exactly one entry selected: opened as a double click's second click would. */
  openSelectedItem(): boolean {
    return this.selection.openSelectedEntry();
  }

  /** One entry: its rename dialog; several: the advanced rename screen. Not awaited. */
  renameSelection(): void {
    const view = this.view;
    if (view !== null) renameSelectedFromKeyboard(this.keyHost(view));
  }

  startPathEditing(): boolean {
    if (this.breadcrumbController.state === null) return false;
    this.breadcrumbController.startEditing();
    return true;
  }

  private altKey(event: BrowserKeyEvent): boolean {
    if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') return this.goUp();
    // Alt+Right as the keyboard's forward, beside the mouse's forward button.
    if (event.key === 'ArrowRight') return this.goForward(false);
    if (isLetter(event, 'd')) return this.startPathEditing();
    return false;
  }

  private ctrlKey(event: BrowserKeyEvent): boolean {
    const selected = this.selection.isSelectionMode;
    const readOnly = this.core.container.readOnly;
    const files = this.fileActions;
    if (isLetter(event, 'a')) {
      const entries = this.currentEntries();
      if (entries.length === 0) return false;
      this.selection.setSelectedItems(entries);
      if (this.selection.selectedFolderCount > 0) this.selection.resolveFolderSizes();
      return true;
    }
    if (isLetter(event, 'c') && selected && files !== null) {
      files.copySelectedToClipboard(false);
      return true;
    }
    if (isLetter(event, 'x') && selected && files !== null) {
      if (readOnly) this.core.refuseReadOnly((l10n) => l10n.readOnlyContainerCannotMove);
      else files.copySelectedToClipboard(true);
      return true;
    }
    if (isLetter(event, 'v') && files !== null) {
      if (readOnly) this.core.refuseReadOnly((l10n) => l10n.readOnlyContainerCannotPaste);
      else files.paste();
      return true;
    }
    if (isLetter(event, 'f')) {
      this.search.toggleSearch();
      return true;
    }
    if (isLetter(event, 'l')) return this.startPathEditing();
    return false;
  }

  private plainKey(event: BrowserKeyEvent, extend: boolean): boolean {
    const selected = this.selection.isSelectionMode;
    switch (event.key) {
      case 'Home':
        this.moveSelectionBy(-1, extend, true);
        return true;
      case 'End':
        this.moveSelectionBy(1, extend, true);
        return true;
      case 'Enter':
        return this.openSelectedItem();
      case 'Backspace':
        return this.goUp();
      case 'Delete':
        if (!selected || this.fileActions === null) return false;
        if (this.core.container.readOnly)
          this.core.refuseReadOnly((l10n) => l10n.readOnlyContainerCannotDelete);
        else this.fileActions.deleteSelected();
        return true;
      case 'F5':
        void this.core.loadDirectoryContents(this.core.currentPath, true);
        return true;
      case 'F4':
        return this.startPathEditing();
      case 'F2':
        if (!selected) return false;
        if (this.core.container.readOnly) this.core.refuseReadOnly((l10n) => l10n.readOnlyRenameBlocked);
        else this.renameSelection();
        return true;
      case 'Escape':
        if (selected) {
          this.selection.exitSelectionMode({ ownPane: true });
          return true;
        }
        // Untaken, the key would become the app's back, which goes up a folder: Escape leaves
        // things (a selection, a search, a dialog), never the folder shown.
        return this.back.backAction === BrowserBackAction.navigateUp;
      default:
        return false;
    }
  }

  private goUp(): boolean {
    if (this.history.isAtRootLevel) return false;
    void this.history.navigateUp();
    return true;
  }

  /** One level forward; not while something is selected (`blocked`), nor with no forward level. */
  private goForward(blocked: boolean): boolean {
    if (blocked || this.core.navigation.forwardStack.length === 0) return false;
    void this.history.navigateForward(0);
    return true;
  }

  /** The page as the shared keyboard actions read and change it. */
  private keyHost(view: BrowserKeyView): FolderViewKeyHost {
    const core = this.core;
    const nav = core.navigation;
    const selection = this.selection;
    return {
      container: core.container,
      currentPath: nav.currentPath,
      currentItems: nav.currentItems,
      inArchive: nav.archiveContext !== null,
      selectedItems: selection.selectedItems,
      currentEntries: this.currentEntries,
      setSelectedItems: (items) => selection.setSelectedItems(items),
      resolveFolderSize: () => {
        if (selection.selectedFolderCount > 0) selection.resolveFolderSizes();
      },
      ensureEntriesVisible: (entries, indices, animate, centre) =>
        view.ensureEntriesVisible(entries, indices, { animate, centre, clearOfToolbar: true }),
      exitSelectionMode: (options) => selection.exitSelectionMode(options),
      showRename: (request) => view.showRename(request),
      showAdvancedRename: (request) => view.showAdvancedRename(request),
      onActivity: core.signalActivity,
    };
  }
}
