/**
 * A capture screen's video recording, without view code: into a vault folder (one file kept for
 * review, or numbered parts saved while it goes on) or, for quick capture before any vault is
 * chosen, into a scratchpad session; the clock with pause and resume, stills while it runs,
 * stopping for review, and the holds that keep the vaults open meanwhile (taken once and released
 * exactly once). Every stop request (shutter, vault lock, a part that does not fit) ends up in
 * `stop`; only the first finds a recording and acts.
 */
import { logSwallowed } from '../../../core/utils/logging/cn_log';
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import {
  type FileOperation,
  FileOperationStatus,
} from '../../../data/services/file_operations/file_operation';
import type { AppLocalizations } from '../../../l10n';
import type { ScratchpadSession } from '../channel/quick_capture_channel_api';
import { formatRecordingTime, RecordingClock, type RecordingClockState } from '../channel/recording_clock';
import { scratchpadSessionToken } from '../channel/scratchpad_paths';
import type { VaultCameraController } from '../channel/vault_camera_controller';
import { CapturedMediaItem } from '../media/captured_media_item';
import type { CameraVaultService } from '../naming/camera_vault_service';
import { capturePartFileName, mp4Extension, videoPrefix } from '../naming/capture_file_names';
import type { CameraCaptureControls } from '../session/camera_capture_controls';
import type { CameraCaptureSession } from '../session/camera_capture_session';
import {
  copySession,
  markRecordingStarted,
  setEncrypting,
  setStartingVideo,
  setTimerText,
} from '../session/camera_capture_session_state';
import type { ActiveRecordingRegistry } from './active_recording_registry';
import { preparedPart, savesEnded } from './background_video_save';
import type { RecordingHolds } from './recording_holds';

/** A recording shorter than this is not kept. */
export const minimumRecordingMs = 500;
const clockTickMs = 500;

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

/** The volume id the engine's background service and its stop requests use for a scratchpad video. */
export const scratchpadVolumeId = -1;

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

