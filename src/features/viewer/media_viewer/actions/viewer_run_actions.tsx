/**
 * The part of a running viewer that acts beyond its screen: the page context its dialogs and
 * sheets open in, the action handlers, the stored settings it reads and writes, the hand-off on
 * leaving, and whether it changed a file the opener shows.
 */

import { useEffect } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast } from '../../../../kit/widgets/feedback/show_app_toast';
import type { ContainerGoneEvents } from '../../../../kit/widgets/navigation/route_closing_on_lock';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import {
  fileManagerToolbarServiceProvider,
  fileManagerToolbarSettingsFamily,
} from '../../../../services/providers/file_manager_toolbar_providers';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import { appSettingsServiceProvider } from '../../../../services/providers/service_providers';
import { type MediaViewerRequest, useBrowserDialogContext } from '../../../browser';
import { sessionLockControllerProvider } from '../../../lock';
import { BackgroundPlaybackSession } from '../../playback/background/background_playback_session';
import type { AudioEqualizerSettings } from '../../playback/equalizer/audio_equalizer_settings';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import type { ViewerPlaybackControl } from '../../playback/viewer_control/viewer_playback_control';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import {
  enterPictureInPictureWindow,
  handOffToBackgroundPlayback,
} from '../background/background_playback_entry';
import { ViewerHandOff } from '../background/viewer_hand_off';
import type { PlaylistController } from '../playlist/playlist_controller';
import { mediaViewerSettingsCommands } from '../settings/media_viewer_settings_commands';
import { storeAppSettings, viewerSettingWrites } from '../settings/viewer_setting_writes';
import type { MediaViewerScreenState } from '../state/media_viewer_screen_state';
import type { ViewerActionHandlers, ViewerSettingWrites } from '../state/viewer_action_handlers';
import {
  type ViewerActionWiring,
  type ViewerPageContext,
  viewerActionHandlers,
} from './viewer_action_wiring';

const tag = 'MediaViewer';

export interface ViewerRunActionsDeps {
  readonly request: MediaViewerRequest;
  readonly container: MountedContainer;
  readonly playlist: PlaylistController;
  readonly session: MediaViewerSession;
  readonly manager: VideoPlaybackManager;
  readonly files: VaultFileIoApi;
  /** The addresses the viewer shows the vault's images by. */
  readonly imageAddresses: ViewerActionWiring['imageAddresses'];
  readonly l10n: AppLocalizations;
  readonly state: () => MediaViewerScreenState;
  readonly control: () => ViewerPlaybackControl;
  /** The viewer settings as read at the start (defaults until then). */
  readonly settings: () => MediaViewerToolbarConfig;
  readonly removeRoute: () => void;
  readonly events: ContainerGoneEvents;
  /** Microseconds; keeps or forgets the file's remembered position. */
  readonly saveResumePosition: (path: string, position: number, duration: number) => Promise<void>;
  /** The stored viewer settings changed (a commit from here or from a settings screen). */
  readonly onSettings?: (config: MediaViewerToolbarConfig) => void;
}

export class ViewerRunActions {
  readonly handlers: ViewerActionHandlers;
  readonly settingWrites: ViewerSettingWrites;
  readonly handOff: ViewerHandOff;
  /** The viewer deleted, renamed or edited a file its opener shows. */
  changedFiles = false;
  /** The video went into the system floating window: its session lives there. */
  private inPictureInPictureWindow = false;
  private page: ViewerPageContext | null = null;
  private stopWatchingSettings: (() => void) | null = null;

