/**
 * The file manager's settings record: toolbar actions, bars, per-folder
 * memories, storages in gallery or music mode, the details view, item
 * actions, grid and list options, cache modes, and, embedded, the viewer
 * settings and the file-manager skin. Stored as one JSON object.
 */

import {
  enumByName,
  isJsonMap,
  type JsonMap,
  readBool,
  readEnum,
  readInt,
  readNumber,
} from '../json/json_read';
import {
  clampInt,
  completeMembers,
  definedOnly,
  encodeJsonValue,
  type FieldKeys,
  fieldsToJson,
  isAbsent,
  memberNamed,
  pickKeys,
  readNameList,
  readTextMap,
  readTextSet,
  sortedTexts,
} from '../json/settings_json';
import { MediaViewerToolbarConfig } from '../media_viewer/media_viewer_toolbar_config';
import { FileManagerSkin } from '../skins/file_manager_skin_record';
import { ThumbnailQuality } from '../thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, thumbnailCacheModes } from '../thumbnails/thumbnail_settings';
import {
  AnimatedThumbnailMode,
  animatedThumbnailModes,
  FileDetailColumn,
  FileItemAction,
  FileManagerAction,
  fileDetailColumns,
  fileItemActions,
  fileManagerActions,
  GridAspectRatio,
  GridCornerStyle,
  gridAspectRatios,
  gridCornerStyles,
  LongFileNameDisplayMode,
  longFileNameDisplayModes,
  PlaylistTransitionEffect,
  playlistTransitionEffects,
} from './file_manager_enums';
import { fileManagerAppearanceKeys, fileManagerBehaviourKeys } from './file_manager_setting_keys';

const defaultOrder: readonly FileManagerAction[] = [
  FileManagerAction.search,
  FileManagerAction.add,
  FileManagerAction.viewToggle,
  FileManagerAction.sort,
  FileManagerAction.filter,
  FileManagerAction.gallery,
  FileManagerAction.musicMode,
  FileManagerAction.playMedia,
  FileManagerAction.options,
];

/** Orders written by earlier versions, which are replaced by the current default. */
const oldestDefaultOrder: readonly FileManagerAction[] = [
  FileManagerAction.search,
  FileManagerAction.add,
  FileManagerAction.gallery,
  FileManagerAction.viewToggle,
  FileManagerAction.sort,
  FileManagerAction.filter,
  FileManagerAction.options,
];
const olderDefaultOrders: readonly (readonly FileManagerAction[])[] = [
  oldestDefaultOrder,
  [...oldestDefaultOrder, FileManagerAction.playMedia, FileManagerAction.musicMode],
];

const defaultQuickActions: readonly FileItemAction[] = [
  FileItemAction.share,
  FileItemAction.copy,
  FileItemAction.move,
  FileItemAction.delete,
];
export const maxQuickItemActions = 5;

export const minGridSpacing = 0;
export const maxGridSpacing = 24;

/** Uri sets are written sorted so the stored text does not depend on the order of changes. */
const sortedUriSetKeys = new Set<string>([
  'galleryModeStorageUris',
  'skipGalleryPromptStorageUris',
  'skipMusicPromptStorageUris',
  'musicModeStorageUris',
  'collapsedBookmarkGroupUris',
  'collapsedDrawerBookmarkGroupUris',
]);

function defaultThumbnailQuality(): ThumbnailQuality {
  return new ThumbnailQuality({ quality: 80, size: 180, auto: true });
}

