import { describe, expect, it } from 'vitest';
import { BrowserLayoutMode } from '../../../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import { ThumbnailQuality } from '../../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { devicePage, pagesOf, settle } from '../state_test_support';
import type { ReloadedSettings } from './thumbnail_hand_off';

const tree = { '': ['a/', 'pic.jpg'], a: ['b.jpg'] };
const pages = pagesOf(tree);

const saved = { uri: '/vaults/v5', thumbnailQuality: ThumbnailQuality.high };

function settingsHooks(loaded: () => ReloadedSettings) {
  const screens: Array<string | null> = [];
  let closeScreen = () => {};
  return {
    screens,
    close: () => closeScreen(),
    hooks: {
      loadSettings: async () => loaded(),
      openSettingsScreen: (_container: unknown, uri: string | null) => {
        screens.push(uri);
        return new Promise<void>((resolve) => {
          closeScreen = resolve;
        });
      },
    },
  };
}

describe('the file-manager settings hand-off', () => {
  it('reloads the saved record once the screen closes, and re-derives the folder’s layout and sort', async () => {
    const h = settingsHooks(() => ({ config: FileManagerToolbarConfig.defaults(), record: saved }));
    const p = await pages.page({
      hooks: h.hooks,
      settings: { defaultLayoutMode: BrowserLayoutMode.grid },
      toolbar: (c) => c.copyWith({ folderLayoutModes: new Map([['/vaults/v5:', 'compact']]) }),
    });
    p.navigation.setLayoutMode(BrowserLayoutMode.compact);
    const opening = p.page.thumbnails.openFileManagerSettings();
    // The screen switched per-folder memory off and saved; the page learns of it on closing.
    const state = p.store.get(p.toolbarAtom);
    p.store.set(
      p.toolbarAtom,
      state.copyWith({ config: state.config.copyWith({ rememberPerFolderLayout: false }) }),
    );
    expect(p.page.record.thumbnailSettings.quality.quality).toBe(80);
    h.close();
    await opening;
    expect(h.screens).toEqual(['/vaults/v5']);
    expect(p.page.record.savedRecord).toBe(saved);
    expect(p.page.record.thumbnailSettings.quality.quality).toBe(90);
    expect(p.navigation.current.layoutMode).toBe('grid');
  });

  it('opens the screen of device storage with no container uri', async () => {
    const h = settingsHooks(() => ({ config: FileManagerToolbarConfig.defaults(), record: null }));
    const p = pages.adopt(devicePage('/storage/emulated/0', tree, { hooks: h.hooks }));
    await p.load();
    void p.page.thumbnails.openFileManagerSettings();
    expect(h.screens).toEqual([null]);
  });

  it('answers "not available yet" until the settings screen lands, then reloads', async () => {
    const p = await pages.page({
      hooks: { loadSettings: async () => ({ config: FileManagerToolbarConfig.defaults(), record: saved }) },
    });
    await p.page.thumbnails.openFileManagerSettings();
    expect(p.toasts).toEqual([{ message: 'Not available yet', tone: 'info' }]);
    expect(p.page.record.savedRecord).toBe(saved);
  });

  it('changes nothing when the page is gone before the loads finish', async () => {
    let release = (_value: ReloadedSettings) => {};
    const p = await pages.page({
      hooks: {
        loadSettings: () =>
          new Promise<ReloadedSettings>((resolve) => {
            release = resolve;
          }),
      },
    });
    const before = p.page.record;
    const reload = p.page.thumbnails.reloadContainerRecord();
    p.page.dispose();
    const config = FileManagerToolbarConfig.defaults().copyWith({
      defaultThumbnailCacheMode: ThumbnailCacheMode.appCache,
    });
    release({ config, record: saved });
    await reload;
    await settle();
    expect([p.page.record.savedRecord, p.page.record.thumbnailSettings]).toEqual([
      before.savedRecord,
      before.thumbnailSettings,
    ]);
  });
});
