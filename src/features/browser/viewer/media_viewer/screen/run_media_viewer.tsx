/**
 * Runs one media viewer over the caller's page: the session, playlist, image addresses, warm-up
 * and screen state are made for it, its route is pushed (closing when the container locks or is
 * unplugged), and when the route is gone everything is let go again, every image address with it.
 */
import Box from '@mui/material/Box';
import type { NavigatorController, Route } from '../../../../../core/toolkit/route_stack';
import { openMenuCount } from '../../../../../core/widgets/menus/open_menu_count';
import type { AppLocalizations } from '../../../../../l10n';
import {
  type ContainerGoneEvents,
  pushRouteClosingOnContainerLock,
} from '../../../archive_preview/route_closing_on_lock';
import { ContainerImageAddresses, type ContentAddressPort } from '../loading/container_image_addresses';
import type { MediaViewerRequest } from '../media_viewer_request';
import { PlaylistController } from '../playlist/playlist_controller';
import { decodeInPage, MediaPrefetchController } from '../prefetch/media_prefetch_controller';
import { acquireMediaViewerSession } from '../session/media_viewer_session';
import { MediaViewerScreen } from './media_viewer_screen';
import { MediaViewerScreenState } from './media_viewer_screen_state';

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
    activePlayer: () => null,
    playCurrent: async () => {},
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
  const urlFor = (path: string) => addresses.urlFor(path);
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
              <MediaViewerScreen state={state} urlFor={urlFor} isTopRoute={isTopRoute} />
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
    state.dispose();
    held.release();
    await addresses.releaseAll();
  }
}