function defaultFields(): FileManagerToolbarFields {
  return {
    order: [...defaultOrder],
    hidden: new Set([FileManagerAction.playMedia]),
    showBreadcrumbBar: true,
    showStatsBar: true,
    showBookmarkBar: false,
    showHiddenFiles: false,
    showNoMediaFolders: false,
    showMediaCarousel: true,
    autoStartPlaylistMode: true,
    rememberPerFolderLayout: true,
    resetSizeOnLayoutChange: true,
    autoHideAppBar: false,
    autoHideTabBar: false,
    autoHideToolbar: false,
    autoHideBreadcrumbBar: false,
    useFabForToolbar: false,
    bottomSelectionBar: false,
    folderLayoutModes: new Map(),
    folderGridAspectRatios: new Map(),
    folderSortModes: new Map(),
    galleryModeStorageUris: new Set(),
    galleryFoldersByStorage: new Map(),
    skipGalleryPromptStorageUris: new Set(),
    skipMusicPromptStorageUris: new Set(),
    musicModeStorageUris: new Set(),
    collapsedBookmarkGroupUris: new Set(),
    collapsedDrawerBookmarkGroupUris: new Set(),
    detailColumnsOrder: [...fileDetailColumns],
    hiddenDetailColumns: new Set([FileDetailColumn.type]),
    detailColumnWidths: new Map(),
    itemActionsOrder: [...fileItemActions],
    hiddenItemActions: new Set(),
    quickItemActions: new Set(defaultQuickActions),
    showGridFileNames: true,
    gridAspectRatio: GridAspectRatio.square,
    gridCornerStyle: GridCornerStyle.rounded,
    gridSpacing: 8,
    showListThumbnails: true,
    showItemActionsMenu: false,
    selectByIcon: true,
    doubleClickToOpen: false,
    showFileExtensions: true,
    longFileNameDisplayMode: LongFileNameDisplayMode.ellipsizeEnd,
    listZoomLevel: 1.0,
    gridColumnsPortrait: 3,
    gridColumnsLandscape: 5,
    masonryColumnsPortrait: 2,
    masonryColumnsLandscape: 4,
    playlistTransitionEffect: PlaylistTransitionEffect.slide,
    defaultThumbnailCacheMode: ThumbnailCacheMode.disabled,
    defaultThumbnailQuality: defaultThumbnailQuality(),
    animatedThumbnails: AnimatedThumbnailMode.off,
    defaultGalleryMetadataCacheMode: ThumbnailCacheMode.inContainer,
    localStorageGalleryMetadataCacheMode: ThumbnailCacheMode.disabled,
    defaultMusicIndexCacheMode: ThumbnailCacheMode.inContainer,
    localStorageMusicIndexCacheMode: ThumbnailCacheMode.appCache,
    localStorageThumbnailCacheMode: ThumbnailCacheMode.disabled,
    localStorageThumbnailQuality: defaultThumbnailQuality(),
    mediaViewerToolbarConfig: new MediaViewerToolbarConfig(),
    skin: new FileManagerSkin(),
  };
}

export type FileManagerToolbarFields = {
  -readonly [K in FieldKeys<FileManagerToolbarConfig>]: FileManagerToolbarConfig[K];
};

function readToolbarOrder(json: JsonMap): { order: FileManagerAction[]; storedHadPlayMedia: boolean } {
  const stored = readNameList(json, 'order', fileManagerActions) ?? [];
  const isOlderDefault = olderDefaultOrders.some(
    (older) => older.length === stored.length && older.every((a, i) => a === stored[i]),
  );
  const order = completeMembers(isOlderDefault ? [] : stored, defaultOrder);
  return { order, storedHadPlayMedia: stored.includes(FileManagerAction.playMedia) };
}

function readQuickActions(json: JsonMap): Set<FileItemAction> {
  if (isAbsent(json, 'quickItemActions')) return new Set(defaultQuickActions);
  const distinct = [...new Set(readNameList(json, 'quickItemActions', fileItemActions))];
  return new Set(distinct.slice(0, maxQuickItemActions));
}

function readColumnWidths(value: unknown): Map<FileDetailColumn, number> {
  const out = new Map<FileDetailColumn, number>();
  if (!isJsonMap(value)) return out;
  for (const [key, width] of Object.entries(value)) {
    const column = enumByName(fileDetailColumns, key);
    if (column !== null && typeof width === 'number' && Number.isFinite(width)) out.set(column, width);
  }
  return out;
}

