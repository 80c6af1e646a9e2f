/**
 * Above every page: the recording bar while a recording goes on in the background, and the
 * reopening of its recorder screen (a tap on the bar, or a stop that left something to review).
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { NavigatorController } from '../../../core/toolkit/route_stack';
import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../core/widgets/feedback/show_app_toast';
import { useValueSignal } from '../../../core/widgets/hooks/use_value_signal';
import { useL10n } from '../../../l10n';
import { BackgroundAudioRecording } from './background_audio_recording';
import { BackgroundCaptureHost, type ReopenCallback } from './background_capture_host';
import { RecordingBar } from './recording_bar';

export interface BackgroundCaptureLayerProps {
  readonly rootNavigator: () => NavigatorController | null;
  readonly children: ReactNode;
}

export function BackgroundCaptureLayer({ rootNavigator, children }: BackgroundCaptureLayerProps) {
  const host = BackgroundCaptureHost.instance;
  const l10n = useL10n();
  const latest = useRef({ l10n, rootNavigator, mounted: true });
  latest.current = { ...latest.current, l10n, rootNavigator };
  const session = useValueSignal(host.currentNotifier);

  useEffect(() => {
    latest.current.mounted = true;
    const reopen: ReopenCallback = (target) => {
      const navigator = latest.current.rootNavigator();
      if (navigator === null || !(target instanceof BackgroundAudioRecording)) return false;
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
