import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';
import type { ArchiveContext } from '../../../services/archives/archive_context';
import type { PathSegment } from './path_segment';

/** Why the shown folder could not be listed, in the page's words, shown in place of its list. */
export interface ListingFailureNote {
  readonly message: string;
  /** The engine says the vault is damaged: the way out is Check & Repair, not trying again. */
  readonly offersRepair: boolean;
}

export interface FileBrowserNavigationFields {
  readonly pathStack: readonly PathSegment[];
  readonly forwardStack: readonly PathSegment[];
  /** Raw entries of the current folder (or its latest partial batch); not filtered or sorted. */
  readonly currentItems: readonly RawEntry[];
  readonly preSortedByNameAsc: boolean;
  readonly isLoading: boolean;
  readonly isListingTruncated: boolean;
  /** The folder whose partial batch `currentItems` holds; may name a folder no longer current. */
  readonly partialListingPath: string | null;
  readonly statusMessage: string | null;
  readonly statusIsError: boolean;
  /**
   * The status is damage the engine found in a file: it leads to Check & Repair of the volume even
   * where nothing flagged the volume (a damaged file of a folder vault does not).
   */
  readonly statusOffersRepair: boolean;
  readonly freeSpace: number | null;
  readonly layoutMode: BrowserLayoutMode;
  /** Kind filter key: "image", "video", "gallery", "audio", "document" or "secure". */
  readonly currentFilter: string | null;
  /** The innermost archive browsed; outer ones through `parent`. */
  readonly archiveContext: ArchiveContext | null;
  readonly isContainerLocked: boolean;
  /** The shown listing is stale: the last listing failed, or the folder changed out of view. */
  readonly needsRefresh: boolean;
  /**
   * The current folder's listing failed: it shows no entries (nothing of another folder may pass
   * for its own) but this; any new entries put in `currentItems` end it.
   */
  readonly listingFailure: ListingFailureNote | null;
  readonly backGestureProgress: number | null;
  readonly backGesturePreviewItems: readonly RawEntry[] | null;
  readonly backGesturePreviewLayoutMode: BrowserLayoutMode | null;
  readonly backGesturePreviewDirPath: string | null;
  readonly backGesturePreviewAtRoot: boolean;
}

export interface FileBrowserNavigationChanges extends Partial<FileBrowserNavigationFields> {
  readonly clearPartialListing?: boolean;
  readonly clearStatusMessage?: boolean;
  readonly clearFreeSpace?: boolean;
  readonly clearCurrentFilter?: boolean;
  readonly clearArchiveContext?: boolean;
  readonly clearBackGesturePreview?: boolean;
}

const emptyEntries: readonly RawEntry[] = Object.freeze([]);
const emptyStack: readonly PathSegment[] = Object.freeze([]);

/** Where a folder tab is and what it shows; replaced on every change. */
export class FileBrowserNavigationState implements FileBrowserNavigationFields {
  static readonly initial = new FileBrowserNavigationState({
    pathStack: emptyStack,
    forwardStack: emptyStack,
    currentItems: emptyEntries,
    preSortedByNameAsc: false,
    isLoading: false,
    isListingTruncated: false,
    partialListingPath: null,
    statusMessage: null,
    statusIsError: false,
    statusOffersRepair: false,
    freeSpace: null,
    layoutMode: BrowserLayoutMode.detailed,
    currentFilter: null,
    archiveContext: null,
    isContainerLocked: false,
    needsRefresh: false,
    listingFailure: null,
    backGestureProgress: null,
    backGesturePreviewItems: null,
    backGesturePreviewLayoutMode: null,
    backGesturePreviewDirPath: null,
    backGesturePreviewAtRoot: false,
  });

  declare readonly pathStack: readonly PathSegment[];
  declare readonly forwardStack: readonly PathSegment[];
  declare readonly currentItems: readonly RawEntry[];
  declare readonly preSortedByNameAsc: boolean;
  declare readonly isLoading: boolean;
  declare readonly isListingTruncated: boolean;
  declare readonly partialListingPath: string | null;
  declare readonly statusMessage: string | null;
  declare readonly statusIsError: boolean;
  declare readonly statusOffersRepair: boolean;
  declare readonly freeSpace: number | null;
  declare readonly layoutMode: BrowserLayoutMode;
  declare readonly currentFilter: string | null;
  declare readonly archiveContext: ArchiveContext | null;
  declare readonly isContainerLocked: boolean;
  declare readonly needsRefresh: boolean;
  declare readonly listingFailure: ListingFailureNote | null;
  declare readonly backGestureProgress: number | null;
  declare readonly backGesturePreviewItems: readonly RawEntry[] | null;
  declare readonly backGesturePreviewLayoutMode: BrowserLayoutMode | null;
  declare readonly backGesturePreviewDirPath: string | null;
  declare readonly backGesturePreviewAtRoot: boolean;

  constructor(fields: FileBrowserNavigationFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The top level's path; empty while the stack is. */
  get currentPath(): string {
    const stack = this.pathStack;
    return stack.length === 0 ? '' : stack[stack.length - 1].path;
  }

  /** The last level of the stack, or null. */
  get top(): PathSegment | null {
    return this.pathStack.length === 0 ? null : this.pathStack[this.pathStack.length - 1];
  }

  /** The path of the level that stands for the innermost open archive's root; none outside archives. */
  get archiveRootPath(): string | null {
    const context = this.archiveContext;
    if (context === null) return null;
    return this.pathStack[context.pathStackEntryIndex]?.path ?? null;
  }

  /**
   * The folder the tab shows outside any archive: inside archives, the level just below the one
   * at which the outermost archive was entered ("" when there is none).
   */
  get folderPathOutsideArchive(): string {
    let context = this.archiveContext;
    if (context === null) return this.currentPath;
    while (context.parent !== null) context = context.parent;
    const below = context.pathStackEntryIndex - 1;
    return below >= 0 && below < this.pathStack.length ? this.pathStack[below].path : '';
  }

  /** Absent values keep theirs; a clear flag wins over a value given for the same field. */
  copyWith(changes: FileBrowserNavigationChanges = {}): FileBrowserNavigationState {
    const {
      clearPartialListing,
      clearStatusMessage,
      clearFreeSpace,
      clearCurrentFilter,
      clearArchiveContext,
      clearBackGesturePreview,
      ...values
    } = changes;
    const next: { -readonly [K in keyof FileBrowserNavigationFields]: FileBrowserNavigationFields[K] } = {
      ...this.fields(),
    };
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
    }
    if (values.currentItems !== undefined && values.listingFailure === undefined) next.listingFailure = null;
    if (clearPartialListing) next.partialListingPath = null;
    if (clearStatusMessage) next.statusMessage = null;
    if (clearFreeSpace) next.freeSpace = null;
    if (clearCurrentFilter) next.currentFilter = null;
    if (clearArchiveContext) next.archiveContext = null;
    if (clearBackGesturePreview) {
      next.backGestureProgress = null;
      next.backGesturePreviewItems = null;
      next.backGesturePreviewLayoutMode = null;
      next.backGesturePreviewDirPath = null;
      next.backGesturePreviewAtRoot = false;
    }
    return new FileBrowserNavigationState(next);
  }

  private fields(): FileBrowserNavigationFields {
    return { ...this };
  }
}