function readGalleryFolders(value: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!isJsonMap(value)) return out;
  for (const [storage, folders] of Object.entries(value)) {
    if (storage.length === 0 || !Array.isArray(folders)) continue;
    const kept = folders.filter((f): f is string => typeof f === 'string' && f.length > 0);
    if (kept.length > 0) out.set(storage, kept);
  }
  return out;
}

function readQuality(json: JsonMap, key: string, fallback: ThumbnailQuality): ThumbnailQuality {
  return isAbsent(json, key) ? fallback : ThumbnailQuality.fromJson(json[key]);
}

export class FileManagerToolbarConfig {
  declare readonly order: readonly FileManagerAction[];
  declare readonly hidden: ReadonlySet<FileManagerAction>;
  declare readonly showBreadcrumbBar: boolean;
  declare readonly showStatsBar: boolean;
  declare readonly showBookmarkBar: boolean;
  declare readonly showHiddenFiles: boolean;
  declare readonly showNoMediaFolders: boolean;
  declare readonly showMediaCarousel: boolean;
  declare readonly autoStartPlaylistMode: boolean;
  declare readonly rememberPerFolderLayout: boolean;
  declare readonly resetSizeOnLayoutChange: boolean;
  declare readonly autoHideAppBar: boolean;
  declare readonly autoHideTabBar: boolean;
  declare readonly autoHideToolbar: boolean;
  declare readonly autoHideBreadcrumbBar: boolean;
  declare readonly useFabForToolbar: boolean;
  declare readonly bottomSelectionBar: boolean;
  /** Folder key (container uri, ":", folder path) to a layout name. */
  declare readonly folderLayoutModes: ReadonlyMap<string, string>;
  declare readonly folderGridAspectRatios: ReadonlyMap<string, string>;
  /** Folder key to the sort field's name, ":" and "asc" or "desc". */
  declare readonly folderSortModes: ReadonlyMap<string, string>;
  declare readonly galleryModeStorageUris: ReadonlySet<string>;
  declare readonly galleryFoldersByStorage: ReadonlyMap<string, readonly string[]>;
  declare readonly skipGalleryPromptStorageUris: ReadonlySet<string>;
  declare readonly skipMusicPromptStorageUris: ReadonlySet<string>;
  declare readonly musicModeStorageUris: ReadonlySet<string>;
  declare readonly collapsedBookmarkGroupUris: ReadonlySet<string>;
  declare readonly collapsedDrawerBookmarkGroupUris: ReadonlySet<string>;
  declare readonly detailColumnsOrder: readonly FileDetailColumn[];
  declare readonly hiddenDetailColumns: ReadonlySet<FileDetailColumn>;
  declare readonly detailColumnWidths: ReadonlyMap<FileDetailColumn, number>;
  declare readonly itemActionsOrder: readonly FileItemAction[];
  declare readonly hiddenItemActions: ReadonlySet<FileItemAction>;
  /** At most five: the actions of the quick row. */
  declare readonly quickItemActions: ReadonlySet<FileItemAction>;
  declare readonly showGridFileNames: boolean;
  declare readonly gridAspectRatio: GridAspectRatio;
  declare readonly gridCornerStyle: GridCornerStyle;
  /** Logical pixels between grid cells, always within 0..24. */
  declare readonly gridSpacing: number;
  declare readonly showListThumbnails: boolean;
  declare readonly showItemActionsMenu: boolean;
  declare readonly selectByIcon: boolean;
  declare readonly doubleClickToOpen: boolean;
  declare readonly showFileExtensions: boolean;
  declare readonly longFileNameDisplayMode: LongFileNameDisplayMode;
  declare readonly listZoomLevel: number;
  declare readonly gridColumnsPortrait: number;
  declare readonly gridColumnsLandscape: number;
  declare readonly masonryColumnsPortrait: number;
  declare readonly masonryColumnsLandscape: number;
  declare readonly playlistTransitionEffect: PlaylistTransitionEffect;
  declare readonly defaultThumbnailCacheMode: ThumbnailCacheMode;
  declare readonly defaultThumbnailQuality: ThumbnailQuality;
  declare readonly animatedThumbnails: AnimatedThumbnailMode;
  declare readonly defaultGalleryMetadataCacheMode: ThumbnailCacheMode;
  declare readonly localStorageGalleryMetadataCacheMode: ThumbnailCacheMode;
  declare readonly defaultMusicIndexCacheMode: ThumbnailCacheMode;
  declare readonly localStorageMusicIndexCacheMode: ThumbnailCacheMode;
  declare readonly localStorageThumbnailCacheMode: ThumbnailCacheMode;
  declare readonly localStorageThumbnailQuality: ThumbnailQuality;
  declare readonly mediaViewerToolbarConfig: MediaViewerToolbarConfig;
  declare readonly skin: FileManagerSkin;

