/**
 * Opens the audio recorder as a full page that saves its recording into a folder of a container.
 * Without a navigator to go on, the request is answered with the catalogue's notice and completes
 * at once, as a recorder closed without saving.
 */
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import type { CaptureRequest } from './capture_request';

export type { CaptureRequest };

export interface AudioCaptureHost extends EntryPointHost {
  /** The navigator of the caller's page; the recorder goes on it. */
  readonly navigator?: NavigatorController | null;
}

/** The saved file's name (the first part's for a recording in parts), or null when nothing was saved. */
export async function openAudioCaptureScreen(
  host: AudioCaptureHost,
  request: CaptureRequest,
): Promise<string | null> {
  const navigator = host.navigator;
  if (!navigator) {
    answerNotAvailableYet(host);
    return null;
  }
  // The recorder's code loads when it is first opened, not with the folder page.
  const { runAudioCaptureScreen } = await import('./audio/screen/audio_capture_screen');
  return runAudioCaptureScreen(navigator, request);
}
