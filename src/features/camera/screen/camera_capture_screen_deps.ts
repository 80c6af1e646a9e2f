import type { AppLocalizations } from '../../../base/l10n';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { BackgroundCaptureHost, SaveDismissal } from '../background/background_capture_host';
import { BackgroundCapturePhase } from '../background/background_capture_session';
import type { BackgroundVideoRecording } from '../background/background_video_recording';
import type { RecordingEngineEvents } from '../background/held_capture_session';
import type { VaultCameraController } from '../channel/vault_camera_controller';
import type { CapturedMediaItem } from '../media/captured_media_item';
import type { CameraVaultService } from '../naming/camera_vault_service';
import type {
  PanoramaCaptureController,
  PanoramaChannel,
  PoseStream,
} from '../panorama/panorama_capture_controller';
import type { ActiveRecordingRegistry } from '../recording/active_recording_registry';
import type { BackgroundSaveStarter } from '../recording/background_video_save';
import type { RecordingScreen, RecordingView } from '../recording/camera_video_recording';
import type { RecordingLockHolders } from '../recording/recording_holds';
import type { CameraCaptureControls } from '../session/camera_capture_controls';
import type { CameraCaptureSession } from '../session/camera_capture_session';
import type { CameraCaptureResult } from './camera_capture_result';

// What the capture page's state is built from, what it shows, and the camera a reopened page takes back.

export interface CameraCaptureScreenDeps {
  readonly container: MountedContainer;
  readonly controller: VaultCameraController;
  readonly controls: CameraCaptureControls;
  readonly session: CameraCaptureSession;
  readonly vaultService: CameraVaultService;
  l10n(): AppLocalizations;
  /** An error toast. */
  showError(message: string): void;
  /** Writes a file of device storage (a container with a negative volume id). */
  writeDeviceFile(path: string, bytes: Uint8Array): Promise<boolean>;
  /** Names running file operations are writing into the folder. */
  incomingNames(): Iterable<string>;
  notifyVolumeContentChanged(volId: number): void;
  /** Whether the screen is laid out wider than tall. */
  isLandscape(): boolean;
  /** Closes the screen with its result. */
  close(result: CameraCaptureResult | null): void;
  /** The process's registry of live recordings' stop callbacks. */
  readonly registry: ActiveRecordingRegistry;
  /** The session lock and the dashboard, which a recording holds off. */
  readonly lockHolders: RecordingLockHolders;
  readonly device: RecordingScreen['device'];
  /** What a recording needs to go on behind other pages when the page is left. */
  readonly background: CameraBackgroundDeps;
  /** Whether the device reports its orientation (panoramas need it). */
  isOrientationLockAvailable(): Promise<boolean>;
  /** The stitcher's channel (which keeps the frame the camera just took) and the device's rotation. */
  readonly panorama: { readonly channel: PanoramaFrameChannel; readonly poses: PoseStream };
  /** A document page from a photo (the scanner, then its editor); null when the user left it. */
  scanPage(photo: Uint8Array): Promise<{ readonly bytes: Uint8Array; readonly thumbnail: Uint8Array } | null>;
  /** One PDF of the page images, in order. */
  buildPdf(pages: readonly Uint8Array[]): Promise<Uint8Array>;
  wait?(ms: number): Promise<void>;
  now?(): number;
}

export interface CameraBackgroundDeps {
  /** The folder the page was opened on (a reopened page gets it again). */
  readonly folderPath: string;
  readonly engineEvents: RecordingEngineEvents;
  readonly host: BackgroundCaptureHost;
  readonly fileOperations: BackgroundSaveStarter & SaveDismissal;
  /** The app-wide toast, for the recording once it runs without this page. */
  readonly toast: (message: string, tone: AppBannerTone) => void;
  /** Lets this page's vault writer for videos go; the background recording calls it when done. */
  readonly releaseWriter: () => void;
  /** Nothing is shown above the page: only then does leaving it hand the recording over. */
  isTopmost(): boolean;
  /** The background recording this page takes back, when it was reopened for one. */
  readonly handback?: BackgroundVideoRecording;
}

/** The camera controller a page opened for `handback` works with: the live recording's own, else a new one. */
export function takeBackController(
  handback: BackgroundVideoRecording | undefined,
  create: () => VaultCameraController,
): VaultCameraController {
  return handback !== undefined && handback.phase === BackgroundCapturePhase.running
    ? handback.camera
    : create();
}

export interface CameraCaptureScreenSnapshot {
  readonly reviewItems: readonly CapturedMediaItem[];
  /** Where the focus marker shows, in the preview box's pixels. */
  readonly focusPoint: { readonly x: number; readonly y: number } | null;
  readonly reviewing: boolean;
  readonly shutterFlash: boolean;
  readonly captureBusy: boolean;
  readonly photosInFlight: number;
  /** How far the device is turned, from its gravity readings (0, 0.25, 0.5 or -0.25). */
  readonly deviceTurns: number;
  readonly scanMode: boolean;
  /** Scan mode shows a page outline found in the live picture. */
  readonly documentFound: boolean;
  /** Scanned pages are kept as one PDF (else each as an image). */
  readonly scanAsPdf: boolean;
  /** A scanned page is being found and edited. */
  readonly scanBusy: boolean;
  readonly recording: RecordingView;
  /** Panorama mode's controller; null outside it. */
  readonly panorama: PanoramaCaptureController | null;
}

/** The stitcher's channel as the camera page feeds it: each frame taken waits there for its verdict. */
export interface PanoramaFrameChannel extends PanoramaChannel {
  holdFrame(bytes: Uint8Array): void;
}
