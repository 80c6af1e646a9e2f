/**
 * Runs one media viewer over the caller's page: the session, playlist, image addresses, warm-up
 * and screen state are made for it, its route is pushed (closing when the container locks or is
 * unplugged), and when the route is gone everything is let go again, every image address with it.
 */
import Box from '@mui/material/Box';
import { PlaybackThrottleController } from '../../../../../core/services/playback_throttle_controller';
import type { NavigatorController, Route } from '../../../../../core/toolkit/route_stack';
import { openMenuCount } from '../../../../../core/widgets/menus/open_menu_count';
import { VideoPlaybackMode } from '../../../../../data/models/media_playback_modes';
import type { AppLocalizations } from '../../../../../l10n';
import {
  type ContainerGoneEvents,
  pushRouteClosingOnContainerLock,
} from '../../../archive_preview/route_closing_on_lock';
import { MediaViewerConstants } from '../../media_viewer_constants';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import { mediaPathFor } from '../../playback/manager/playback_position_rules';
import { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { ContainerImageAddresses, type ContentAddressPort } from '../loading/container_image_addresses';
import type { MediaViewerRequest } from '../media_viewer_request';
import { controllerPlayer } from '../playback/controller_player';
import { MediaPage } from '../playback/media_page';
import { PlaylistController } from '../playlist/playlist_controller';
import { decodeInPage, MediaPrefetchController } from '../prefetch/media_prefetch_controller';
import { acquireMediaViewerSession } from '../session/media_viewer_session';
import { MediaViewerScreen } from './media_viewer_screen';
import { MediaViewerScreenState } from './media_viewer_screen_state';
import type { ViewerPlayer } from './viewer_player';

export interface MediaViewerRunHost {
  readonly l10n: AppLocalizations;
  readonly toast: (message: string) => void;
  readonly navigator: NavigatorController;
  readonly events: ContainerGoneEvents;
  /** The host's content addresses; the tests give their own. */
  readonly addresses?: ContentAddressPort;
}

export const mediaViewerRouteName = 'mediaViewer';

/** Completes when the viewer has closed. */
export async function runMediaViewer(host: MediaViewerRunHost, request: MediaViewerRequest): Promise<void> {
  const { navigator, events, l10n } = host;
  const { container } = request;
  const held = acquireMediaViewerSession(container.uri);
  const addresses = new ContainerImageAddresses(container.volId, host.addresses);
  const prefetch = new MediaPrefetchController({
    urlFor: (path) => addresses.urlFor(path),
    decode: decodeInPage,
  });
  const playlist = new PlaylistController(
    request.paths,
    request.initialIndex,
    request.folder === '' ? null : request.folder,
  );
  const manager = new VideoPlaybackManager();
  const players = new WeakMap<NativeVideoController, ViewerPlayer>();
  const activePlayer = (): ViewerPlayer | null => {
    const controller = manager.activeController.value;
    if (controller === null || manager.currentPath.value !== playlist.currentPath) return null;
    let player = players.get(controller);
    if (player === undefined) {
      player = controllerPlayer(controller);
      players.set(controller, player);
    }
    return player;
  };
  const playCurrent = async () => {
    const path = playlist.currentPath;
    if (path === null) return;
    const playable = MediaViewerConstants.isVideo(path) || MediaViewerConstants.isAudio(path);
    await PlaybackThrottleController.setPlaybackActive(playable);
    if (!playable) {
      await manager.pause();
      return;
    }
    const { playbackSpeed, videoPlaybackMode } = held.session.state;
    await manager.load({
      path,
      mediaPath: mediaPathFor(container, path),
      isLocalStorage: container.volId < 0,
      volId: container.volId,
      autoPlay: true,
      speed: playbackSpeed,
      looping: videoPlaybackMode === VideoPlaybackMode.loop,
      mediaSession: !request.isArchivePreview,
    });
  };
  let route: Route<void> | null = null;
  const removeRoute = () => {
    if (route?.isActive) navigator.remove(route);
  };
  const state = new MediaViewerScreenState({
    container,
    playlist,
    session: held.session,
    isArchivePreview: request.isArchivePreview,
    l10n,
    events,
    activePlayer,
    playCurrent,
    prefetchNeighbours: (current, items, keep) => prefetch.prefetchNeighbours(current, items, keep),
    removeRoute,
    popToFirstRoute: () => navigator.popUntil((top) => top === navigator.routes[0]),
    close: removeRoute,
    isAppMenuOpen: () => openMenuCount() > 0,
    loopPlaylist: () => false,
    swipeToSeekEnabled: () => true,
    notAvailable: () => host.toast(l10n.notAvailableYet),
    onCurrentPathChanged: request.onIndexChanged,
  });
  // The view follows what the player does, not every tick of its position.
  let watched: NativeVideoController | null = null;
  let shown = '';
  const onValue = () => {
    const v = watched?.value;
    const next = v ? `${v.isInitialized}${v.isPlaying}${v.hasError}${watched?.backend.textureId}` : '';
    if (next === shown) return;
    shown = next;
    state.onPlayerChanged();
  };
  const onController = (controller: NativeVideoController | null) => {
    watched?.removeListener(onValue);
    watched = controller;
    controller?.addListener(onValue);
    if (controller === null) return;
    state.onCurrentMediaFileChanged();
    onValue();
  };
  manager.activeController.addListener(onController);
  const urlFor = (path: string) => addresses.urlFor(path);
  const renderMedia = (path: string, isCurrent: boolean) => (
    <MediaPage path={path} manager={manager} isCurrent={isCurrent} version={state.version} />
  );
  const isTopRoute = () => route !== null && navigator.routes.at(-1) === route;
  try {
    const closed = pushRouteClosingOnContainerLock<void>(
      navigator,
      {
        name: mediaViewerRouteName,
        onWillPop: () => {
          state.handleBack();
          return false;
        },
        build: () => {
          return (
            <Box
              data-testid="media-viewer-screen"
              sx={{ position: 'fixed', inset: 0, bgcolor: 'common.black' }}
            >
              <MediaViewerScreen
                state={state}
                urlFor={urlFor}
                isTopRoute={isTopRoute}
                renderOtherPage={renderMedia}
              />
            </Box>
          );
        },
      },
      container.volId,
      events,
    );
    // The push is synchronous: the viewer's route is the top one now.
    route = (navigator.routes.at(-1) as Route<void> | undefined) ?? null;
    state.onCurrentItemSettled();
    state.prefetchAroundCurrent();
    await closed;
  } finally {
    manager.activeController.removeListener(onController);
    onController(null);
    state.dispose();
    manager.dispose();
    held.release();
    await addresses.releaseAll();
  }
}
