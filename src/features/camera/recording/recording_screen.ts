/**
 * What a capture screen's video recording is built on (the screen, its vault folder and quick
 * capture's scratchpad) and what it shows and hands over to a background session.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileOperation } from '../../../services/file_operations/file_operation';
import type { ScratchpadSession } from '../channel/quick_capture_channel_api';
import type { RecordingClock, RecordingClockState } from '../channel/recording_clock';
import type { VaultCameraController } from '../channel/vault_camera_controller';
import type { CapturedMediaItem } from '../media/captured_media_item';
import type { CameraVaultService } from '../naming/camera_vault_service';
import type { CameraCaptureControls } from '../session/camera_capture_controls';
import type { CameraCaptureSession } from '../session/camera_capture_session';
import type { ActiveRecordingRegistry } from './active_recording_registry';
import type { RecordingHolds } from './recording_holds';

/** The volume id the engine's background service and its stop requests use for a scratchpad video. */
export const scratchpadVolumeId = -1;

export type RecordingVaultService = Pick<
  CameraVaultService,
  | 'uniqueMediaName'
  | 'joinVirtualPath'
  | 'uniqueCaptureTime'
  | 'localFileLength'
  | 'hasSpaceFor'
  | 'finishWriteIfNeeded'
  | 'deleteVaultFile'
>;

/** The vault folder a recording writes into. */
export interface RecordingDestination {
  readonly container: MountedContainer;
  readonly vaultService: RecordingVaultService;
}

/** Quick capture's scratchpad, where a video without parts goes while no vault is chosen. */
export interface RecordingScratchpad {
  openSession(): Promise<ScratchpadSession | null>;
  discardSession(token: string): Promise<void>;
}

/** The screen as the recording sees it. */
export interface RecordingScreen {
  readonly isGone: boolean;
  readonly controller: VaultCameraController;
  readonly controls: CameraCaptureControls;
  readonly session: CameraCaptureSession;
  /** The folder a vault recording goes into; null when none was chosen (already told). */
  destination(): Promise<RecordingDestination | null>;
  /** With one, a recording without parts goes into a scratchpad session instead of a vault. */
  readonly scratchpad?: RecordingScratchpad;
  readonly registry: ActiveRecordingRegistry;
  readonly holds: RecordingHolds;
  /** Keep-screen-on and the engine's background recording service. */
  readonly device: {
    setKeepScreenOn(enabled: boolean): Promise<unknown>;
    startBackgroundRecording(volId: number, containerName: string): Promise<unknown>;
    stopBackgroundRecording(): Promise<unknown>;
  };
  l10n(): AppLocalizations;
  showError(message: string): void;
  /** Names running file operations are writing into the folder. */
  incomingNames(destination: RecordingDestination): Iterable<string>;
  /** The display's rotation in degrees, read again. */
  refreshDisplayDegrees(): Promise<number>;
  readonly reviewItems: readonly CapturedMediaItem[];
  /** A part that could not be saved: it waits in review. */
  addReviewItem(item: CapturedMediaItem): void;
  /** A finished clip; `onlySnapshots` when the list held nothing from before this recording. */
  keepRecordedVideo(item: CapturedMediaItem, onlySnapshots: boolean): void;
  enterReviewing(): void;
  /**
   * The stop of a recording in parts is saving its last parts (true); false when it ended with
   * nothing saved and nothing to review.
   */
  finishingParts?(busy: boolean): void;
  /** A recording in parts ended with its parts saved and nothing left to review: the screen closes. */
  closeAfterParts(destination: RecordingDestination): void;
  /** The first name saved into the vault by this screen. */
  noteSaved(name: string): void;
  /**
   * With it, a finished part is written by a file operation of its own (the screen may go
   * meanwhile); a write that fails then ends that operation failed. Without it the part is
   * written before the next, and one that fails waits for review.
   */
  startPartSave?(destination: RecordingDestination, item: CapturedMediaItem, name: string): FileOperation;
  /** A recording ended (whoever stopped it): a screen that went to the background meanwhile lets its camera go. */
  recordingEnded?(): void;
  changed(): void;
  now?(): number;
}

export interface RecordingView {
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  readonly snapshotAvailable: boolean;
  readonly snapshotCount: number;
  readonly pauseToggleBusy: boolean;
}

/** A live recording as it leaves the page for the background, and comes back. */
export interface RecordingHandoverState {
  readonly clock: RecordingClock;
  readonly autoSplit: boolean;
  readonly partTime: Date | null;
  readonly savedParts: number;
  readonly lowSpaceWarned: boolean;
  readonly snapshotAvailable: boolean;
  readonly snapshotCount: number;
}

export interface RecordingTakeBack extends Omit<RecordingHandoverState, 'clock'> {
  readonly clockState: RecordingClockState;
}
