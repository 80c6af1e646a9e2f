/**
 * The video editor as a page: its state with the engine's services, the player, the sheets and
 * dialogs, the export flow and the lock watch around the screen, and the route whose back goes
 * through the editor's own guard.
 */

import { useEffect, useState } from 'react';
import { deviceFullPath } from '../../../engine_client/api/local_io/local_file_io_backend';
import type { NavigatorController, RouteSpec } from '../../../kit/toolkit/route_stack';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultVideoEditApiProvider,
} from '../../../services/providers/engine_providers';
import { PlaybackThrottleController } from '../../../services/signals/playback_throttle_controller';
import { BackgroundPlaybackHost, NativeVideoController, NativeVideoPlayerView } from '../../viewer';
import { VideoExportFlow } from '../controllers/export/video_export_flow';
import { videoExportServicesOf } from '../controllers/export/video_export_services';
import { provideVideoEditorPage, type VideoEditorRequest } from '../video_editor_entry';
import {
  type EditorPageProps,
  editorPageExits,
  guardedEditorRoute,
  useEditorGuard,
  useEditorPageServices,
} from '../widgets/editor_chrome/editor_route';
import { confirmDroppedAudioTracks } from '../widgets/export/dropped_tracks_confirm';
import { showExportProgressDialog } from '../widgets/export/export_progress_dialog';
import { showVideoExportSheet } from '../widgets/export/export_sheet';
import { showVideoSegmentsSheet } from '../widgets/segments/segments_sheet';
import { EditorToast } from '../widgets/toast/editor_toast';
import { VideoEditorScreen } from './video_editor_screen';
import { type VideoEditorPlayer, VideoEditorScreenState } from './video_editor_screen_state';

/** The quality and size of the timeline's filmstrip pictures. */
const stripQuality = 40;
const stripSize = 80;

/** The path the engine and the player are given: device storage's files by their full path. */
export function enginePathOf(request: VideoEditorRequest): string {
  const { container, path } = request;
  return container.volId < 0 ? deviceFullPath(container.uri, path) : path;
}

async function decodeStripImage(bytes: Uint8Array) {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

function VideoEditorPage({ request, route, holder }: EditorPageProps<VideoEditorRequest>) {
  const { store, l10n, navigator, sheetContext } = useEditorPageServices();
  const [session] = useState(() => {
    const { container, path } = request;
    const files = store.get(vaultFileIoApiProvider);
    const video = store.get(vaultVideoEditApiProvider);
    const isLocalStorage = container.volId < 0;
    const filePath = enginePathOf(request);
    const deviceRoot = isLocalStorage ? container.uri : null;
    const toast = new EditorToast();
    const state: VideoEditorScreenState = new VideoEditorScreenState({
      l10n,
      readOnly: container.readOnly,
      volId: container.volId,
      createPlayer: () => new NativeVideoController(false, filePath, isLocalStorage, container.volId),
      probe: () =>
        video.videoEditProbe({ volId: container.volId, filePath, isLocalStorage, includeKeyframes: true }),
      thumbnailAt: (timeUs) => files.getVideoThumbnail(container, path, stripQuality, stripSize, timeUs),
      decodeImage: decodeStripImage,
      hasBackgroundPlayback: () => BackgroundPlaybackHost.instance.hasActivePlayback,
      stopBackgroundPlayback: () => BackgroundPlaybackHost.instance.stopAllPlayback(),
      setPlaybackActive: (active) => PlaybackThrottleController.setPlaybackActive(active),
      setKeepScreenOn: (on) => void files.setKeepScreenOn(on),
      toast: (message, tone) => toast.show(message, tone),
      showSegmentsSheet: (controller, onSeek) =>
        void showVideoSegmentsSheet(sheetContext, { controller, onSeek }),
      runExport: () => flow.onExport(),
      routeActive: () => route.isActive,
      ...editorPageExits(navigator, route, l10n, () => toast.clear()),
      afterFrame: (run) => requestAnimationFrame(() => run()),
    });
    const flow = new VideoExportFlow(
      {
        l10n,
        get readOnly() {
          return container.readOnly;
        },
        get needsRepair() {
          return container.needsRepair;
        },
        get damageBeyondMend() {
          return container.damageBeyondMend;
        },
        volId: container.volId,
        path,
        file: { volId: container.volId, filePath, isLocalStorage },
        get probe() {
          const probe = state.probe;
          if (probe === null) throw new Error('No probe yet');
          return probe;
        },
        get controller() {
          const controller = state.controller;
          if (controller === null) throw new Error('No edit yet');
          return controller;
        },
        filesystem: container.filesystemType,
        deviceRoot,
        mounted: () => state.isShown,
        pausePlayer: () => state.pausePlayer(),
        showSheet: (sheet) => showVideoExportSheet(sheetContext, sheet),
        showProgress: (run, outputCount) =>
          showExportProgressDialog(navigator, {
            kind: 'video',
            source: run,
            outputCount,
            onCancel: () => void run.cancel(),
          }),
        setExporting: (on) => state.setExporting(on),
        confirmDroppedTracks: (count) => confirmDroppedAudioTracks(navigator, l10n, count),
        toast: (message, tone) => toast.show(message, tone),
      },
      videoExportServicesOf(store, container, deviceRoot),
    );
    return { state, toast };
  });
  useEditorGuard(holder, session.state);

  useEffect(() => {
    const { state, toast } = session;
    const events = store.get(vaultEngineEventsProvider);
    events.addContainerLockedListener(state.onContainerLocked);
    state.start();
    return () => {
      events.removeContainerLockedListener(state.onContainerLocked);
      toast.clear();
      state.dispose();
    };
  }, [session, store]);

  return (
    <VideoEditorScreen
      state={session.state}
      path={request.path}
      picture={(player: VideoEditorPlayer) => (
        <NativeVideoPlayerView controller={player instanceof NativeVideoController ? player : null} />
      )}
    />
  );
}

/** The editor's route: back is refused and handed to the editor, which closes itself when it may. */
export function videoEditorRoute(request: VideoEditorRequest): RouteSpec {
  return guardedEditorRoute('video-editor', (route, holder) => (
    <VideoEditorPage request={request} route={route} holder={holder} />
  ));
}

/** Hands the editor's page to its entry point (the app, at start). */
export function provideVideoEditorPages(rootNavigator: () => NavigatorController | null): void {
  provideVideoEditorPage({ route: videoEditorRoute, rootNavigator });
}
