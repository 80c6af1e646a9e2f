/**
 * Opens the camera as a full page that saves photos into a folder of a container. Without a
 * navigator to go on, the request is answered with the catalogue's notice and completes at once,
 * as a camera closed without capturing.
 */
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import type { CaptureRequest } from './audio_capture_entry';
import type { CameraCaptureResult } from './screen/camera_capture_result';

export type { CameraCaptureResult };

export interface CameraCaptureHost extends EntryPointHost {
  /** The navigator of the caller's page; the camera goes on it. */
  readonly navigator?: NavigatorController | null;
}

/** The camera's result, or null when nothing was captured. */
export async function openCameraCaptureScreen(
  host: CameraCaptureHost,
  request: CaptureRequest,
): Promise<CameraCaptureResult | null> {
  const navigator = host.navigator;
  if (!navigator) {
    answerNotAvailableYet(host);
    return null;
  }
  // The camera's code loads when it is first opened, not with the folder page.
  const { runCameraCaptureScreen } = await import('./screen/camera_capture_screen');
  return runCameraCaptureScreen(navigator, request);
}
