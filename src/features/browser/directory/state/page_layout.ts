/**
 * Where the folder page puts its parts: wide or narrow, which bars show and where, how much room
 * the floating buttons and the bottom overlay take, what the listing keeps free under its last
 * row, which bottom bar the page publishes, and the summary of the selections of the workspace's
 * folder tabs the selection bars read. Pure values of the page's facts, computed on every render.
 */
import type { RawEntry } from '../../../../core/utils/raw_entry';
import type { FileManagerAction } from '../../../../data/models/file_manager_enums';
import type { MountedContainer } from '../../../../data/models/mounted_container';
import type { VaultMarks } from '../../../../data/models/vault_marks';
import type { TabId } from '../../tabs/tab_id';
import type { CrossTabSelectionItem } from './derived_view_data';

/** Room of the floating column: both the clipboard button and the floating toolbar, or one. */
export const fabAreaBoth = 132;
export const fabAreaOne = 64;
export const fabGap = 16;
export const bottomBookmarkBarHeight = 48;
export const bottomSearchBarHeight = 64;
export const bottomSelectionBarHeight = 56;
export const overlayMaxWidth = 600;

/** One folder tab of the workspace with a selection. */
export interface SelectionRecord {
  readonly container: MountedContainer;
  /** The last path of the tab's path stack; "" when empty. */
  readonly currentDirPath: string;
  readonly insideArchive: boolean;
  readonly items: readonly RawEntry[];
  readonly tabId: TabId;
}

/** The per-item records of the workspace's selections, one record per tab (in tab order). */
export function selectionRecordsOf(items: readonly CrossTabSelectionItem[]): SelectionRecord[] {
  const byTab = new Map<number, { record: SelectionRecord; items: RawEntry[] }>();
  for (const item of items) {
    let slot = byTab.get(item.stateKey.value);
    if (slot === undefined) {
      const list: RawEntry[] = [];
      slot = {
        items: list,
        record: {
          container: item.container,
          currentDirPath: item.currentDirPath,
          insideArchive: item.insideArchive,
          items: list,
          tabId: item.stateKey,
        },
      };
      byTab.set(item.stateKey.value, slot);
    }
    slot.items.push(item.entry);
  }
  return [...byTab.values()].map((slot) => slot.record);
}

export interface SelectionSummaryInputs {
  readonly records: readonly SelectionRecord[];
  /** The aggregated selection's total, or null when the workspace publishes none. */
  readonly aggregatedCount: number | null;
  readonly tabId: TabId;
  readonly container: MountedContainer;
  readonly isActiveTab: boolean;
  /** The file-manager setting that puts the selection bar at the bottom. */
  readonly bottomSelectionBarSetting: boolean;
  /** The marks of a container (this one's come from the page). */
  readonly marksOf: (container: MountedContainer) => VaultMarks;
}

export interface SelectionSummary {
  readonly anySelection: boolean;
  readonly selectionMode: boolean;
  readonly bottomSelectionBar: boolean;
  readonly topSelectionBar: boolean;
  readonly selectedCount: number;
  readonly anyReadOnly: boolean;
  readonly onlyThisTab: boolean;
  readonly noneInArchive: boolean;
  readonly oneContainer: boolean;
  readonly singleOutsideArchive: boolean;
  readonly allDeviceStorage: boolean;
  readonly singleOrArchive: boolean;
  readonly selectedItems: readonly RawEntry[];
  readonly pinnedByVolume: ReadonlyMap<number, ReadonlySet<string>>;
  readonly bookmarksByVolume: ReadonlyMap<number, readonly string[]>;
  readonly anyPinned: boolean;
  readonly anyBookmarked: boolean;
  readonly bookmarkedPaths: ReadonlySet<string>;
}

export function selectionSummary(inputs: SelectionSummaryInputs): SelectionSummary {
  const { records, aggregatedCount, tabId, container } = inputs;
  const anySelection = aggregatedCount === null ? records.length > 0 : aggregatedCount >= 1;
  const selectionMode = inputs.isActiveTab && anySelection;
  const onlyThisTab = records.length === 1 && records[0].tabId.value === tabId.value;
  const only = onlyThisTab ? records[0] : null;
  const pinnedByVolume = new Map<number, ReadonlySet<string>>();
  const bookmarksByVolume = new Map<number, readonly string[]>();
  for (const record of records) {
    const marks = inputs.marksOf(record.container);
    pinnedByVolume.set(record.container.volId, marks.pinnedPaths);
    bookmarksByVolume.set(record.container.volId, marks.bookmarkPaths);
  }
  const own = inputs.marksOf(container);
  const anyOther = (test: (volId: number) => boolean) => [...pinnedByVolume.keys()].some(test);
  return {
    anySelection,
    selectionMode,
    bottomSelectionBar: selectionMode && inputs.bottomSelectionBarSetting,
    topSelectionBar: anySelection && !inputs.bottomSelectionBarSetting,
    selectedCount: aggregatedCount ?? records.reduce((sum, record) => sum + record.items.length, 0),
    anyReadOnly: records.some((record) => record.container.readOnly),
    onlyThisTab,
    noneInArchive: records.every((record) => !record.insideArchive),
    oneContainer: new Set(records.map((record) => record.container.volId)).size <= 1,
    singleOutsideArchive: only !== null && only.items.length === 1 && !only.insideArchive,
    allDeviceStorage:
      records.length === 0 ? container.volId < 0 : records.every((record) => record.container.volId < 0),
    singleOrArchive: only !== null && (only.insideArchive || only.items.length === 1),
    selectedItems: !anySelection
      ? []
      : only !== null
        ? only.items
        : unionOf(records.map((record) => record.items)),
    pinnedByVolume,
    bookmarksByVolume,
    anyPinned: own.pinnedPaths.size > 0 || anyOther((volId) => (pinnedByVolume.get(volId)?.size ?? 0) > 0),
    anyBookmarked:
      own.bookmarks.length > 0 || anyOther((volId) => (bookmarksByVolume.get(volId)?.length ?? 0) > 0),
    bookmarkedPaths: new Set(own.bookmarkPaths),
  };
}

function unionOf(lists: readonly (readonly RawEntry[])[]): RawEntry[] {
  const out = new Set<RawEntry>();
  for (const list of lists) for (const entry of list) out.add(entry);
  return [...out];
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

/**
 * What the page publishes as its selection bar: nothing at all for an inactive tab without a
 * selection of its own (another tab's bar stays), else the bar while the top bar applies, or none.
 */
export function selectionBarToPublish(facts: {
  readonly isActiveTab: boolean;
  readonly ownSelectionEmpty: boolean;
  readonly topSelectionBar: boolean;
}): 'skip' | 'bar' | 'none' {
  if (!facts.isActiveTab && facts.ownSelectionEmpty) return 'skip';
  return facts.topSelectionBar ? 'bar' : 'none';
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