  constructor(private readonly deps: ViewerRunActionsDeps) {
    const { playlist, manager } = deps;
    this.handlers = viewerActionHandlers({
      container: deps.container,
      playlist,
      session: deps.session,
      l10n: () => deps.l10n,
      files: deps.files,
      imageAddresses: deps.imageAddresses,
      player: {
        pause: () => manager.pause(),
        releaseCurrent: () => manager.releaseCurrent(),
        renamePath: (from, to) => manager.renamePath(from, to),
      },
      activeController: () => manager.activeController.value,
      page: () => this.page,
      state: deps.state,
      keepAwake: {
        suspend: () => deps.control().keepAwake.suspend(),
        resume: () => deps.control().keepAwake.resume(),
      },
      thumbnailQuality: deps.request.thumbnails.quality,
      settings: () => this.liveSettings(),
      commands: () => this.commands(),
      cycleOrientationLock: () => deps.control().cycleOrientationLock(),
      isContainerLocking: () => deps.state().containerLocked,
      playCurrent: () => deps.state().onCurrentItemSettled(),
      onFileChanged: () => {
        this.changedFiles = true;
        deps.request.onFileChanged?.();
      },
      close: deps.removeRoute,
      enterPictureInPictureWindow: () => this.enterPictureInPictureWindow(),
    });
    this.settingWrites = viewerSettingWrites({
      appSettings: () => this.appSettings(),
      toolbar: () => this.store()?.get(fileManagerToolbarServiceProvider) ?? null,
      commands: () => this.commands(),
      userChoseVideoPlaybackMode: (mode) => deps.control().userChoseVideoPlaybackMode(mode),
      storeMuted: (muted) =>
        void storeAppSettings(this.appSettings(), { videoMuted: muted }).catch((error: unknown) =>
          logWarning(tag, 'Could not save mute', { error }),
        ),
    });
    this.handOff = new ViewerHandOff({
      input: () => {
        const controller = manager.activeController.value;
        const settings = this.liveSettings();
        return {
          isArchivePreview: deps.request.isArchivePreview,
          containerLocking: deps.state().containerLocked,
          currentPath: playlist.currentPath,
          player: controller === null || manager.currentPath.value === null ? null : controller,
          floatingPlayerEnabled: settings.floatingPlayerEnabled,
          keepAudioPlaying: settings.keepAudioPlayingAfterClose || deps.request.libraryQueue === true,
        };
      },
      handOffWanted: () => {
        const path = playlist.currentPath;
        if (deps.request.isArchivePreview || path === null) return false;
        if (MediaViewerConstants.isVideo(path)) return this.liveSettings().floatingPlayerEnabled;
        return MediaViewerConstants.isAudio(path) && this.liveSettings().keepAudioPlayingAfterClose;
      },
      waitForPlayer: (ms) => this.waitForPlayer(ms),
      resumePlayer: async () => {
        await manager.activeController.value?.play();
      },
      isMounted: () => deps.state().isMounted,
      removeRoute: deps.removeRoute,
    });
  }

  private store(): NotifierStore | null {
    return this.page?.dialogs.store ?? null;
  }

  private appSettings() {
    return this.store()?.get(appSettingsServiceProvider) ?? null;
  }

  private commands() {
    const store = this.store();
    return store === null ? null : mediaViewerSettingsCommands(store);
  }

  /** The viewer settings as they stand now: the live ones once the page is drawn. */
  private liveSettings(): MediaViewerToolbarConfig {
    const store = this.store();
    const live = store?.get(fileManagerToolbarSettingsFamily(null));
    return live && !live.loading ? live.config.mediaViewerToolbarConfig : this.deps.settings();
  }

  /** The equaliser the sheet committed becomes part of the stored viewer settings. */
  commitEqualizer(equalizer: AudioEqualizerSettings): void {
    const commands = this.commands();
    if (commands === null) return;
    void commands
      .commitMediaViewerConfig(this.liveSettings().copyWith({ equalizer }))
      .catch((error: unknown) => logWarning(tag, 'Could not save the equalizer', { error }));
  }

  /** The motion-photo autoplay preference (the player core logs a failure). */
  saveMotionPhotoAutoplay(enabled: boolean): Promise<void> {
    return storeAppSettings(this.appSettings(), { motionPhotoAutoplay: enabled });
  }

  /** The player core's write of the playback mode (it chains and logs them). */
  storePlaybackMode(mode: VideoPlaybackMode): Promise<void> {
    return storeAppSettings(this.appSettings(), { videoPlaybackMode: mode });
  }

  /** The success messages of the screen's own steps (the toolbar reset). */
  showSuccess = (message: string): void => {
    const page = this.page;
    if (page !== null) showAppToast(page.dialogs.toasts, message, { tone: AppBannerTone.success });
  };

  showWarning = (message: string): void => {
    const page = this.page;
    if (page !== null) showAppToast(page.dialogs.toasts, message, { tone: AppBannerTone.warning });
  };

