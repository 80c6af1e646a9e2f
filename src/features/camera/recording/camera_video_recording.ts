/**
 * The camera screen's video recording, without view code: starting it into a vault folder (one
 * file, or numbered parts saved while it goes on), the clock with pause and resume, stopping for
 * review, and the holds that keep the vault open meanwhile. Every stop request (shutter, vault
 * lock, a part that does not fit) ends up in `stop`; only the first finds a recording and acts.
 */
import { logSwallowed } from '../../../core/utils/logging/cn_log';
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import type { AppLocalizations } from '../../../l10n';
import type { VaultCameraController } from '../channel/vault_camera_controller';
import { CapturedMediaItem } from '../media/captured_media_item';
import type { CameraVaultService } from '../naming/camera_vault_service';
import { capturePartFileName, mp4Extension, videoPrefix } from '../naming/capture_file_names';
import type { CameraCaptureControls } from '../session/camera_capture_controls';
import type { CameraCaptureSession } from '../session/camera_capture_session';
import {
  copySession,
  markRecordingStarted,
  setStartingVideo,
  setTimerText,
} from '../session/camera_capture_session_state';
import type { ActiveRecordingRegistry } from './active_recording_registry';
import { formatRecordingTime, RecordingClock } from './recording_clock';
import type { RecordingHolds } from './recording_holds';

/** A recording shorter than this is not kept. */
export const minimumRecordingMs = 500;
const clockTickMs = 500;

/** The screen as the recording sees it. */
export interface RecordingScreen {
  readonly isGone: boolean;
  readonly container: MountedContainer;
  readonly controller: VaultCameraController;
  readonly controls: CameraCaptureControls;
  readonly session: CameraCaptureSession;
  readonly vaultService: CameraVaultService;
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
  incomingNames(): Iterable<string>;
  /** The display's rotation in degrees, read again. */
  refreshDisplayDegrees(): Promise<number>;
  readonly reviewItems: readonly CapturedMediaItem[];
  addReviewItem(item: CapturedMediaItem): void;
  enterReviewing(): void;
  /** A recording in parts ended with its parts saved and nothing left to review: the screen closes. */
  closeAfterParts(): void;
  /** The first name saved into the vault by this screen. */
  noteSaved(name: string): void;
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

export class CameraVideoRecording {
  private recording = false;
  private stopAfterStart = false;
  private readonly clock = new RecordingClock();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private pauseToggleBusy = false;
  private snapshotAvailable = false;
  private snapshotCount = 0;
  private segmented = false;
  private partBaseTime: Date | null = null;
  private partCounter = 0;
  private partFailureShown = false;
  private segmentChain: Promise<void> = Promise.resolve();
  private backgroundServiceStarted = false;

  constructor(private readonly screen: RecordingScreen) {}

  get view(): RecordingView {
    return {
      isRecording: this.recording,
      isPaused: this.clock.isPaused,
      snapshotAvailable: this.snapshotAvailable,
      snapshotCount: this.snapshotCount,
      pauseToggleBusy: this.pauseToggleBusy,
    };
  }

  get isRecording(): boolean {
    return this.recording;
  }

  get isSegmented(): boolean {
    return this.segmented;
  }

  private now(): number {
    return this.screen.now?.() ?? Date.now();
  }

  /** The shutter in video mode: stops a running recording, or starts one (after a start, stops it). */
  async onShutter(): Promise<void> {
    const state = this.screen.session.state;
    if (this.recording) await this.stop();
    else if (state.isStartingVideo) this.stopAfterStart = true;
    else await this.start();
  }

  /** The frame rate the camera is asked for: the chosen one when it offers it, else its own. */
  frameRate(): number {
    const chosen = this.screen.controls.state.videoFrameRate;
    return chosen > 0 && this.screen.session.state.videoFrameRates.includes(chosen) ? chosen : 0;
  }

