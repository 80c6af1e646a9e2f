/**
 * The viewer's action handlers in the app: the file actions over the engine's file API and the
 * browser's own dialogs, the sheets, and the editors and panels of other parts through their
 * entry points. The page context (navigator, dialogs, store) is the one the viewer's route draws in.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast } from '../../../../kit/widgets/feedback/show_app_toast';
import type { AdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { VaultBookmark } from '../../../../models/vault_meta/vault_marks';
import {
  type BrowserDialogContext,
  editorOpeners,
  fileBrowserPinsBookmarksProvider,
  settingsOpeners,
  showRenameUntilClosed,
} from '../../../browser';
import { showFileInfoSheet } from '../../panels/file_info_sheet_entry';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import { showMediaDiagnosticsDialog } from '../diagnostics/media_diagnostics_dialog';
import { type ViewerFileActionPorts, ViewerFileActions } from '../file_actions/viewer_file_actions';
import type { PlaylistController } from '../playlist/playlist_controller';
import type { MediaViewerSettingsCommands } from '../settings/media_viewer_settings_commands';
import { showDecoderModeSheet } from '../sheets/decoder_mode_sheet';
import { showPlaylistOptionsSheet } from '../sheets/playlist_options_sheet';
import { showViewerAdjustments, showViewerAdvancedSettings } from '../sheets/viewer_panel_entries';
import type { MediaViewerScreenState } from '../state/media_viewer_screen_state';
import type { ViewerActionHandlers } from '../state/viewer_action_handlers';

/** Where the viewer's route draws: its dialogs and sheets open there. */
export interface ViewerPageContext {
  readonly dialogs: BrowserDialogContext;
  readonly sheets: AdaptiveSheetContext;
}

export interface ViewerActionWiring {
  readonly container: MountedContainer;
  readonly playlist: PlaylistController;
  readonly session: MediaViewerSession;
  readonly l10n: () => AppLocalizations;
  readonly files: Pick<VaultFileIoApi, 'deleteFile' | 'listDirectoryParsed' | 'openWithApp'>;
  readonly player: ViewerFileActionPorts['player'];
  /** The current item's player, for the diagnostics dialog. */
  readonly activeController: () => NativeVideoController | null;
  readonly page: () => ViewerPageContext | null;
  readonly state: () => MediaViewerScreenState;
  readonly keepAwake: ViewerFileActionPorts['keepAwake'];
  readonly imageAddresses: ViewerFileActionPorts['imageAddresses'];
  readonly thumbnailQuality: ThumbnailQuality;
  readonly settings: () => MediaViewerToolbarConfig;
  readonly commands: () => MediaViewerSettingsCommands | null;
  readonly cycleOrientationLock: () => void;
  readonly isContainerLocking: () => boolean;
  readonly playCurrent: () => void;
  readonly onFileChanged: () => void;
  readonly close: () => void;
  /** Moves the playing video into a picture-in-picture window and closes the viewer; false when none opened. */
  readonly enterPictureInPictureWindow: () => Promise<boolean>;
}

/** A ".srt" or ".vtt" beside the item, as the player page looks for one. */
async function hasCaptionFile(
  files: Pick<VaultFileIoApi, 'listDirectoryParsed'>,
  container: MountedContainer,
  path: string,
): Promise<boolean> {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= slash) return false;
  const folder = slash < 0 ? '' : path.substring(0, slash);
  const base = path.substring(slash + 1, dot);
  const names = new Set(
    ((await files.listDirectoryParsed(container, folder))?.entries ?? []).map((e) => e.name),
  );
  return names.has(`${base}.srt`) || names.has(`${base}.vtt`);
}

const pictureInPictureSupported = () =>
  (globalThis.document as { pictureInPictureEnabled?: boolean } | undefined)?.pictureInPictureEnabled ===
  true;

