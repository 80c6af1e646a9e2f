/**
 * Above every page: the recording bar while a recording goes on in the background, and the
 * reopening of its recorder screen (a tap on the bar, or a stop that left something to review).
 */
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../kit/widgets/feedback/show_app_toast';
import { useValueSignal } from '../../../kit/widgets/hooks/use_value_signal';
import { isActiveStatus } from '../../../services/file_operations/file_operation';
import { fileOperationServiceProvider } from '../../../services/providers/file_operation_service_provider';
import { BackgroundAudioRecording } from '../audio/background_audio_recording';
import { BackgroundCaptureHost, type ReopenCallback } from '../background/background_capture_host';
import { BackgroundCaptureKind } from '../background/background_capture_session';
import type { BackgroundVideoRecording } from '../background/background_video_recording';
import { RecordingBar } from '../background/recording_bar';
import type { CameraCaptureResult } from './camera_capture_result';

export interface BackgroundCaptureLayerProps {
  readonly rootNavigator: () => NavigatorController | null;
  readonly children: ReactNode;
}

export function BackgroundCaptureLayer({ rootNavigator, children }: BackgroundCaptureLayerProps) {
  const host = BackgroundCaptureHost.instance;
  const l10n = useL10n();
  const store = useStore();
  const latest = useRef({ l10n, rootNavigator, store, mounted: true });
  latest.current = { ...latest.current, l10n, rootNavigator, store };
  const session = useValueSignal(host.currentNotifier);

  useEffect(() => {
    latest.current.mounted = true;
    /** What the reopened camera saved: its saves are watched, and the user is told. */
    const onCameraResult = (result: CameraCaptureResult | null) => {
      if (result === null || !latest.current.mounted) return;
      const { l10n: texts, store: current } = latest.current;
      BackgroundCaptureHost.watchBackgroundSaves(
        result.backgroundSaves,
        current.get(fileOperationServiceProvider),
      );
      showGlobalBanner(cameraResultMessage(result, texts), { tone: AppBannerTone.info });
    };
    const reopen: ReopenCallback = (target) => {
      const navigator = latest.current.rootNavigator();
      if (navigator === null) return false;
      if (target.kind === BackgroundCaptureKind.video) {
        // Only the camera page builds video sessions; its code loads with the first of them.
        const video = target as BackgroundVideoRecording;
        const request = { container: video.container, folder: video.folderPath };
        void import('./camera_capture_screen')
          .then(({ runCameraCaptureScreen }) => runCameraCaptureScreen(navigator, request, video))
          .then(onCameraResult);
        return true;
      }
      if (!(target instanceof BackgroundAudioRecording)) return false;
      const request = { container: target.container, folder: target.folderPath };
      // The recorder's code loads when it is first needed, not with the app.
      void import('../audio/screen/audio_capture_screen')
        .then(({ runAudioCaptureScreen }) => runAudioCaptureScreen(navigator, request, target))
        .then((savedName) => {
          // The reopened page answers the saved name, or nothing when it closed without saving.
          if (savedName !== null && latest.current.mounted)
            showGlobalBanner(latest.current.l10n.audioSaved, { tone: AppBannerTone.info });
        });
      return true;
    };
    host.reopenCallback = reopen;
    return () => {
      latest.current.mounted = false;
      if (host.reopenCallback === reopen) host.reopenCallback = null;
    };
  }, []);

  return (
    <>
      {children}
      {session === null ? null : <RecordingBar key={sessionKey(session)} session={session} host={host} />}
    </>
  );
}

/** What the user is told when a reopened camera closes with a result. */
export function cameraResultMessage(
  result: CameraCaptureResult,
  l10n: Pick<AppLocalizations, 'saving' | 'videoSaved' | 'photoSaved'>,
): string {
  if (result.backgroundSaves.some((op) => isActiveStatus(op.status))) return l10n.saving;
  return result.isVideo ? l10n.videoSaved : l10n.photoSaved;
}

const sessionKeys = new WeakMap<object, number>();
let nextSessionKey = 1;

/** Every new session gets a new bar (a fresh position and ticker). */
function sessionKey(session: object): number {
  let key = sessionKeys.get(session);
  if (key === undefined) {
    key = nextSessionKey++;
    sessionKeys.set(session, key);
  }
  return key;
}