  async start(): Promise<void> {
    const { controller, session, container, vaultService, controls } = this.screen;
    const state = session.state;
    if (controller.sessionId === null || controller.textureId === null) return;
    if (state.isEncrypting || state.isStartingVideo || this.recording) return;
    const l10n = this.screen.l10n();
    session.update((s) => setStartingVideo(s, true));
    try {
      const name = await vaultService.uniqueMediaName(false);
      const virtualPath = vaultService.joinVirtualPath(name);
      const segmentSeconds = controls.state.segmentMinutes * 60;
      this.segmented = segmentSeconds > 0;
      this.partCounter = 0;
      this.partFailureShown = false;
      this.partBaseTime = null;
      if (this.segmented) {
        this.partBaseTime = await vaultService.uniqueCaptureTime(
          new Date(this.now()),
          mp4Extension,
          videoPrefix,
          {
            reserved: this.screen.incomingNames(),
          },
        );
      }
      await controller.setOrientationDegrees(await this.screen.refreshDisplayDegrees());
      const result = await controller.startVideoRecording(
        this.frameRate(),
        segmentSeconds,
        virtualPath,
        container.volId,
      );
      if (!result.success) {
        this.segmented = false;
        if (!this.screen.isGone) this.screen.showError(result.error ?? l10n.recordingFailed);
        return;
      }
      this.startClock(result.snapshotAvailable);
      this.recording = true;
      this.screen.holds.take();
      if (this.screen.isGone) return;
      session.update(markRecordingStarted);
      this.screen.changed();
      void this.screen.device.setKeepScreenOn(true).catch(() => undefined);
      this.screen.registry.register(container.uri, () => this.stop());
      this.backgroundServiceStarted = true;
      void this.screen.device
        .startBackgroundRecording(container.volId, container.displayName)
        .catch((error) => logSwallowed('startBackgroundRecording', error));
    } catch (error) {
      this.segmented = false;
      if (!this.screen.isGone) {
        this.screen.showError(
          l10n.recordingFailedWithError(error instanceof Error ? error.message : String(error)),
        );
      }
    } finally {
      if (!this.screen.isGone) session.update((s) => setStartingVideo(s, false));
      if (this.stopAfterStart) {
        this.stopAfterStart = false;
        if (this.recording) await this.stop();
      }
    }
  }

  private startClock(snapshotAvailable: boolean): void {
    this.clock.start(this.now());
    this.snapshotAvailable = snapshotAvailable;
    this.snapshotCount = 0;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.tick(), clockTickMs);
  }

  /** Writes the elapsed time as the session's clock text when it changed. */
  tick(): void {
    if (this.screen.isGone || !this.clock.isRunning) return;
    const text = formatRecordingTime(this.clock.elapsedMs(this.now()));
    if (text !== this.screen.session.state.timerText)
      this.screen.session.update((s) => setTimerText(s, text));
  }

  /** Stops the clock; the elapsed time, or 9999 when it never ran. */
  private stopClock(): number {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    const elapsed = this.clock.stop(this.now());
    this.snapshotAvailable = false;
    return elapsed;
  }

  async togglePause(): Promise<void> {
    if (!this.recording || this.screen.session.state.isStartingVideo || this.pauseToggleBusy) return;
    const { controller } = this.screen;
    this.pauseToggleBusy = true;
    const pausing = !this.clock.isPaused;
    this.screen.changed();
    try {
      const result = pausing
        ? await controller.pauseVideoRecording()
        : await controller.resumeVideoRecording();
      if (this.screen.isGone || !this.recording) return;
      if (!result.success) {
        this.screen.showError(this.screen.l10n().couldNotPauseOrResumeRecording);
        return;
      }
      if (pausing) this.clock.pause(this.now());
      else this.clock.resume(this.now());
    } catch {
      if (!this.screen.isGone && this.recording) {
        this.screen.showError(this.screen.l10n().couldNotPauseOrResumeRecording);
      }
    } finally {
      this.pauseToggleBusy = false;
      this.screen.changed();
    }
  }

  /** A still taken during this recording joined the review list. */
  noteSnapshot(): void {
    this.snapshotCount += 1;
  }

