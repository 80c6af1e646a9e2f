import { describe, expect, it } from 'vitest';
import { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../../../models/settings/app_settings';
import { PlaylistScrollMode } from '../../../../models/settings/media_playback_modes';
import type { FileManagerToolbarService } from '../../../../services/settings/file_manager_toolbar_service';
import { type AppSettingsStore, storeAppSettings, viewerSettingWrites } from './viewer_setting_writes';

/** A settings store in memory that records each save. */
function slowStore(initial: AppSettings) {
  let stored = initial;
  const saves: AppSettings[] = [];
  const store: AppSettingsStore = {
    load: async () => stored,
    saveSettings: async (settings) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      saves.push(settings);
      stored = settings;
    },
  };
  return { store, saves, stored: () => stored };
}

describe('viewer setting writes', () => {
  it('each write changes its own field and keeps every other stored one', async () => {
    const t = slowStore(new AppSettings().copyWith({ videoMuted: true }));
    await storeAppSettings(t.store, { playlistScrollMode: PlaylistScrollMode.verticalPage });
    expect([t.stored().playlistScrollMode, t.stored().videoMuted]).toEqual([
      PlaylistScrollMode.verticalPage,
      true,
    ]);
  });

  it('without a store nothing is written', async () => {
    await expect(storeAppSettings(null, { videoMuted: true })).resolves.toBeUndefined();
  });

  it('the transition goes into the file-manager settings, keeping the rest', async () => {
    const saved: { config: FileManagerToolbarConfig | null } = { config: null };
    const base = FileManagerToolbarConfig.defaults().copyWith({ showHiddenFiles: true });
    const toolbar = {
      load: async () => base,
      saveConfig: async (config: FileManagerToolbarConfig) => {
        saved.config = config;
      },
    } as unknown as FileManagerToolbarService;
    const writes = viewerSettingWrites({
      appSettings: () => null,
      toolbar: () => toolbar,
      commands: () => null,
      userChoseVideoPlaybackMode: async () => {},
      storeMuted: () => {},
    });
    await writes.storeTransitionEffect(PlaylistTransitionEffect.flip);
    expect([saved.config?.playlistTransitionEffect, saved.config?.showHiddenFiles]).toEqual([
      PlaylistTransitionEffect.flip,
      true,
    ]);
  });
});
