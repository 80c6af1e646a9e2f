/**
 * Wraps the whole app once: in whole-app picture-in-picture mode only the playing video shows;
 * otherwise the floating video window lies over the app. It also reopens the viewer over the
 * current screen for a background session (the window's expand, the system window's "expanded",
 * a tap on the media notification).
 */
import Box from '@mui/material/Box';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import { vaultEngineEventsProvider } from '../../../../services/providers/engine_providers';
import { fileManagerToolbarServiceProvider } from '../../../../services/providers/file_manager_toolbar_providers';
import { openMediaViewer } from '../../media_viewer_entry';
import { BackgroundPlaybackHost } from '../background_playback_host';
import { playerChannel, playerChannelName } from '../channels/player_channel';
import { setPlayerCallHandler } from '../channels/player_incoming_calls';
import type { NativeVideoController } from '../controller/native_video_controller';
import { NativeVideoPlayerView } from '../controller/native_video_player_view';
import { PictureInPictureBridge } from '../pip/picture_in_picture_bridge';
import { PictureInPictureCoordinator } from '../pip/picture_in_picture_coordinator';
import { FloatingVideoPlayer } from './floating_video_player';

/** Open-player requests from the media notification; one is pending at most. */
class OpenPlayerRequests {
  pending = false;
  private readonly listeners = new Set<() => void>();
  private setup: Promise<void> | null = null;

  ensureSetUp(): Promise<void> {
    this.setup ??= (async () => {
      setPlayerCallHandler(playerChannelName, (method) => {
        if (method !== 'openMediaPlayer') return null;
        this.markPending();
        void playerChannel.invokeMethod('consumePendingOpenMediaPlayer').catch(() => {});
        return null;
      });
      try {
        if ((await playerChannel.invokeMethod('consumePendingOpenMediaPlayer')) === true) this.markPending();
      } catch {
        // Without a pending request nothing opens.
      }
    })();
    return this.setup;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private markPending(): void {
    if (this.pending) return;
    this.pending = true;
    for (const listener of [...this.listeners]) listener();
  }
}

export const openPlayerRequests = new OpenPlayerRequests();

function PictureInPictureVideo() {
  const coordinator = PictureInPictureCoordinator.instance;
  useListenable(coordinator.slotController);
  const controller = coordinator.slotController.value as NativeVideoController | null;
  useListenable(controller);
  if (controller === null || controller.isDisposed)
    return <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'black' }} />;
  const { width, height } = controller.value.size;
  const aspect = width > 0 && height > 0 ? width / height : 1;
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'black', display: 'grid', placeItems: 'center' }}>
      <Box sx={{ aspectRatio: String(aspect), width: '100%', maxHeight: '100%' }}>
        <NativeVideoPlayerView controller={controller} />
      </Box>
    </Box>
  );
}

export interface PictureInPictureLayerProps {
  /** The app's root navigator; the reopened viewer goes on it. */
  readonly rootNavigator: () => NavigatorController | null;
  readonly children: ReactNode;
}

export function PictureInPictureLayer({ rootNavigator, children }: PictureInPictureLayerProps) {
  const host = BackgroundPlaybackHost.instance;
  const store = useStore();
  const l10n = useL10n();
  const toasts = useToastContext();
  useListenable(PictureInPictureBridge.isInPictureInPicture);
  useListenable(host.activeSession);
  useListenable(host.floatingEntry);
  useListenable(host.floatingExit);
  const latest = useRef({ l10n, toasts, rootNavigator });
  latest.current = { l10n, toasts, rootNavigator };

  useEffect(() => {
    let mounted = true;
    const reopenViewer = () => {
      const session = host.session;
      const navigator = latest.current.rootNavigator();
      if (session === null || navigator === null) {
        void host.stopAllPlayback();
        return;
      }
      const { l10n: texts, toasts: messenger } = latest.current;
      void openMediaViewer(
        {
          l10n: texts,
          toast: (message) => showAppToast(messenger, message),
          navigator,
          events: store.get(vaultEngineEventsProvider),
          toolbarService: store.get(fileManagerToolbarServiceProvider),
        },
        {
          container: session.container,
          paths: [...session.playlist.items],
          initialIndex: session.playlist.currentIndex,
          ...session.viewerArgs,
          tabId: session.tab,
          isArchivePreview: false,
          onIndexChanged: null,
          onFileChanged: null,
        },
      ).catch((error: unknown) => logSwallowed('PictureInPictureLayer', error));
    };
    host.expandHandler = reopenViewer;
    const check = () => {
      if (!openPlayerRequests.pending) return;
      openPlayerRequests.pending = false;
      if (host.session !== null && host.viewerDepth === 0) host.expand();
    };
    const unsubscribe = openPlayerRequests.subscribe(check);
    void openPlayerRequests.ensureSetUp().then(() => {
      if (mounted) check();
    });
    return () => {
      mounted = false;
      unsubscribe();
      if (host.expandHandler === reopenViewer) host.expandHandler = null;
    };
  }, [store]);

  const inPip = PictureInPictureBridge.isInPictureInPicture.value;
  const entry = host.floatingEntry.value;
  const manager =
    host.activeSession.value?.manager ?? entry?.manager ?? host.floatingExit.value?.manager ?? null;
  return (
    <>
      <Box
        data-offstage={inPip}
        sx={{ display: 'contents', ...(inPip ? { '& > *': { visibility: 'hidden' } } : {}) }}
      >
        {children}
      </Box>
      {!inPip && manager !== null && (
        <FloatingVideoPlayer
          key="floating_video_player"
          manager={manager}
          entryRect={entry?.rect ?? null}
          onExpand={() => host.expand()}
          host={host}
        />
      )}
      {inPip && <PictureInPictureVideo />}
    </>
  );
}
