import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { MediaViewerToolbarConfig } from '../media_viewer/media_viewer_toolbar_config';
import { FileManagerSkin, SkinIconFamily, SkinItemStyle } from '../skins/file_manager_skin_record';
import { ThumbnailQuality } from '../thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../thumbnails/thumbnail_settings';
import {
  FileDetailColumn as C,
  FileManagerAction as F,
  fileItemActions,
  GridCornerStyle,
  FileItemAction as I,
  LongFileNameDisplayMode,
} from './file_manager_enums';
import { FileManagerToolbarConfig } from './file_manager_toolbar_config';

const defaults = FileManagerToolbarConfig.defaults();
const defaultOrder = [
  F.search,
  F.add,
  F.viewToggle,
  F.sort,
  F.filter,
  F.gallery,
  F.musicMode,
  F.playMedia,
  F.options,
];
const read = (json: Record<string, unknown>) => FileManagerToolbarConfig.fromJson(json);
const roundTrip = (config: FileManagerToolbarConfig) =>
  FileManagerToolbarConfig.fromJson(JSON.parse(JSON.stringify(config.toJson())));

describe('FileManagerToolbarConfig defaults and round trip', () => {
  it('reads an empty object as the defaults', () => {
    const config = read({});
    expect(config.toJson()).toEqual(defaults.toJson());
    expect([...config.hidden]).toEqual([F.playMedia]);
    expect([...config.hiddenDetailColumns]).toEqual([C.type]);
    expect([...config.quickItemActions]).toEqual([I.share, I.copy, I.move, I.delete]);
    expect(config.defaultThumbnailQuality.toJson()).toEqual({ quality: 80, size: 180, auto: true });
  });

  it('writes all 60 keys in field order and reads the defaults back unchanged', () => {
    const json = defaults.toJson();
    expect(Object.keys(json)).toHaveLength(60);
    expect(Object.keys(json).slice(0, 3)).toEqual(['order', 'hidden', 'showBreadcrumbBar']);
    expect(Object.keys(json).slice(-2)).toEqual(['mediaViewerToolbarConfig', 'skin']);
    expect(roundTrip(defaults).toJson()).toEqual(json);
  });

  it('round-trips a record with every kind of field changed', () => {
    const changed = defaults.copyWith({
      order: [F.options, F.search, ...defaultOrder],
      hidden: new Set([F.filter]),
      showHiddenFiles: true,
      folderLayoutModes: new Map([['vault://a:docs', 'grid']]),
      folderSortModes: new Map([['vault://a:', 'name:asc']]),
      musicModeStorageUris: new Set(['vault://b', 'vault://a']),
      galleryFoldersByStorage: new Map([['vault://a', ['DCIM', 'Pictures']]]),
      detailColumnsOrder: [C.size, C.date, C.type],
      hiddenDetailColumns: new Set(),
      detailColumnWidths: new Map([[C.date, 120.5]]),
      itemActionsOrder: [...fileItemActions].reverse(),
      hiddenItemActions: new Set([I.pin]),
      quickItemActions: new Set([I.info]),
      gridCornerStyle: GridCornerStyle.square,
      gridSpacing: 12,
      longFileNameDisplayMode: LongFileNameDisplayMode.marquee,
      listZoomLevel: 1.25,
      defaultThumbnailCacheMode: ThumbnailCacheMode.appCache,
      localStorageThumbnailQuality: new ThumbnailQuality({ quality: 60, size: 300 }),
      mediaViewerToolbarConfig: new MediaViewerToolbarConfig({ loopPlaylist: false }),
      skin: new FileManagerSkin({
        monospaceNames: true,
        folders: new SkinItemStyle({ iconFamily: SkinIconFamily.sharp, customIconColor: 0xffffb300 }),
      }),
    });
    expect(roundTrip(changed).toJson()).toEqual(changed.toJson());
  });

  it('writes the storage-uri sets sorted', () => {
    const config = defaults.copyWith({
      galleryModeStorageUris: new Set(['b', 'a']),
      collapsedDrawerBookmarkGroupUris: new Set(['z', 'c', 'm']),
    });
    const json = config.toJson();
    expect(json.galleryModeStorageUris).toEqual(['a', 'b']);
    expect(json.collapsedDrawerBookmarkGroupUris).toEqual(['c', 'm', 'z']);
  });
});

