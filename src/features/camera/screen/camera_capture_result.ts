import type { FileOperation } from '../../../services/file_operations/file_operation';

/** What the camera leaves its opener when it closes after saving. */
export interface CameraCaptureResult {
  /** The file operations still saving captured media when the camera closed. */
  readonly backgroundSaves: readonly FileOperation[];
  /** The last capture was a video. */
  readonly isVideo: boolean;
  readonly savedName: string | null;
}