  /** Once the viewer's route has drawn (after its render, not during it). */
  private attach(): void {
    const page = this.page;
    if (page === null || this.stopWatchingSettings !== null) return;
    // The unscoped settings stay live while the viewer is open, so its setters reach every screen
    // and every commit reaches the viewer.
    const { store } = page.dialogs;
    const follow = () => {
      const live = store.get(fileManagerToolbarSettingsFamily(null));
      if (!live.loading) this.deps.onSettings?.(live.config.mediaViewerToolbarConfig);
    };
    this.stopWatchingSettings = store.sub(fileManagerToolbarSettingsFamily(null), follow);
    follow();
    void this.loadPreferences();
  }

  private async loadPreferences(): Promise<void> {
    const service = this.appSettings();
    if (service === null) return;
    const mode = await this.deps
      .control()
      .loadViewerPreferences(async () => {
        const stored = await service.load();
        return {
          videoPlaybackMode: stored.videoPlaybackMode,
          videoMuted: stored.videoMuted,
          motionPhotoAutoplay: stored.motionPhotoAutoplay,
          showFileNamesInMediaNotification: this.liveSettings().showFileNamesInMediaNotification,
        };
      }, false)
      .catch(() => null);
    const state = this.deps.state();
    if (mode !== null && state.isMounted) state.setVideoPlaybackMode(mode, false);
  }

  private waitForPlayer(ms: number): Promise<void> {
    const { manager, playlist } = this.deps;
    const ready = () => {
      const controller = manager.activeController.value;
      return controller !== null && !controller.isDisposed && controller.filePath === playlist.currentPath;
    };
    if (ready()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        manager.activeController.removeListener(check);
        resolve();
      };
      const check = () => {
        if (ready()) done();
      };
      const timer = setTimeout(done, ms);
      manager.activeController.addListener(check);
    });
  }

  /** The playing video goes into a picture-in-picture window; the viewer closes behind it. */
  async enterPictureInPictureWindow(): Promise<boolean> {
    const controller = this.deps.manager.activeController.value;
    if (controller === null || controller.isDisposed || !controller.value.isPlaying) return false;
    if (!(await enterPictureInPictureWindow(this.deps.state(), controller.value.aspectRatio))) return false;
    if (!this.deps.state().isMounted) return true;
    this.handOff.leaveSession = { floatingPlayer: false, resume: false };
    this.inPictureInPictureWindow = true;
    this.handOff.onLeaving?.();
    this.deps.removeRoute();
    return true;
  }

  /** After the route is gone: true when the background host took playlist and player over. */
  async takeOverPlayback(): Promise<boolean> {
    const decision = this.handOff.leaveSession;
    const store = this.store();
    if (decision === null || store === null) return false;
    const { request, session, playlist, manager, container } = this.deps;
    const lock = store.get(sessionLockControllerProvider);
    return handOffToBackgroundPlayback(
      new BackgroundPlaybackSession({
        providers: {
          isAppLocked: () => lock.isAppLocked,
          setMediaPlaying: (playing) => lock.setMediaPlaying(playing),
          events: this.deps.events,
          viewerSettings: () => this.liveSettings(),
          saveResumePosition: this.deps.saveResumePosition,
        },
        container,
        playlist,
        manager,
        playbackMode: request.libraryQueue
          ? VideoPlaybackMode.playAndAdvance
          : session.state.videoPlaybackMode,
        speed: session.state.playbackSpeed,
        muted: session.state.isMuted,
        pictureInPicture: this.inPictureInPictureWindow,
        floatingPlayer: decision.floatingPlayer,
        viewerArgs: {
          folder: request.folder,
          thumbnails: request.thumbnails,
          filter: request.filter,
          sortBy: request.sortBy,
          sortAscending: request.sortAscending,
          pinnedPaths: request.pinnedPaths,
        },
        library: request.libraryQueue === true,
        tab: request.tabId,
      }),
    );
  }

  dispose(): void {
    this.stopWatchingSettings?.();
    this.stopWatchingSettings = null;
  }

  /** Drawn inside the viewer's route: hands its dialog and sheet context over. */
  PageProbe = (): null => {
    const dialogs = useBrowserDialogContext();
    const sheets = useAdaptiveSheetContext();
    // Dialogs and sheets open where the route draws.
    this.page = { dialogs, sheets };
    useEffect(() => this.attach(), []);
    return null;
  };
}