describe('FileManagerToolbarConfig toolbar order migration', () => {
  it.each([
    [
      'the oldest default',
      ['search', 'add', 'gallery', 'viewToggle', 'sort', 'filter', 'options'],
      undefined,
      defaultOrder,
      [F.playMedia],
    ],
    [
      'the default with media actions',
      ['search', 'add', 'gallery', 'viewToggle', 'sort', 'filter', 'options', 'playMedia', 'musicMode'],
      undefined,
      defaultOrder,
      [],
    ],
    [
      'the default with media actions, playMedia hidden by the user',
      ['search', 'add', 'gallery', 'viewToggle', 'sort', 'filter', 'options', 'playMedia', 'musicMode'],
      ['playMedia'],
      defaultOrder,
      [F.playMedia],
    ],
    [
      'a partial order',
      ['options', 'search'],
      undefined,
      [F.options, ...defaultOrder.slice(0, -1)],
      [F.playMedia],
    ],
    [
      'a duplicate',
      ['sort', 'sort', 'playMedia'],
      [],
      [
        F.sort,
        F.sort,
        F.playMedia,
        F.search,
        F.add,
        F.viewToggle,
        F.filter,
        F.gallery,
        F.musicMode,
        F.options,
      ],
      [],
    ],
    [
      'unknown names',
      ['teleport', 'playMedia', null],
      ['teleport'],
      [F.playMedia, ...defaultOrder.filter((a) => a !== F.playMedia)],
      [],
    ],
  ])('%s', (_name, order, hidden, expectedOrder, expectedHidden) => {
    const config = read({ order, ...(hidden ? { hidden } : {}) });
    expect(config.order).toEqual(expectedOrder);
    expect([...config.hidden]).toEqual(expectedHidden);
  });
});