  /** Omitted fields take their defaults; the grid spacing is kept within its bounds. */
  constructor(fields: Partial<FileManagerToolbarFields> = {}) {
    const merged = { ...defaultFields(), ...definedOnly(fields) };
    merged.gridSpacing = clampInt(merged.gridSpacing, minGridSpacing, maxGridSpacing);
    Object.assign(this, merged);
    Object.freeze(this);
  }

  static defaults(): FileManagerToolbarConfig {
    return new FileManagerToolbarConfig();
  }

  /** Reads a stored object leniently; a value of the wrong JSON type throws a TypeError. */
  static fromJson(json: JsonMap): FileManagerToolbarConfig {
    const d = defaultFields();
    const { order, storedHadPlayMedia } = readToolbarOrder(json);
    const hidden = new Set(readNameList(json, 'hidden', fileManagerActions) ?? []);
    if (!storedHadPlayMedia) hidden.add(FileManagerAction.playMedia);

    const detailColumnsOrder = completeMembers(
      readNameList(json, 'detailColumnsOrder', fileDetailColumns) ?? [],
      fileDetailColumns,
    );
    const storedHiddenColumns = readNameList(json, 'hiddenDetailColumns', fileDetailColumns);
    const hiddenDetailColumns = new Set(storedHiddenColumns ?? d.hiddenDetailColumns);
    const detailColumnWidths = readColumnWidths(json.detailColumnWidths);

    const storedItemOrder = [...new Set(readNameList(json, 'itemActionsOrder', fileItemActions))];
    const itemActionsOrder = completeMembers(storedItemOrder, fileItemActions);
    const hiddenItemActions = new Set(readNameList(json, 'hiddenItemActions', fileItemActions) ?? []);
    const quickItemActions = readQuickActions(json);

    const folderLayoutModes = readTextMap(json, 'folderLayoutModes');
    const folderGridAspectRatios = readTextMap(json, 'folderGridAspectRatios');
    const folderSortModes = readTextMap(json, 'folderSortModes');
    const galleryModeStorageUris = readTextSet(json, 'galleryModeStorageUris');
    const skipGalleryPromptStorageUris = readTextSet(json, 'skipGalleryPromptStorageUris');
    const skipMusicPromptStorageUris = readTextSet(json, 'skipMusicPromptStorageUris');
    const musicModeStorageUris = readTextSet(json, 'musicModeStorageUris');
    const collapsedBookmarkGroupUris = readTextSet(json, 'collapsedBookmarkGroupUris');
    const collapsedDrawerBookmarkGroupUris = readTextSet(json, 'collapsedDrawerBookmarkGroupUris');
    const galleryFoldersByStorage = readGalleryFolders(json.galleryFoldersByStorage);

    const cacheMode = (key: string, fallback: ThumbnailCacheMode) =>
      readEnum(json, key, thumbnailCacheModes, fallback);
    const defaultThumbnailCacheMode = cacheMode('defaultThumbnailCacheMode', ThumbnailCacheMode.disabled);
    const animatedThumbnails =
      memberNamed(animatedThumbnailModes, json.animatedThumbnails) ?? AnimatedThumbnailMode.off;
    const defaultThumbnailQuality = readQuality(json, 'defaultThumbnailQuality', d.defaultThumbnailQuality);
    const localStorageThumbnailCacheMode = cacheMode(
      'localStorageThumbnailCacheMode',
      defaultThumbnailCacheMode,
    );
    const localStorageThumbnailQuality = readQuality(
      json,
      'localStorageThumbnailQuality',
      defaultThumbnailQuality,
    );
    const defaultGalleryMetadataCacheMode = cacheMode(
      'defaultGalleryMetadataCacheMode',
      ThumbnailCacheMode.inContainer,
    );
    const localStorageGalleryMetadataCacheMode = cacheMode(
      'localStorageGalleryMetadataCacheMode',
      localStorageThumbnailCacheMode,
    );
    const defaultMusicIndexCacheMode = cacheMode(
      'defaultMusicIndexCacheMode',
      ThumbnailCacheMode.inContainer,
    );
    const localStorageMusicIndexCacheMode = cacheMode(
      'localStorageMusicIndexCacheMode',
      ThumbnailCacheMode.appCache,
    );

    const bool = (key: keyof FileManagerToolbarFields & string) => readBool(json, key, d[key] as boolean);
    return new FileManagerToolbarConfig({
      order,
      hidden,
      detailColumnsOrder,
      hiddenDetailColumns,
      detailColumnWidths,
      itemActionsOrder,
      hiddenItemActions,
      quickItemActions,
      folderLayoutModes,
      folderGridAspectRatios,
      folderSortModes,
      galleryModeStorageUris,
      galleryFoldersByStorage,
      skipGalleryPromptStorageUris,
      skipMusicPromptStorageUris,
      musicModeStorageUris,
      collapsedBookmarkGroupUris,
      collapsedDrawerBookmarkGroupUris,
      defaultThumbnailCacheMode,
      defaultThumbnailQuality,
      animatedThumbnails,
      defaultGalleryMetadataCacheMode,
      localStorageGalleryMetadataCacheMode,
      defaultMusicIndexCacheMode,
      localStorageMusicIndexCacheMode,
      localStorageThumbnailCacheMode,
      localStorageThumbnailQuality,
      longFileNameDisplayMode: readEnum(
        json,
        'longFileNameDisplayMode',
        longFileNameDisplayModes,
        LongFileNameDisplayMode.ellipsizeEnd,
      ),
      mediaViewerToolbarConfig: MediaViewerToolbarConfig.fromJson(json.mediaViewerToolbarConfig),
      showBreadcrumbBar: bool('showBreadcrumbBar'),
      showStatsBar: bool('showStatsBar'),
      showBookmarkBar: bool('showBookmarkBar'),
      showHiddenFiles: bool('showHiddenFiles'),
      showNoMediaFolders: bool('showNoMediaFolders'),
      showMediaCarousel: bool('showMediaCarousel'),
      autoStartPlaylistMode: bool('autoStartPlaylistMode'),
      rememberPerFolderLayout: bool('rememberPerFolderLayout'),
      resetSizeOnLayoutChange: bool('resetSizeOnLayoutChange'),
      autoHideAppBar: bool('autoHideAppBar'),
      autoHideTabBar: bool('autoHideTabBar'),
      autoHideToolbar: bool('autoHideToolbar'),
      autoHideBreadcrumbBar: bool('autoHideBreadcrumbBar'),
      useFabForToolbar: bool('useFabForToolbar'),
      bottomSelectionBar: bool('bottomSelectionBar'),
      showGridFileNames: bool('showGridFileNames'),
      gridAspectRatio: readEnum(json, 'gridAspectRatio', gridAspectRatios, GridAspectRatio.square),
      gridCornerStyle: readEnum(json, 'gridCornerStyle', gridCornerStyles, GridCornerStyle.rounded),
      gridSpacing: readInt(json, 'gridSpacing', d.gridSpacing),
      showListThumbnails: bool('showListThumbnails'),
      showItemActionsMenu: bool('showItemActionsMenu'),
      selectByIcon: bool('selectByIcon'),
      doubleClickToOpen: bool('doubleClickToOpen'),
      showFileExtensions: bool('showFileExtensions'),
      listZoomLevel: readNumber(json, 'listZoomLevel', d.listZoomLevel),
      gridColumnsPortrait: readInt(json, 'gridColumnsPortrait', d.gridColumnsPortrait),
      gridColumnsLandscape: readInt(json, 'gridColumnsLandscape', d.gridColumnsLandscape),
      masonryColumnsPortrait: readInt(json, 'masonryColumnsPortrait', d.masonryColumnsPortrait),
      masonryColumnsLandscape: readInt(json, 'masonryColumnsLandscape', d.masonryColumnsLandscape),
      playlistTransitionEffect: readEnum(
        json,
        'playlistTransitionEffect',
        playlistTransitionEffects,
        PlaylistTransitionEffect.slide,
      ),
      skin: FileManagerSkin.fromJson(json.skin),
    });
  }

