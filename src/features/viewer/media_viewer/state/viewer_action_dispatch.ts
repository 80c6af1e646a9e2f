/**
 * What each toolbar action of the media viewer does: on the screen state (chrome, pager, playback
 * mode, menus) or through the handlers the viewer was given; a staged archive entry allows only
 * the actions that need no file of the container.
 */
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import type { AdvancedSettingsPage } from '../../panels/advanced_settings/advanced_settings_controller';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import type { PlaylistController } from '../playlist/playlist_controller';
import type { MediaViewerScreenPorts } from './media_viewer_screen_ports';
import type { ViewerPanelOpeners } from './viewer_action_handlers';
import type { ViewerPlayerControls } from './viewer_player_controls';

/** What the actions change on the screen state. */
export interface ViewerActionTarget {
  readonly session: MediaViewerSession['state'];
  readonly sessionNotifier: MediaViewerSession;
  readonly playlist: PlaylistController;
  readonly isCustomizingControls: boolean;
  readonly controls: Pick<ViewerPlayerControls, 'effectiveVolume' | 'toggleAbLoop'>;
  currentIsImage(): boolean;
  startHideTimer(): void;
  menuOpened(): void;
  menuClosed(): void;
  setControlsLocked(locked: boolean): void;
  setVideoPlaybackMode(mode: VideoPlaybackMode): void;
  goToNextItem(): void;
  goToPreviousItem(): void;
  toggleCarousel(): void;
  showAdvancedSettings(initialPage: AdvancedSettingsPage): void;
}

export type ViewerActionPorts = Pick<
  MediaViewerScreenPorts,
  'isArchivePreview' | 'activePlayer' | 'notAvailable' | 'openEqualizer' | 'handlers' | 'settingWrites'
>;

type ViewerPanelOpenersOf = Omit<ViewerPanelOpeners, 'showAdvancedSettings'>;

/** Actions that work on a staged archive entry; every other one does nothing there. */
const archivePreviewActions: ReadonlySet<MediaViewerAction> = new Set([
  MediaViewerAction.playPause,
  MediaViewerAction.playbackSpeed,
  MediaViewerAction.rotate90,
  MediaViewerAction.screenOrientation,
  MediaViewerAction.adjustments,
  MediaViewerAction.mute,
  MediaViewerAction.playbackMode,
  MediaViewerAction.abLoop,
  MediaViewerAction.subtitles,
  MediaViewerAction.audioTrack,
  MediaViewerAction.equalizer,
  MediaViewerAction.aspectRatio,
  MediaViewerAction.advancedSettings,
  MediaViewerAction.diagnostics,
  MediaViewerAction.lockControls,
]);

export function isViewerActionAllowed(
  target: ViewerActionTarget,
  ports: ViewerActionPorts,
  action: MediaViewerAction,
): boolean {
  if (ports.isArchivePreview && !archivePreviewActions.has(action)) return false;
  if (action === MediaViewerAction.thumbnailCarousel && !target.session.enableCarousel) return false;
  if (action === MediaViewerAction.pictureInPicture && ports.handlers?.pictureInPictureSupported === false)
    return false;
  return true;
}

/** Counts a panel as an open menu until it closes; a panel not built here says so. */
export function openViewerPanel(
  target: ViewerActionTarget,
  ports: ViewerActionPorts,
  open: (() => Promise<void>) | undefined,
): void {
  if (open === undefined) {
    ports.notAvailable();
    return;
  }
  target.menuOpened();
  void open()
    .catch(() => {})
    .finally(() => target.menuClosed());
}

