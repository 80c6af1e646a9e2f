import type { FileOperation } from '../../../services/file_operations/file_operation';
import type { CapturedMediaItem } from '../media/captured_media_item';
import type { VideoSaveTarget } from '../recording/background_video_save';
import type { CameraVideoRecording } from '../recording/camera_video_recording';
import type { CameraCaptureSessionState } from '../session/camera_capture_session_state';
import type { CameraCaptureScreenDeps } from './camera_capture_screen_deps';
import type { CameraCaptures } from './camera_captures';

/** What the camera page's pieces (scan, panorama, hand-over, saving) share of the page. */
export interface CameraScreenHost {
  readonly deps: CameraCaptureScreenDeps;
  /** The page went: nothing may touch it any more. */
  readonly isGone: boolean;
  /** A capture or a save runs: modes and settings stay as they are. */
  readonly guarded: boolean;
  readonly sessionState: CameraCaptureSessionState;
  readonly captures: CameraCaptures;
  readonly recording: CameraVideoRecording;
  /** A photo is being taken: one shutter at a time. */
  captureBusy: boolean;
  readonly photosInFlight: number;
  readonly videoSaveTarget: VideoSaveTarget;
  /** Asks the camera for the display's rotation and keeps it, in quarter turns. */
  refreshDisplayRotation(): Promise<number>;
  flashShutter(): void;
  setVideoMode(on: boolean): Promise<void>;
  openCameraSession(cameraId?: string): Promise<void>;
  startVideoSave(item: CapturedMediaItem, name: string): FileOperation;
  changed(): void;
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