  /** All 60 keys in field order. */
  toJson(): Record<string, unknown> {
    return fieldsToJson(this, (key, value) =>
      sortedUriSetKeys.has(key) ? sortedTexts(value as ReadonlySet<string>) : encodeJsonValue(value),
    );
  }

  /** Omitted fields stay; the grid spacing is clamped to 0..24. */
  copyWith(changes: Partial<FileManagerToolbarFields>): FileManagerToolbarConfig {
    return new FileManagerToolbarConfig({ ...(this as FileManagerToolbarFields), ...definedOnly(changes) });
  }

  isMusicModeStorage(storageUri: string): boolean {
    return this.musicModeStorageUris.has(storageUri);
  }

  /** The same record when nothing changes, else a copy with the uri added to or removed from the skip list. */
  setSkipMusicPrompt(storageUri: string, skip: boolean): FileManagerToolbarConfig {
    if (this.skipMusicPromptStorageUris.has(storageUri) === skip) return this;
    const uris = new Set(this.skipMusicPromptStorageUris);
    if (skip) uris.add(storageUri);
    else uris.delete(storageUri);
    return this.copyWith({ skipMusicPromptStorageUris: uris });
  }

  /** The same record when nothing changes, else a copy with the uri added or removed. */
  setMusicModeStorage(storageUri: string, on: boolean): FileManagerToolbarConfig {
    if (this.isMusicModeStorage(storageUri) === on) return this;
    const uris = new Set(this.musicModeStorageUris);
    if (on) uris.add(storageUri);
    else uris.delete(storageUri);
    return this.copyWith({ musicModeStorageUris: uris });
  }