export class CameraVideoRecording {
  private recording = false;
  private stopAfterStart = false;
  private readonly clock = new RecordingClock();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private pauseToggleBusy = false;
  private snapshotAvailable = false;
  private snapshotCount = 0;
  private segmented = false;
  /** Where the running (or last) recording goes. */
  private destination: RecordingDestination | null = null;
  private scratchpadSession: ScratchpadSession | null = null;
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
    const { controller, session, controls } = this.screen;
    const state = session.state;
    if (controller.sessionId === null || controller.textureId === null) return;
    if (state.isEncrypting || state.isStartingVideo || this.recording) return;
    const l10n = this.screen.l10n();
    session.update((s) => setStartingVideo(s, true));
    try {
      const segmentSeconds = controls.state.segmentMinutes * 60;
      const scratchpad = segmentSeconds > 0 ? undefined : this.screen.scratchpad;
      const result =
        scratchpad !== undefined
          ? await this.startIntoScratchpad(scratchpad)
          : await this.startIntoVault(segmentSeconds);
      if (result === null) return;
      if (!result.success) {
        this.segmented = false;
        if (!this.screen.isGone) this.screen.showError(result.error ?? l10n.recordingFailed);
        return;
      }
      this.startClock(result.snapshotAvailable);
      this.recording = true;
      // A screen already gone released its holds; taking them now would keep the vaults open for good.
      if (this.screen.isGone) {
        await this.dropScratchpadSession();
        return;
      }
      this.screen.holds.take();
      session.update(markRecordingStarted);
      this.screen.changed();
      void this.screen.device.setKeepScreenOn(true).catch(() => undefined);
      const destination = this.destination;
      if (destination !== null) this.screen.registry.register(destination.container.uri, () => this.stop());
      this.backgroundServiceStarted = true;
      void this.screen.device
        .startBackgroundRecording(
          destination?.container.volId ?? scratchpadVolumeId,
          destination?.container.displayName ?? '',
        )
        .catch((error) => logSwallowed('startBackgroundRecording', error));
    } catch (error) {
      this.segmented = false;
      await this.dropScratchpadSession();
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

  /** Null when no session came (already told); a refused start lets its session go. */
  private async startIntoScratchpad(scratchpad: RecordingScratchpad) {
    const { controller } = this.screen;
    this.destination = null;
    this.segmented = false;
    const opened = await scratchpad.openSession();
    if (opened === null) {
      if (!this.screen.isGone) this.screen.showError(this.screen.l10n().recordingFailed);
      return null;
    }
    this.scratchpadSession = opened;
    await controller.setOrientationDegrees(await this.screen.refreshDisplayDegrees());
    const result = await controller.startVideoRecordingToScratchpad(
      this.frameRate(),
      opened.scratchpadPath,
      opened.sessionToken,
    );
    if (!result.success) await this.dropScratchpadSession();
    return result;
  }

  /** Null when no folder was chosen or the camera closed meanwhile. */
  private async startIntoVault(segmentSeconds: number) {
    const { controller } = this.screen;
    const destination = await this.screen.destination();
    if (destination === null || this.screen.isGone) return null;
    if (controller.sessionId === null || controller.textureId === null) return null;
    const { container, vaultService } = destination;
    this.destination = destination;
    this.segmented = segmentSeconds > 0;
    this.partCounter = 0;
    this.partFailureShown = false;
    this.partBaseTime = null;
    let name: string;
    if (this.segmented) {
      this.partBaseTime = await vaultService.uniqueCaptureTime(
        new Date(this.now()),
        mp4Extension,
        videoPrefix,
        {
          reserved: this.screen.incomingNames(destination),
        },
      );
      name = capturePartFileName(mp4Extension, this.partBaseTime, 1, videoPrefix);
    } else {
      name = await vaultService.uniqueMediaName(false);
    }
    await controller.setOrientationDegrees(await this.screen.refreshDisplayDegrees());
    return controller.startVideoRecording(
      this.frameRate(),
      segmentSeconds,
      vaultService.joinVirtualPath(name),
      container.volId,
    );
  }

  private async dropScratchpadSession(): Promise<void> {
    const kept = this.scratchpadSession;
    this.scratchpadSession = null;
    if (kept !== null) await this.screen.scratchpad?.discardSession(kept.sessionToken);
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

  /**
   * A still drawn from the live frame while the recording runs; the screen adds it to its list at
   * once (it opens no review). Null when none was taken; a failure is told while still recording.
   */
  async takeSnapshot(): Promise<CapturedMediaItem | null> {
    if (!this.recording || !this.snapshotAvailable) return null;
    const { controller } = this.screen;
    const failed = this.screen.l10n().photoCaptureFailed;
    try {
      const result = await controller.capturePhoto(await this.screen.refreshDisplayDegrees());
      if (this.screen.isGone) return null;
      if (!result.success || result.bytes === null) {
        if (this.recording) this.screen.showError(result.error ?? failed);
        return null;
      }
      this.snapshotCount += 1;
      return CapturedMediaItem.photo(result.bytes, result.thumbnail);
    } catch {
      if (!this.screen.isGone && this.recording) this.screen.showError(failed);
      return null;
    }
  }

  async stop(): Promise<void> {
    const { controller, session } = this.screen;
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
    const destination = this.destination;
    // A clip without parts is handed over as a whole when it stops, which takes a moment.
    const busy = !this.segmented && !this.screen.isGone;
    if (busy) session.update((s) => setEncrypting(s, true, { label: l10n.saving }));
    try {
      const result = await controller.stopVideoRecordingForReview();
      if (this.segmented && destination !== null) {
        await this.finishSegmentedRecording(destination, result.success, result.videoPath, result.durationMs);
      } else if (elapsed >= minimumRecordingMs && result.success && result.videoPath !== null) {
        // A camera that kept the clip elsewhere leaves the session unused.
        if (scratchpadSessionToken(result.videoPath) !== this.scratchpadSession?.sessionToken)
          await this.dropScratchpadSession();
        this.scratchpadSession = null;
        this.screen.keepRecordedVideo(
          CapturedMediaItem.video(result.videoPath, result.durationMs, result.thumbnail),
          onlySnapshots,
        );
      } else {
        const dropped = this.scratchpadSession?.sessionToken;
        await this.dropScratchpadSession();
        if (scratchpadSessionToken(result.videoPath) !== dropped) await this.discardClip(result.videoPath);
        if (!this.screen.isGone) this.screen.showError(l10n.recordingTooShortToSave);
      }
    } catch (error) {
      await this.dropScratchpadSession();
      if (!this.screen.isGone) {
        this.screen.showError(
          l10n.couldNotSaveRecording(error instanceof Error ? error.message : String(error)),
        );
      }
    } finally {
      if (busy && !this.screen.isGone) session.update((s) => setEncrypting(s, false));
      this.segmented = false;
      void this.screen.device.setKeepScreenOn(false).catch(() => undefined);
      if (destination !== null) this.screen.registry.unregister(destination.container.uri);
      if (this.backgroundServiceStarted) {
        this.backgroundServiceStarted = false;
        void this.screen.device.stopBackgroundRecording().catch(() => undefined);
      }
      if (!this.screen.isGone) this.screen.recordingEnded?.();
    }
  }

  /** The camera's recorder failed: the user is told, and the stop keeps what was recorded. */
  recorderFailed(): Promise<void> {
    if (!this.recording) return Promise.resolve();
    if (!this.screen.isGone) this.screen.showError(this.screen.l10n().recordingFailed);
    return this.stop();
  }

  /** A clip that is not kept: a scratchpad one by its session, any other as the camera's file. */
  private async discardClip(path: string | null): Promise<void> {
    if (path === null) return;
    const token = scratchpadSessionToken(path);
    if (token === null) await this.screen.controller.discardVideo(path);
    else await this.screen.scratchpad?.discardSession(token);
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
    const { controller } = this.screen;
    const destination = this.destination;
    if (this.screen.isGone || destination === null) {
      await controller.discardVideo(path);
      return false;
    }
    const { container, vaultService } = destination;
    const partTime = this.partBaseTime ?? new Date(this.now());
    const { fits, item, name } = await preparedPart(
      vaultService,
      path,
      durationMs,
      partTime,
      this.partCounter + 1,
    );
    if (!fits) {
      await this.keepFailedPart(item, this.screen.l10n().recordingVaultSpaceExhausted);
      return false;
    }
    if (this.screen.startPartSave !== undefined) {
      let save: FileOperation;
      try {
        save = this.screen.startPartSave(destination, item, name);
      } catch (error) {
        // Not handed to a save: the part is not lost but waits in review, as one whose write failed.
        logSwallowed('startPartSave', error);
        await this.keepFailedPart(item, this.screen.l10n().couldNotSaveCaptureRetry);
        return false;
      }
      this.partCounter += 1;
      this.tellIfSaveFails(save);
      return true;
    }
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

  /**
   * A part's save that fails stays listed as failed, and the screen, while it shows, says so once
   * per recording: the recording goes on, and the user knows it is not all in the vault.
   */
  private tellIfSaveFails(op: FileOperation): void {
    void savesEnded([op]).then(() => {
      if (op.status !== FileOperationStatus.failed || this.screen.isGone || this.partFailureShown) return;
      this.partFailureShown = true;
      this.screen.showError(this.screen.l10n().somePartsWereNotSaved);
    });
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
    destination: RecordingDestination,
    success: boolean,
    videoPath: string | null,
    durationMs: number,
  ): Promise<void> {
    if (!this.screen.isGone) this.screen.finishingParts?.(true);
    await this.collectVideoSegments();
    let anySaved = this.partCounter >= 1;
    if (success && videoPath !== null) {
      if (await this.saveRecordedPart(durationMs, videoPath)) anySaved = true;
    } else if (videoPath !== null) {
      await this.screen.controller.discardVideo(videoPath);
    }
    if (this.screen.isGone) return;
    if (this.screen.reviewItems.length > 0) this.screen.enterReviewing();
    else if (!anySaved) {
      this.screen.finishingParts?.(false);
      this.screen.showError(this.screen.l10n().recordingTooShortToSave);
    } else this.screen.closeAfterParts(destination);
  }

  /** Waits for the parts being saved, so that a hand-over moves a settled recording. */
  settleParts(): Promise<void> {
    return this.segmentChain;
  }

  /**
   * The live recording goes to a background session with the clock, the holds, the registry
   * entry and the background service: from here on the page owns none of them.
   */
  handOver(): RecordingHandoverState {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    const state: RecordingHandoverState = {
      clock: this.clock,
      autoSplit: this.segmented,
      partTime: this.partBaseTime,
      savedParts: this.partCounter,
      lowSpaceWarned: this.partFailureShown,
      snapshotAvailable: this.snapshotAvailable,
      snapshotCount: this.snapshotCount,
    };
    this.recording = false;
    this.segmented = false;
    this.destination = null;
    this.backgroundServiceStarted = false;
    this.screen.holds.handOver();
    return state;
  }

  /**
   * A background recording comes back live: the page owns the holds and the background service
   * again (nothing is taken or started twice), registers its own stop for the lock and keeps the
   * screen on; parts finished meanwhile are collected.
   */
  adopt(state: RecordingTakeBack, destination: RecordingDestination): void {
    this.clock.restore(state.clockState);
    this.destination = destination;
    this.segmented = state.autoSplit;
    this.partBaseTime = state.partTime;
    this.partCounter = state.savedParts;
    this.partFailureShown = state.lowSpaceWarned;
    this.snapshotAvailable = state.snapshotAvailable;
    this.snapshotCount = state.snapshotCount;
    this.recording = true;
    this.backgroundServiceStarted = true;
    this.screen.holds.adopt();
    void this.screen.device.setKeepScreenOn(true).catch(() => undefined);
    this.screen.registry.register(destination.container.uri, () => this.stop());
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.tick(), clockTickMs);
    this.tick();
    if (this.segmented) void this.collectVideoSegments();
  }

  /**
   * The screen is gone: the clock stops, the vault's entry leaves the registry, the holds go, and
   * a scratchpad session still recording is let go (the camera's close ends its recording).
   */
  dispose(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.screen.holds.release();
    if (this.recording) void this.screen.device.setKeepScreenOn(false).catch(() => undefined);
    if (this.destination !== null) this.screen.registry.unregister(this.destination.container.uri);
    void this.dropScratchpadSession();
    if (this.backgroundServiceStarted) {
      this.backgroundServiceStarted = false;
      void this.screen.device.stopBackgroundRecording().catch(() => undefined);
    }
  }
}