export function viewerActionHandlers(w: ViewerActionWiring): ViewerActionHandlers {
  const toast = (message: string, tone: AppBannerTone) => {
    const page = w.page();
    if (page !== null) showAppToast(page.dialogs.toasts, message, { tone });
  };
  const entryHost = () => ({
    l10n: w.l10n(),
    toast: (message: string) => toast(message, AppBannerTone.info),
  });
  const current = () => w.playlist.currentPath ?? '';
  const marks = () => {
    const page = w.page();
    return page === null ? null : page.dialogs.store.get(fileBrowserPinsBookmarksProvider(w.container.volId));
  };
  const files = new ViewerFileActions({
    container: w.container,
    playlist: w.playlist,
    session: w.session,
    l10n: w.l10n,
    files: w.files,
    player: w.player,
    imageAddresses: w.imageAddresses,
    confirmDelete: async () => {
      const page = w.page();
      if (page === null) return false;
      const l10n = w.l10n();
      return showConfirmDialog(page.dialogs.navigator, {
        title: l10n.deleteFileConfirmTitle,
        message: l10n.deleteFilePermanentWarning,
        confirmLabel: l10n.deleteAction,
        cancelLabel: l10n.cancel,
        isDestructive: true,
      });
    },
    showRename: async ({ folder, siblings, entry, onEntryRenamed }) => {
      const page = w.page();
      if (page === null) return;
      await showRenameUntilClosed(page.dialogs, {
        container: w.container,
        folderPath: folder,
        folderItems: siblings,
        entries: [entry],
        onRenamed: () => {},
        onEntryRenamed,
      });
    },
    showFileInfo: async (folder, entry) => {
      const page = w.page();
      if (page === null) return;
      await showFileInfoSheet(
        { navigator: page.dialogs.navigator, toast },
        { container: w.container, folder, entry },
      );
    },
    openEditor: (kind, path) => {
      const request = { container: w.container, path };
      if (kind === 'image') {
        return editorOpeners().openImageEditor(entryHost(), {
          ...request,
          thumbnailQuality: w.thumbnailQuality,
          fromViewer: true,
        });
      }
      return kind === 'video'
        ? editorOpeners().openVideoEditor(entryHost(), request)
        : editorOpeners().openAudioEditor(entryHost(), request);
    },
    openWithApp: async (path) => {
      const opened = await w.files.openWithApp(w.container, path).catch(() => false);
      if (!opened) toast(w.l10n().noAppForFileType, AppBannerTone.error);
    },
    marks: {
      isBookmarked: (path) => marks()?.state.isBookmarked(path) ?? false,
      setBookmarked: async (path, on) => {
        await marks()?.setBookmarks(w.container, [new VaultBookmark(path, false)], on);
      },
      forget: async (path) => {
        await marks()?.removeMarks(w.container, [path]);
      },
    },
    keepAwake: w.keepAwake,
    toast,
    onFileChanged: w.onFileChanged,
    screen: {
      isMounted: () => w.state().isMounted,
      isContainerLocking: w.isContainerLocking,
      playCurrent: w.playCurrent,
      resettle: () => {
        const state = w.state();
        state.onPlaylistChanged();
        state.prefetchAroundCurrent();
        state.onCurrentItemSettled();
      },
      close: w.close,
    },
  });
  const sheets = () => w.page()?.sheets ?? null;
  return {
    showAdvancedSettings: (initialPage, isImage) =>
      showViewerAdvancedSettings(entryHost(), {
        container: w.container,
        path: current(),
        initialPage,
        isImage,
        session: w.session,
        isPlaylist: w.playlist.playlistActive,
        settings: w.settings(),
        videoController: w.activeController(),
        hasExternalSubtitles: () => hasCaptionFile(w.files, w.container, current()),
        runAction: (action) => w.state().runAction(action),
        sheets: sheets(),
      }),
    showAdjustmentsPanel: () =>
      showViewerAdjustments(entryHost(), {
        container: w.container,
        path: current(),
        session: w.session,
        isPlaylist: w.playlist.playlistActive,
        onInteraction: () => w.state().startHideTimer(),
        sheets: sheets(),
      }),
    showDiagnostics: async () => {
      const page = w.page();
      const controller = w.activeController();
      if (page === null || controller === null) return;
      await showMediaDiagnosticsDialog(page.dialogs.navigator, {
        path: current(),
        controller,
        playbackSpeed: w.session.state.playbackSpeed,
      });
    },
    showDecoderModeSheet: async () => {
      const context = sheets();
      if (context === null) return;
      await showDecoderModeSheet(context, {
        isAudioItem: MediaViewerConstants.isAudio(current()),
        config: w.settings,
        choose: (kind, mode) => {
          const commands = w.commands();
          const saved =
            kind === 'video'
              ? commands?.setMediaViewerVideoDecoderMode(mode)
              : commands?.setMediaViewerAudioDecoderMode(mode);
          void saved?.catch(() => {});
        },
      });
    },
    showPlaylistOptions: async () => {
      const context = sheets();
      if (context === null) return;
      const state = w.state();
      await showPlaylistOptionsSheet(context, {
        playlistActive: () => w.playlist.playlistActive,
        isScopeChosen: (scope) => state.isScopeChosen(scope),
        chooseScope: (scope) => state.chooseScope(scope),
        shuffleEnabled: () => w.playlist.shuffleEnabled,
        toggleShuffle: () => {
          const remembered = w.playlist.currentPath;
          w.playlist.toggleShuffle();
          const at = remembered === null ? -1 : w.playlist.items.indexOf(remembered);
          if (at >= 0) w.playlist.jumpTo(at);
          state.onPlaylistChanged();
        },
        scrollMode: () => w.session.state.scrollMode,
        changeScrollMode: (mode) => state.changeScrollMode(mode),
      });
    },
    showFileInfo: () => files.showFileInfo(),
    renameCurrent: () => files.renameCurrent(),
    deleteCurrent: () => files.deleteCurrent(),
    editCurrentImage: () => files.editCurrentImage(),
    editCurrentVideo: () => files.editCurrentVideo(),
    editCurrentAudio: () => files.editCurrentAudio(),
    toggleBookmark: () => files.toggleBookmark(),
    openWithApp: () => files.openWithApp(),
    enterPictureInPicture: async () => {
      const path = w.playlist.currentPath;
      if (path === null || !MediaViewerConstants.isVideo(path) || w.isContainerLocking()) return;
      await w.enterPictureInPictureWindow();
    },
    openToolbarSettings: async () => settingsOpeners().openMediaViewerToolbarSettings(entryHost()),
    cycleOrientationLock: w.cycleOrientationLock,
    get pictureInPictureSupported() {
      return pictureInPictureSupported();
    },
  };
}
