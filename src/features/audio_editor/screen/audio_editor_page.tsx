/**
 * The audio editor as a page: its session with the engine's services, the browser's player, the
 * sheets, dialogs and toast, and the route whose back goes through the editor's own guard.
 */
import { useEffect, useState } from 'react';
import type { NavigatorController, RouteSpec } from '../../../kit/toolkit/route_stack';
import {
  vaultAudioEditApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../../services/providers/engine_providers';
import { PlaybackThrottleController } from '../../../services/signals/playback_throttle_controller';
import {
  type EditorPageProps,
  EditorToast,
  editorPageExits,
  guardedEditorRoute,
  showExportProgressDialog,
  showVideoSegmentsSheet,
  useEditorGuard,
  useEditorPageServices,
} from '../../video_editor';
import { BackgroundPlaybackHost, NativeVideoController } from '../../viewer';
import { type AudioEditorRequest, provideAudioEditorPage } from '../audio_editor_entry';
import { audioEditOperationIds, audioExportServicesOf } from '../controllers/audio_export_flow';
import { showAudioExportSheet } from '../widgets/audio_export_sheet';
import { AudioEditorScreen } from './audio_editor_screen';
import { AudioEditorSession } from './state/audio_editor_session';

function AudioEditorPage({ request, route, holder }: EditorPageProps<AudioEditorRequest>) {
  const { store, l10n, navigator, sheetContext } = useEditorPageServices();
  // A session disposed by an unmount that was only simulated (development's double effects) is made anew.
  const makeParts = () => {
    const { container, path } = request;
    // Read first: the probe, waveform and export all go through it.
    const api = store.get(vaultAudioEditApiProvider);
    const events = store.get(vaultEngineEventsProvider);
    const files = store.get(vaultFileIoApiProvider);
    const deviceRoot = container.volId < 0 ? container.uri : null;
    const toast = new EditorToast();
    const session = new AudioEditorSession(
      { container, path, deviceRoot },
      {
        api,
        events,
        ids: audioEditOperationIds(),
        exportServices: audioExportServicesOf(store, container, deviceRoot),
        createPlayer: (file) =>
          new NativeVideoController(false, file.filePath, file.isLocalStorage, file.volId),
        background: BackgroundPlaybackHost.instance,
        setPlaybackActive: (active) => PlaybackThrottleController.setPlaybackActive(active),
        setKeepScreenOn: (on) => void files.setKeepScreenOn(on),
      },
      {
        l10n,
        toast: (message, tone) => toast.show(message, tone),
        ...editorPageExits(navigator, route, l10n, () => toast.clear()),
        showSheet: (sheet) => showAudioExportSheet(sheetContext, sheet),
        showProgress: (run, outputCount) =>
          showExportProgressDialog(navigator, {
            kind: 'audio',
            source: run,
            outputCount,
            onCancel: () => void run.cancel(),
          }),
        afterFrame: (run) => requestAnimationFrame(() => run()),
      },
    );
    return { session, toast };
  };
  const [parts, setParts] = useState(makeParts);
  useEditorGuard(holder, parts.session);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new parts are made only for a disposed session
  useEffect(() => {
    const { session, toast } = parts;
    if (session.isDisposed) {
      setParts(makeParts());
      return;
    }
    session.start();
    return () => {
      toast.clear();
      session.dispose();
    };
  }, [parts]);

  return (
    <AudioEditorScreen
      session={parts.session}
      openSegments={(controller) =>
        void showVideoSegmentsSheet(sheetContext, {
          controller,
          onSeek: (t) => void parts.session.seekTo(t),
          cutOutModeDescription: l10n.removeSelectedSegmentsAndExport,
        })
      }
    />
  );
}

/** The editor's route: back is refused and handed to the editor, which closes itself when it may. */
export function audioEditorRoute(request: AudioEditorRequest): RouteSpec {
  return guardedEditorRoute('audio-editor', (route, holder) => (
    <AudioEditorPage request={request} route={route} holder={holder} />
  ));
}

/** Hands the editor's page to its entry point (the app, at start). */
export function provideAudioEditorPages(rootNavigator: () => NavigatorController | null): void {
  provideAudioEditorPage({ route: audioEditorRoute, rootNavigator });
}
