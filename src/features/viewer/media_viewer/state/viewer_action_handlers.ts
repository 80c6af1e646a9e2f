/**
 * What the viewer's actions reach outside the screen state: the panels, dialogs and pages they
 * open, the file actions and the stored settings. Each panel opener settles when its panel has
 * closed, so the screen can count it as an open menu for exactly that long.
 */
import type { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import type { PlaylistScrollMode, VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import type { AdvancedSettingsPage } from '../../panels/advanced_settings/advanced_settings_controller';

export interface ViewerPanelOpeners {
  showAdvancedSettings(initialPage: AdvancedSettingsPage, isImage: boolean): Promise<void>;
  showAdjustmentsPanel(): Promise<void>;
  showPlaylistOptions(): Promise<void>;
  showDecoderModeSheet(): Promise<void>;
  showDiagnostics(): Promise<void>;
  showFileInfo(): Promise<void>;
  renameCurrent(): Promise<void>;
  deleteCurrent(): Promise<void>;
  editCurrentImage(): Promise<void>;
  editCurrentVideo(): Promise<void>;
  editCurrentAudio(): Promise<void>;
}

export interface ViewerActionHandlers extends ViewerPanelOpeners {
  toggleBookmark(): Promise<void>;
  openWithApp(): Promise<void>;
  enterPictureInPicture(): Promise<void>;
  /** The viewer's toolbar settings as a full page; settles when it has closed. */
  openToolbarSettings(): Promise<void>;
  /** The orientation lock steps on: all, portrait, landscape, all. */
  cycleOrientationLock(): void;
  readonly pictureInPictureSupported: boolean;
}

/** The viewer's choices that outlive it; each write's failure is the writer's to log. */
export interface ViewerSettingWrites {
  /** Counted as the user's choice and stored behind the writes before it. */
  videoPlaybackModeChosen(mode: VideoPlaybackMode): void;
  storeMuted(muted: boolean): void;
  storeScrollMode(mode: PlaylistScrollMode): Promise<void>;
  storeTransitionEffect(effect: PlaylistTransitionEffect): Promise<void>;
  resetToolbarLayout(): Promise<void>;
}
