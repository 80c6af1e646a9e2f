/**
 * Opens the camera as a full page that saves photos and videos into a folder of a container. The
 * camera is not built yet: until it is, the request is answered with the catalogue's notice and
 * completes at once, as a camera closed without capturing.
 */
import { answerNotAvailableYet, type EntryPointHost } from '../../core/widgets/feedback/entry_point_host';
import type { FileOperation } from '../../data/models/file_operation';
import type { CaptureRequest } from './audio_capture_entry';

export interface CameraCaptureResult {
  /** The file operations still saving captured media when the camera closed. */
  readonly backgroundSaves: readonly FileOperation[];
  /** The last capture was a video. */
  readonly isVideo: boolean;
  readonly savedName: string | null;
}

/** The camera's result, or null when nothing was captured. */
export async function openCameraCaptureScreen(
  host: EntryPointHost,
  _request: CaptureRequest,
): Promise<CameraCaptureResult | null> {
  answerNotAvailableYet(host);
  return null;
}