  /** The look of the file manager, with the viewer's appearance part. */
  appearanceJson(): JsonMap {
    return {
      ...pickKeys(this.toJson(), fileManagerAppearanceKeys),
      mediaViewerToolbarConfig: this.mediaViewerToolbarConfig.appearanceJson(),
    };
  }

  /** How the file manager behaves, with the viewer's behaviour part. */
  behaviourJson(): JsonMap {
    return {
      ...pickKeys(this.toJson(), fileManagerBehaviourKeys),
      mediaViewerToolbarConfig: this.mediaViewerToolbarConfig.behaviourJson(),
    };
  }

  withAppearanceFrom(other: FileManagerToolbarConfig): FileManagerToolbarConfig {
    return this.mergedWith(
      other.appearanceJson(),
      this.mediaViewerToolbarConfig.withAppearanceFrom(other.mediaViewerToolbarConfig),
    );
  }

  withBehaviourFrom(other: FileManagerToolbarConfig): FileManagerToolbarConfig {
    return this.mergedWith(
      other.behaviourJson(),
      this.mediaViewerToolbarConfig.withBehaviourFrom(other.mediaViewerToolbarConfig),
    );
  }

  /** Merges go back through the reader, so its completions and migrations apply again. */
  private mergedWith(part: JsonMap, viewer: MediaViewerToolbarConfig): FileManagerToolbarConfig {
    return FileManagerToolbarConfig.fromJson({
      ...this.toJson(),
      ...part,
      mediaViewerToolbarConfig: viewer.toJson(),
    });
  }
}