describe('FileManagerToolbarConfig reading rules', () => {
  it.each<[string, Record<string, unknown>, (c: FileManagerToolbarConfig) => unknown, unknown]>([
    [
      'item actions keep only the first of a duplicate',
      { itemActionsOrder: ['info', 'share', 'info'] },
      (c) => c.itemActionsOrder.slice(0, 3),
      [I.info, I.share, I.goToLocation],
    ],
    ['item actions are completed', { itemActionsOrder: ['delete'] }, (c) => c.itemActionsOrder.length, 24],
    [
      'seven quick actions keep the first five',
      { quickItemActions: ['pin', 'info', 'copy', 'move', 'share', 'delete', 'rename'] },
      (c) => [...c.quickItemActions],
      [I.pin, I.info, I.copy, I.move, I.share],
    ],
    [
      'quick actions drop duplicates before cutting',
      { quickItemActions: ['pin', 'pin', 'info', 'x', 'copy', 'move', 'share', 'rename'] },
      (c) => [...c.quickItemActions],
      [I.pin, I.info, I.copy, I.move, I.share],
    ],
    ['an empty quick list stays empty', { quickItemActions: [] }, (c) => c.quickItemActions.size, 0],
    ['a null quick list gives the default', { quickItemActions: null }, (c) => c.quickItemActions.size, 4],
    [
      'an empty hidden column list hides nothing',
      { hiddenDetailColumns: [] },
      (c) => [...c.hiddenDetailColumns],
      [],
    ],
    [
      'a null hidden column list hides nothing',
      { hiddenDetailColumns: null },
      (c) => [...c.hiddenDetailColumns],
      [],
    ],
    [
      'detail columns are completed',
      { detailColumnsOrder: ['type', 'bogus'] },
      (c) => c.detailColumnsOrder,
      [C.type, C.date, C.size],
    ],
    [
      'column widths keep named finite numbers',
      { detailColumnWidths: { date: 120, size: 'x', name: 50 } },
      (c) => [...c.detailColumnWidths],
      [[C.date, 120]],
    ],
    [
      'column widths of another type are empty',
      { detailColumnWidths: [120] },
      (c) => c.detailColumnWidths.size,
      0,
    ],
    ['spacing below the bound', { gridSpacing: -3 }, (c) => c.gridSpacing, 0],
    ['spacing above the bound', { gridSpacing: 30 }, (c) => c.gridSpacing, 24],
    ['a fractional column count', { gridColumnsPortrait: 4.8 }, (c) => c.gridColumnsPortrait, 4],
    ['zoom is not clamped', { listZoomLevel: 7.5 }, (c) => c.listZoomLevel, 7.5],
    [
      'a corner style other than square',
      { gridCornerStyle: 'Square' },
      (c) => c.gridCornerStyle,
      GridCornerStyle.rounded,
    ],
    ['animated thumbnails of any type', { animatedThumbnails: 3 }, (c) => c.animatedThumbnails, 'off'],
    [
      'uri sets keep non-empty texts once',
      { musicModeStorageUris: ['a', '', 3, 'a', null, 'b'] },
      (c) => [...c.musicModeStorageUris],
      ['a', 'b'],
    ],
    [
      'gallery folders drop empty keys, non-lists and empty lists',
      { galleryFoldersByStorage: { '': ['x'], a: 'DCIM', b: ['', 4], c: ['DCIM', '', 'Camera'] } },
      (c) => [...c.galleryFoldersByStorage],
      [['c', ['DCIM', 'Camera']]],
    ],
    [
      'gallery folders of another type are empty',
      { galleryFoldersByStorage: 'x' },
      (c) => c.galleryFoldersByStorage.size,
      0,
    ],
    ['a null folder map is empty', { folderLayoutModes: null }, (c) => c.folderLayoutModes.size, 0],
    [
      'local thumbnails follow the vault mode',
      { defaultThumbnailCacheMode: 'appCache' },
      (c) => [c.localStorageThumbnailCacheMode, c.localStorageGalleryMetadataCacheMode],
      [ThumbnailCacheMode.appCache, ThumbnailCacheMode.appCache],
    ],
    [
      'an unknown local mode follows the vault mode',
      { defaultThumbnailCacheMode: 'inContainer', localStorageThumbnailCacheMode: 'cloud' },
      (c) => c.localStorageThumbnailCacheMode,
      ThumbnailCacheMode.inContainer,
    ],
    [
      'local gallery metadata follows local thumbnails',
      { localStorageThumbnailCacheMode: 'appCache' },
      (c) => c.localStorageGalleryMetadataCacheMode,
      ThumbnailCacheMode.appCache,
    ],
    [
      'an unknown music index mode',
      { localStorageMusicIndexCacheMode: 'nope' },
      (c) => c.localStorageMusicIndexCacheMode,
      ThumbnailCacheMode.appCache,
    ],
    [
      'local quality follows the vault quality',
      { defaultThumbnailQuality: 'high' },
      (c) => c.localStorageThumbnailQuality.toJson(),
      { quality: 90, size: 280 },
    ],
    [
      'a present quality uses its own reader',
      { localStorageThumbnailQuality: { size: 300.7 } },
      (c) => c.localStorageThumbnailQuality.toJson(),
      { quality: 80, size: 300 },
    ],
    [
      'a skin of another type is the default skin',
      { skin: 5 },
      (c) => c.skin.equals(new FileManagerSkin()),
      true,
    ],
    [
      'a null viewer gives the viewer defaults',
      { mediaViewerToolbarConfig: null },
      (c) => c.mediaViewerToolbarConfig.toJson(),
      new MediaViewerToolbarConfig().toJson(),
    ],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  it.each([
    ['a switch as a number', { showStatsBar: 1 }],
    ['a number as a text', { gridSpacing: '8' }],
    ['an enumeration name as a boolean', { gridAspectRatio: true }],
    ['a cache mode as a number', { defaultThumbnailCacheMode: 2 }],
    ['an action list as a text', { order: 'search' }],
    ['an action element as a number', { itemActionsOrder: ['share', 1] }],
    ['a uri set as an object', { musicModeStorageUris: { a: true } }],
    ['a folder map as a list', { folderSortModes: ['a'] }],
    ['a folder map value as a number', { folderLayoutModes: { 'vault://a:': 3 } }],
    ['a folder map value as null', { folderGridAspectRatios: { 'vault://a:': null } }],
    ['an embedded viewer as a text', { mediaViewerToolbarConfig: 'x' }],
    ['a type error inside the viewer', { mediaViewerToolbarConfig: { loopPlaylist: 'no' } }],
  ])('fails the whole reading on %s', (_name, json) => {
    expect(() => read(json)).toThrow(JsonFormatError);
  });
});

describe('FileManagerToolbarConfig copies', () => {
  it('clamps the spacing of a copy and keeps omitted fields', () => {
    const copy = defaults.copyWith({ gridSpacing: 40, showStatsBar: false });
    expect(copy.gridSpacing).toBe(24);
    expect(copy.showStatsBar).toBe(false);
    expect(copy.copyWith({ gridSpacing: undefined }).gridSpacing).toBe(24);
    expect(copy.order).toEqual(defaults.order);
  });

  it('changes music mode only when the wish differs', () => {
    const on = defaults.setMusicModeStorage('vault://a', true);
    expect(on).not.toBe(defaults);
    expect(on.isMusicModeStorage('vault://a')).toBe(true);
    expect(defaults.isMusicModeStorage('vault://a')).toBe(false);
    expect(on.setMusicModeStorage('vault://a', true)).toBe(on);
    expect(defaults.setMusicModeStorage('vault://a', false)).toBe(defaults);
    expect(on.setMusicModeStorage('vault://a', false).musicModeStorageUris.size).toBe(0);
  });

  it('changes the music prompt skip list only when the wish differs, leaving the other lists', () => {
    const skip = defaults.setSkipMusicPrompt('vault://a', true);
    expect([...skip.skipMusicPromptStorageUris]).toEqual(['vault://a']);
    expect(skip.musicModeStorageUris.size).toBe(0);
    expect(skip.setSkipMusicPrompt('vault://a', true)).toBe(skip);
    expect(defaults.setSkipMusicPrompt('vault://a', false)).toBe(defaults);
    expect(skip.setSkipMusicPrompt('vault://a', false).skipMusicPromptStorageUris.size).toBe(0);
  });
});