  async stop(): Promise<void> {
    const { controller, container, controls, session } = this.screen;
    if (!this.recording || controller.sessionId === null) return;
    const l10n = this.screen.l10n();
    const elapsed = this.stopClock();
    this.recording = false;
    this.screen.holds.release();
    if (!this.screen.isGone) {
      session.update((s) => copySession(s, { isRecording: false }));
      this.screen.changed();
    }
    const onlySnapshots = this.snapshotCount === this.screen.reviewItems.length;
    try {
      const result = await controller.stopVideoRecordingForReview();
      if (this.segmented) {
        await this.finishSegmentedRecording(result.success, result.videoPath, result.durationMs);
      } else if (elapsed >= minimumRecordingMs && result.success && result.videoPath !== null) {
        this.screen.addReviewItem(
          CapturedMediaItem.video(result.videoPath, result.durationMs, result.thumbnail),
        );
        if (onlySnapshots && !controls.state.continuousCapture) this.screen.enterReviewing();
      } else {
        if (result.videoPath !== null) await controller.discardVideo(result.videoPath);
        if (!this.screen.isGone) this.screen.showError(l10n.recordingTooShortToSave);
      }
    } catch (error) {
      if (!this.screen.isGone) {
        this.screen.showError(
          l10n.couldNotSaveRecording(error instanceof Error ? error.message : String(error)),
        );
      }
    } finally {
      this.segmented = false;
      void this.screen.device.setKeepScreenOn(false).catch(() => undefined);
      this.screen.registry.unregister(container.uri);
      if (this.backgroundServiceStarted) {
        this.backgroundServiceStarted = false;
        void this.screen.device.stopBackgroundRecording().catch(() => undefined);
      }
    }
  }

  /** A "video_segment" event: the finished parts are saved after those before them. */
  collectVideoSegments(): Promise<void> {
    this.segmentChain = this.segmentChain.then(async () => {
      try {
        for (const segment of await this.screen.controller.takeVideoSegments()) {
          await this.saveRecordedPart(segment.durationMs, segment.path);
        }
      } catch (error) {
        logSwallowed('collectVideoSegments', error);
      }
    });
    return this.segmentChain;
  }

  /**
   * Saves one finished part under the next part name; true when saved. A part that does not fit,
   * or whose write fails, stays for review and stops the recording, with one message per recording.
   */
  async saveRecordedPart(durationMs: number, path: string): Promise<boolean> {
    const { controller, container, vaultService } = this.screen;
    if (this.screen.isGone) {
      await controller.discardVideo(path);
      return false;
    }
    const item = CapturedMediaItem.video(path, durationMs, null);
    const size = (await vaultService.localFileLength(path)) ?? 0;
    if (size > 0 && !(await vaultService.hasSpaceFor(size))) {
      await this.keepFailedPart(item, this.screen.l10n().recordingVaultSpaceExhausted);
      return false;
    }
    const name = capturePartFileName(
      mp4Extension,
      this.partBaseTime ?? new Date(this.now()),
      this.partCounter + 1,
      videoPrefix,
    );
    const virtualPath = vaultService.joinVirtualPath(name);
    const written =
      (await controller.saveVideoToVault(path, container.volId, virtualPath)) &&
      (await vaultService.finishWriteIfNeeded(virtualPath));
    if (!written) {
      await vaultService.deleteVaultFile(virtualPath);
      await this.keepFailedPart(item, this.screen.l10n().couldNotSaveCaptureRetry);
      return false;
    }
    // A number is used only by a saved part, so the parts are numbered without gaps.
    this.partCounter += 1;
    this.screen.noteSaved(name);
    await controller.discardVideo(path);
    return true;
  }

  private async keepFailedPart(item: CapturedMediaItem, message: string): Promise<void> {
    this.screen.addReviewItem(item);
    if (!this.partFailureShown) {
      this.partFailureShown = true;
      this.screen.showError(message);
    }
    // Not awaited: the stop collects the parts after this one, which waits in the same chain.
    if (this.recording) void this.stop();
  }

  private async finishSegmentedRecording(
    success: boolean,
    videoPath: string | null,
    durationMs: number,
  ): Promise<void> {
    await this.collectVideoSegments();
    let anySaved = this.partCounter >= 1;
    if (success && videoPath !== null) {
      if (await this.saveRecordedPart(durationMs, videoPath)) anySaved = true;
    } else if (videoPath !== null) {
      await this.screen.controller.discardVideo(videoPath);
    }
    if (this.screen.isGone) return;
    if (this.screen.reviewItems.length > 0) this.screen.enterReviewing();
    else if (!anySaved) this.screen.showError(this.screen.l10n().recordingTooShortToSave);
    else this.screen.closeAfterParts();
  }

  /** The screen is gone: the clock stops, the vault's entry leaves the registry, the holds go. */
  dispose(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.screen.holds.release();
    if (this.recording) void this.screen.device.setKeepScreenOn(false).catch(() => undefined);
    this.screen.registry.unregister(this.screen.container.uri);
    if (this.backgroundServiceStarted) {
      this.backgroundServiceStarted = false;
      void this.screen.device.stopBackgroundRecording().catch(() => undefined);
    }
  }
}
