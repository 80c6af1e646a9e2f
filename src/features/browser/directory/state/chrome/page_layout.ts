/**
 * Where the folder page puts its parts: wide or narrow, which bars show and where, how much room
 * the floating buttons and the bottom overlay take, what the listing keeps free under its last
 * row, where the selection bar goes and which bottom bar the page publishes. Pure values of the
 * page's facts, computed on every render.
 */
import type { FileManagerAction } from '../../../../../models/file_manager/file_manager_enums';

/** Room of the floating column: both the clipboard button and the floating toolbar, or one. */
export const fabAreaBoth = 132;
export const fabAreaOne = 64;
export const fabGap = 16;
export const bottomBookmarkBarHeight = 48;
export const bottomSearchBarHeight = 64;
export const bottomSelectionBarHeight = 56;
export const overlayMaxWidth = 600;

/** Where the selection bar goes: over the app bar, or at the bottom in the active tab's selection mode. */
export interface SelectionPlacement {
  readonly anySelection: boolean;
  readonly selectionMode: boolean;
  readonly bottomSelectionBar: boolean;
  readonly topSelectionBar: boolean;
}

export function selectionPlacement(facts: {
  /** Items selected in this tab (a selection belongs to its tab). */
  readonly selectedCount: number;
  readonly isActiveTab: boolean;
  /** The file-manager setting that puts the selection bar at the bottom. */
  readonly bottomSelectionBarSetting: boolean;
}): SelectionPlacement {
  const anySelection = facts.selectedCount >= 1;
  const selectionMode = facts.isActiveTab && anySelection;
  return {
    anySelection,
    selectionMode,
    bottomSelectionBar: selectionMode && facts.bottomSelectionBarSetting,
    topSelectionBar: anySelection && !facts.bottomSelectionBarSetting,
  };
}

export interface PageLayoutInputs {
  /** Landscape, or at least 600 wide. */
  readonly wide: boolean;
  readonly searchActive: boolean;
  readonly isActiveTab: boolean;
  readonly selectionMode: boolean;
  readonly bottomSelectionBar: boolean;
  readonly useFabForToolbar: boolean;
  readonly showBookmarkBar: boolean;
  readonly hasBookmarks: boolean;
  readonly clipboardHasItems: boolean;
  /** Music mode shows and takes the toolbar's place. */
  readonly musicReplacesToolbar: boolean;
  /** The bar's actions (configured order, hidden ones and the gallery's left out). */
  readonly visibleActions: readonly FileManagerAction[];
  /** The system's padding at the bottom edge. */
  readonly bottomSystemPadding: number;
}

export type BottomBarKind = 'selection' | 'music' | 'actionBar' | 'none';

export interface PageLayout {
  readonly useFab: boolean;
  readonly showActionBar: boolean;
  readonly bookmarkBarWanted: boolean;
  readonly clipboardShown: boolean;
  readonly fabToolbarShown: boolean;
  readonly bottomInset: number;
  readonly overlayInset: number;
  readonly fabArea: number;
  readonly fabPad: number;
  readonly bookmarkBarAtBottom: boolean;
  /** The vertical bookmark bar at the start of the row. */
  readonly bookmarkBarAtSide: boolean;
  /** What the listing keeps free at its end so that nothing covers its last items. */
  readonly listBottomPadding: number;
  /** The bottom overlay's distance from the bottom (status line and search bar). */
  readonly overlayBottom: number;
  readonly bottomBar: BottomBarKind;
}

export function pageLayout(inputs: PageLayoutInputs): PageLayout {
  const { wide, searchActive } = inputs;
  const useFab = inputs.useFabForToolbar;
  const showActionBar = !searchActive && !useFab && !inputs.musicReplacesToolbar;
  const bookmarkBarWanted = inputs.showBookmarkBar && inputs.hasBookmarks;
  const clipboardShown =
    inputs.isActiveTab && !inputs.selectionMode && !searchActive && inputs.clipboardHasItems;
  const fabToolbarShown = useFab && !searchActive && inputs.visibleActions.length > 0;
  // The narrow action bar keeps clear of the system area itself.
  const bottomInset = wide || !showActionBar ? inputs.bottomSystemPadding : 0;
  const overlayInset = !wide && bookmarkBarWanted ? 0 : bottomInset;
  const shown = Number(clipboardShown) + Number(fabToolbarShown);
  const fabArea = shown === 2 ? fabAreaBoth : shown === 1 ? fabAreaOne : 0;
  const fabPad = shown > 0 ? fabArea + fabGap : 0;
  const bookmarkBarAtBottom = !wide && !inputs.bottomSelectionBar && bookmarkBarWanted;
  const listBottomPadding =
    bottomInset +
    fabPad +
    (bookmarkBarAtBottom ? bottomBookmarkBarHeight : 0) +
    (searchActive ? bottomSearchBarHeight : 0);
  let bottomBar: BottomBarKind = 'none';
  if (inputs.bottomSelectionBar) bottomBar = 'selection';
  else if (inputs.musicReplacesToolbar) bottomBar = 'music';
  else if (!wide && showActionBar) bottomBar = 'actionBar';
  return {
    useFab,
    showActionBar,
    bookmarkBarWanted,
    clipboardShown,
    fabToolbarShown,
    bottomInset,
    overlayInset,
    fabArea,
    fabPad,
    bookmarkBarAtBottom,
    bookmarkBarAtSide: wide && bookmarkBarWanted,
    listBottomPadding,
    overlayBottom: searchActive ? 0 : overlayInset + fabGap + fabArea,
    bottomBar,
  };
}

/** The key of the status line: a new key cross-fades a new message in. */
export function statusBannerKey(mediaScanInProgress: boolean, statusMessage: string | null): string {
  return mediaScanInProgress ? 'media_scan_progress' : (statusMessage ?? '');
}

/** The values the floating controls are built from; equal signatures build equal controls. */
export type FloatingSignature = readonly unknown[];

export function sameSignature(a: FloatingSignature | null, b: FloatingSignature | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Publishes the floating controls once per signature: `offer` keeps the controls of a new
 * signature, and `take` hands them out once, only while the signature offered last is the one the
 * caller built with.
 */
export class FloatingPublication<T> {
  private signature: FloatingSignature | null = null;
  private published: FloatingSignature | null = null;
  private controls: T | null = null;

  /** The controls for `signature`: rebuilt only when it differs from the last one. */
  offer(signature: FloatingSignature, build: () => T): T {
    if (this.controls === null || !sameSignature(signature, this.signature)) {
      this.signature = signature;
      this.controls = build();
    }
    return this.controls;
  }

  /** The controls to publish after the frame, once per signature; null when nothing is new. */
  take(signature: FloatingSignature): T | null {
    if (!sameSignature(signature, this.signature)) return null;
    if (this.published !== null && sameSignature(this.published, this.signature)) return null;
    this.published = this.signature;
    return this.controls;
  }
}
