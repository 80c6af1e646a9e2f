/**
 * The folder page's own state, beside the per-tab notifiers it drives: one immutable record that
 * every module of the controller replaces through the core, published in one atom the view reads.
 */

import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../../models/thumbnails/thumbnail_settings';
import type { SavedContainerRecord } from '../../../../services/providers/file_manager_toolbar_settings_state';

/** Where a listing view starts: a new key makes the view build afresh at `offset`. */
export interface ScrollStart {
  readonly offset: number;
  readonly key: number;
}

export interface PageToolbarConfig {
  readonly config: FileManagerToolbarConfig;
  /** The scope's settings it was made over. */
  readonly over: FileManagerToolbarConfig;
}

export interface DirectoryViewFields {
  /** The tab is the active tab of its workspace. */
  readonly isActiveTab: boolean;
  /** The workspace holds at least two tabs. */
  readonly hasMultipleTabs: boolean;
  /** Last answer of `isTabActive`: the moment the tab comes into view is the change to true. */
  readonly wasTabVisible: boolean;
  /** Requests between pages are ignored until the first listing has finished. */
  readonly initialLoadDone: boolean;
  readonly mounted: boolean;
  readonly disposed: boolean;
  /** The listing's scroll start, shared by every layout. */
  readonly listingScroll: ScrollStart;
  /** The scroll start of the parent listing the back gesture previews. */
  readonly previewScroll: ScrollStart;
  /** Double-click memory: the entry of the last single click and when it happened (ms). */
  readonly lastTappedEntry: RawEntry | null;
  readonly lastTapTime: number | null;
  /** Entries flashing now after a reveal; the item views draw them highlighted. */
  readonly highlightedNames: ReadonlySet<string>;
  /** The flash shown now: the item views restart the highlight when it changes. */
  readonly highlightGeneration: number;
  /** The page's change of the file-manager settings over the scope's `over`; none follows the scope. */
  readonly pageToolbarConfig: PageToolbarConfig | null;
  /** The file-manager settings of the page's scope have been adopted once. */
  readonly toolbarConfigLoaded: boolean;
  /** The page's copy of its container's saved record (none for device storage or an unsaved one). */
  readonly savedRecord: SavedContainerRecord | null;
  /** Cache mode and quality every thumbnail of the page carries; memory only until settings load. */
  readonly thumbnailSettings: ThumbnailSettings;
  /** A media scan of the subfolders is running. */
  readonly mediaScanInProgress: boolean;
  /** Raised when something the view shows changed outside the record (settings): the view rebuilds. */
  readonly viewRevision: number;
}

export class DirectoryViewRecord implements DirectoryViewFields {
  static readonly initial = new DirectoryViewRecord({
    isActiveTab: true,
    hasMultipleTabs: false,
    wasTabVisible: true,
    initialLoadDone: false,
    mounted: false,
    disposed: false,
    listingScroll: { offset: 0, key: 0 },
    previewScroll: { offset: 0, key: 0 },
    lastTappedEntry: null,
    lastTapTime: null,
    highlightedNames: new Set(),
    highlightGeneration: 0,
    pageToolbarConfig: null,
    toolbarConfigLoaded: false,
    savedRecord: null,
    thumbnailSettings: new ThumbnailSettings(ThumbnailCacheMode.disabled, ThumbnailQuality.defaults),
    mediaScanInProgress: false,
    viewRevision: 0,
  });

  declare readonly isActiveTab: boolean;
  declare readonly hasMultipleTabs: boolean;
  declare readonly wasTabVisible: boolean;
  declare readonly initialLoadDone: boolean;
  declare readonly mounted: boolean;
  declare readonly disposed: boolean;
  declare readonly listingScroll: ScrollStart;
  declare readonly previewScroll: ScrollStart;
  declare readonly lastTappedEntry: RawEntry | null;
  declare readonly lastTapTime: number | null;
  declare readonly highlightedNames: ReadonlySet<string>;
  declare readonly highlightGeneration: number;
  declare readonly pageToolbarConfig: PageToolbarConfig | null;
  declare readonly toolbarConfigLoaded: boolean;
  declare readonly savedRecord: SavedContainerRecord | null;
  declare readonly thumbnailSettings: ThumbnailSettings;
  declare readonly mediaScanInProgress: boolean;
  declare readonly viewRevision: number;

  constructor(fields: DirectoryViewFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: Partial<DirectoryViewFields>): DirectoryViewRecord {
    return new DirectoryViewRecord({ ...this, ...changes });
  }

  /** Mounted and not disposed: asynchronous work goes on only while this holds. */
  get live(): boolean {
    return this.mounted && !this.disposed;
  }
}
