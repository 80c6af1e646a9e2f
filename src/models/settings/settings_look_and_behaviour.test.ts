import { describe, expect, it } from 'vitest';
import { FileManagerAction as F, FileItemAction as I } from '../file_manager/file_manager_enums';
import {
  fileManagerAppearanceKeys,
  fileManagerBehaviourKeys,
  fileManagerDeviceKeys,
} from '../file_manager/file_manager_setting_keys';
import { FileManagerToolbarConfig } from '../file_manager/file_manager_toolbar_config';
import { AudioEqualizerSettings } from '../media_viewer/audio_equalizer_settings';
import { MediaViewerAction as A } from '../media_viewer/media_viewer_action';
import { mediaViewerAppearanceKeys } from '../media_viewer/media_viewer_setting_keys';
import { MediaViewerToolbarConfig } from '../media_viewer/media_viewer_toolbar_config';
import { FileManagerSkin } from '../skins/file_manager_skin_record';
import { ThumbnailCacheMode } from '../thumbnails/thumbnail_settings';
import { AppSettings } from './app_settings';
import { ThemeMode, ToastMode } from './app_settings_enums';
import { appSettingsAppearanceFields } from './app_settings_fields';

const base = FileManagerToolbarConfig.defaults();

/** A record that differs from the defaults in look, behaviour and device keys. */
const other = base.copyWith({
  order: [F.options],
  gridSpacing: 30,
  skin: new FileManagerSkin({ monospaceNames: true }),
  showHiddenFiles: true,
  defaultThumbnailCacheMode: ThumbnailCacheMode.appCache,
  folderLayoutModes: new Map([['vault://other:', 'grid']]),
  musicModeStorageUris: new Set(['vault://other']),
  quickItemActions: new Set([I.info]),
  mediaViewerToolbarConfig: new MediaViewerToolbarConfig({
    topBarActions: [],
    showStatusBadge: false,
    showFileNamesInMediaNotification: true,
    equalizer: new AudioEqualizerSettings({ enabled: true, bandGainsDb: [4] }),
  }),
});

const receiving = base.copyWith({
  folderLayoutModes: new Map([['vault://mine:', 'list']]),
  musicModeStorageUris: new Set(['vault://mine']),
  localStorageMusicIndexCacheMode: ThumbnailCacheMode.disabled,
});

describe('appearance and behaviour keys', () => {
  it('cover every file-manager key once, the viewer key in both parts', () => {
    const all = [
      ...fileManagerAppearanceKeys,
      ...fileManagerBehaviourKeys,
      ...fileManagerDeviceKeys,
      'mediaViewerToolbarConfig',
    ];
    expect(new Set(all).size).toBe(all.length);
    expect([...all].sort()).toEqual(Object.keys(base.toJson()).sort());
    expect(Object.keys(base.appearanceJson())).toEqual([
      ...fileManagerAppearanceKeys,
      'mediaViewerToolbarConfig',
    ]);
    expect(Object.keys(base.behaviourJson())).toEqual([
      ...fileManagerBehaviourKeys,
      'mediaViewerToolbarConfig',
    ]);
  });

  it('split the viewer keys into two disjoint parts', () => {
    const viewer = new MediaViewerToolbarConfig();
    const appearance = Object.keys(viewer.appearanceJson());
    const behaviour = Object.keys(viewer.behaviourJson());
    expect(appearance).toEqual([...mediaViewerAppearanceKeys]);
    expect(behaviour).toHaveLength(33);
    expect(behaviour[0]).toBe('showFileNamesInMediaNotification');
    expect(behaviour.at(-1)).toBe('equalizer');
    expect([...appearance, ...behaviour].sort()).toEqual(Object.keys(viewer.toJson()).sort());
  });
});

describe('merging one part of another record', () => {
  it('withAppearanceFrom takes the look and leaves device keys and cache modes alone', () => {
    const merged = receiving.withAppearanceFrom(other);
    expect(merged.order[0]).toBe(F.options);
    expect(merged.order).toHaveLength(9); // completed again by the reader
    expect(merged.gridSpacing).toBe(24);
    expect(merged.skin.monospaceNames).toBe(true);
    expect([...merged.quickItemActions]).toEqual([I.info]);
    expect([...merged.folderLayoutModes]).toEqual([['vault://mine:', 'list']]);
    expect([...merged.musicModeStorageUris]).toEqual(['vault://mine']);
    expect(merged.showHiddenFiles).toBe(false);
    expect(merged.defaultThumbnailCacheMode).toBe(base.defaultThumbnailCacheMode);
    expect(merged.localStorageMusicIndexCacheMode).toBe(ThumbnailCacheMode.disabled);
    expect(merged.mediaViewerToolbarConfig.showStatusBadge).toBe(false);
    expect(merged.mediaViewerToolbarConfig.showFileNamesInMediaNotification).toBe(false);
    expect(merged.mediaViewerToolbarConfig.equalizer.enabled).toBe(false);
  });

  it('withBehaviourFrom takes the behaviour, including the equaliser, and never the order or the skin', () => {
    const merged = receiving.withBehaviourFrom(other);
    expect(merged.showHiddenFiles).toBe(true);
    expect(merged.defaultThumbnailCacheMode).toBe(ThumbnailCacheMode.appCache);
    expect(merged.order).toEqual(receiving.order);
    expect(merged.skin.equals(receiving.skin)).toBe(true);
    expect([...merged.musicModeStorageUris]).toEqual(['vault://mine']);
    expect(merged.mediaViewerToolbarConfig.equalizer.equals(other.mediaViewerToolbarConfig.equalizer)).toBe(
      true,
    );
    expect(merged.mediaViewerToolbarConfig.showFileNamesInMediaNotification).toBe(true);
    expect(merged.mediaViewerToolbarConfig.showStatusBadge).toBe(true);
    expect(merged.mediaViewerToolbarConfig.topBarActions).toEqual(
      receiving.mediaViewerToolbarConfig.topBarActions,
    );
  });

  it('a viewer appearance merge goes back through the reader and its completions', () => {
    const merged = new MediaViewerToolbarConfig().withAppearanceFrom(other.mediaViewerToolbarConfig);
    expect(merged.topBarActions).toEqual([]);
    expect(merged.moreMenuActions.at(-1)).toBe(A.pictureInPicture);
  });
});

describe('AppSettings.copyAppearanceFrom', () => {
  const target = new AppSettings({
    masterPinHash: 'pin-hash',
    debugLoggingEnabled: true,
    languageCode: 'de',
    themeMode: ThemeMode.light,
    toastMode: ToastMode.off,
  });
  const source = new AppSettings({
    themeMode: ThemeMode.dark,
    toastMode: ToastMode.problemsOnly,
    categoryShortcutOrder: ['audio'],
    editorAppearancePrefs: { fontSize: 18 },
    fileManagerFollowsAppSkin: false,
    useMasterPassword: true,
    languageCode: 'fr',
  });

  it('takes the 28 appearance fields and keeps every other field of the target', () => {
    const result = target.copyAppearanceFrom(source);
    expect(appSettingsAppearanceFields).toHaveLength(28);
    for (const field of appSettingsAppearanceFields) expect(result[field]).toEqual(source[field]);
    expect([result.masterPinHash, result.debugLoggingEnabled, result.languageCode]).toEqual([
      'pin-hash',
      true,
      'de',
    ]);
    expect(result.useMasterPassword).toBe(false);
  });

  it('with identical target and source gives an equal record', () => {
    expect(target.copyAppearanceFrom(target).toJson()).toEqual(target.toJson());
  });
});