export function runViewerAction(
  target: ViewerActionTarget,
  ports: ViewerActionPorts,
  action: MediaViewerAction,
): void {
  if (ports.isArchivePreview && !archivePreviewActions.has(action)) return;
  target.startHideTimer();
  const isImage = target.currentIsImage();
  const path = target.playlist.currentPath;
  switch (action) {
    case MediaViewerAction.playPause:
      if (isImage) {
        target.setVideoPlaybackMode(
          target.session.autoAdvance ? VideoPlaybackMode.playOnce : VideoPlaybackMode.playAndAdvance,
        );
      } else {
        const player = ports.activePlayer();
        if (player !== null) void (player.isPlaying ? player.pause() : player.play()).catch(() => {});
      }
      return;
    case MediaViewerAction.previous:
      target.goToPreviousItem();
      return;
    case MediaViewerAction.next:
      target.goToNextItem();
      return;
    case MediaViewerAction.rotate90:
      if (path !== null) target.sessionNotifier.rotateClockwise(path);
      return;
    case MediaViewerAction.mute: {
      target.sessionNotifier.toggleMuted();
      const player = ports.activePlayer();
      if (player !== null) void player.setVolume(target.controls.effectiveVolume()).catch(() => {});
      ports.settingWrites?.storeMuted(target.session.isMuted);
      return;
    }
    case MediaViewerAction.playbackMode: {
      const mode = target.session.videoPlaybackMode;
      const next = target.playlist.playlistActive
        ? mode === VideoPlaybackMode.playOnce
          ? VideoPlaybackMode.loop
          : mode === VideoPlaybackMode.loop
            ? VideoPlaybackMode.playAndAdvance
            : VideoPlaybackMode.playOnce
        : mode === VideoPlaybackMode.loop
          ? VideoPlaybackMode.playOnce
          : VideoPlaybackMode.loop;
      target.setVideoPlaybackMode(next);
      return;
    }
    case MediaViewerAction.abLoop:
      if (!isImage) void target.controls.toggleAbLoop();
      return;
    case MediaViewerAction.equalizer: {
      const open = ports.openEqualizer;
      if (open == null) {
        ports.notAvailable();
        return;
      }
      target.menuOpened();
      void open()
        .catch(() => {})
        .finally(() => target.menuClosed());
      return;
    }
    case MediaViewerAction.lockControls:
      if (!target.isCustomizingControls) target.setControlsLocked(true);
      return;
    case MediaViewerAction.playbackSpeed:
      target.showAdvancedSettings('playbackSpeed');
      return;
    case MediaViewerAction.subtitles:
      target.showAdvancedSettings('subtitleTracks');
      return;
    case MediaViewerAction.audioTrack:
      target.showAdvancedSettings('audioTracks');
      return;
    case MediaViewerAction.imageFit:
      target.showAdvancedSettings('imageFit');
      return;
    case MediaViewerAction.aspectRatio:
      target.showAdvancedSettings('aspectRatio');
      return;
    case MediaViewerAction.slideshowDelay:
      target.showAdvancedSettings('slideshowDelay');
      return;
    case MediaViewerAction.advancedSettings:
      target.showAdvancedSettings('main');
      return;
    case MediaViewerAction.thumbnailCarousel:
      if (target.session.enableCarousel && target.playlist.playlistActive) target.toggleCarousel();
      return;
    case MediaViewerAction.diagnostics:
      if (ports.activePlayer() !== null) openHandler(target, ports, 'showDiagnostics');
      return;
    case MediaViewerAction.pictureInPicture:
      if (!isImage) runHandler(ports, 'enterPictureInPicture');
      return;
    case MediaViewerAction.screenOrientation: {
      const handlers = ports.handlers;
      if (handlers) handlers.cycleOrientationLock();
      else ports.notAvailable();
      return;
    }
    case MediaViewerAction.bookmark:
      runHandler(ports, 'toggleBookmark');
      return;
    case MediaViewerAction.openWithApp:
      runHandler(ports, 'openWithApp');
      return;
    case MediaViewerAction.adjustments:
      openHandler(target, ports, 'showAdjustmentsPanel');
      return;
    case MediaViewerAction.playlistMenu:
      openHandler(target, ports, 'showPlaylistOptions');
      return;
    case MediaViewerAction.decoder:
      openHandler(target, ports, 'showDecoderModeSheet');
      return;
    case MediaViewerAction.fileInfo:
      openHandler(target, ports, 'showFileInfo');
      return;
    case MediaViewerAction.rename:
      openHandler(target, ports, 'renameCurrent');
      return;
    case MediaViewerAction.delete:
      openHandler(target, ports, 'deleteCurrent');
      return;
    case MediaViewerAction.editImage:
      openHandler(target, ports, 'editCurrentImage');
      return;
    case MediaViewerAction.editVideo:
      openHandler(target, ports, 'editCurrentVideo');
      return;
    case MediaViewerAction.editAudio:
      openHandler(target, ports, 'editCurrentAudio');
      return;
  }
}

function openHandler(
  target: ViewerActionTarget,
  ports: ViewerActionPorts,
  name: keyof ViewerPanelOpenersOf,
): void {
  const handlers = ports.handlers;
  openViewerPanel(target, ports, handlers ? () => handlers[name]() : undefined);
}

function runHandler(
  ports: ViewerActionPorts,
  name: 'toggleBookmark' | 'openWithApp' | 'enterPictureInPicture',
): void {
  const handlers = ports.handlers;
  if (!handlers) {
    ports.notAvailable();
    return;
  }
  void handlers[name]().catch(() => {});
}
