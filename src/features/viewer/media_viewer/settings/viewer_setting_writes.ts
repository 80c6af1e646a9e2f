/**
 * Where the viewer's own choices are stored: the playback mode, mute and scroll layout in the
 * app settings, the page transition in the file-manager settings, the toolbar reset through the
 * viewer settings commands. Without a store they last as long as the viewer.
 */

import type { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import type { AppSettings, AppSettingsChanges } from '../../../../models/settings/app_settings';
import type { PlaylistScrollMode, VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import type { FileManagerToolbarService } from '../../../../services/settings/file_manager_toolbar_service';
import type { ViewerSettingWrites } from '../state/viewer_action_handlers';
import type { MediaViewerSettingsCommands } from './media_viewer_settings_commands';

export interface AppSettingsStore {
  load(): Promise<AppSettings>;
  saveSettings(settings: AppSettings): Promise<void>;
}

/** Loads the stored settings and saves them with `changes`; nothing without a store. */
export async function storeAppSettings(
  store: AppSettingsStore | null,
  changes: AppSettingsChanges,
): Promise<void> {
  if (store === null) return;
  const current = await store.load();
  await store.saveSettings(current.copyWith(changes));
}

export interface ViewerSettingWriteDeps {
  readonly appSettings: () => AppSettingsStore | null;
  readonly toolbar: () => FileManagerToolbarService | null;
  readonly commands: () => MediaViewerSettingsCommands | null;
  /** The player core's chained write of the mode, counted as the user's choice. */
  readonly userChoseVideoPlaybackMode: (mode: VideoPlaybackMode) => Promise<void>;
  /** The player core's mute write (logged on failure). */
  readonly storeMuted: (muted: boolean) => void;
}

export function viewerSettingWrites(deps: ViewerSettingWriteDeps): ViewerSettingWrites {
  return {
    videoPlaybackModeChosen: (mode) => void deps.userChoseVideoPlaybackMode(mode),
    storeMuted: deps.storeMuted,
    storeScrollMode: (mode: PlaylistScrollMode) =>
      storeAppSettings(deps.appSettings(), { playlistScrollMode: mode }),
    storeTransitionEffect: async (effect: PlaylistTransitionEffect) => {
      const toolbar = deps.toolbar();
      if (toolbar === null) return;
      const config = await toolbar.load();
      await toolbar.saveConfig(config.copyWith({ playlistTransitionEffect: effect }));
    },
    resetToolbarLayout: async () => {
      await deps.commands()?.resetMediaViewerToolbar();
    },
  };
}
