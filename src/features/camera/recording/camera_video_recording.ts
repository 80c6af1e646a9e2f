/**
 * A capture screen's video recording, without view code: into a vault folder (one file kept for
 * review, or numbered parts saved while it goes on) or, for quick capture before any vault is
 * chosen, into a scratchpad session; the clock with pause and resume, stills while it runs,
 * stopping for review, and the holds that keep the vaults open meanwhile (taken once and released
 * exactly once). Every stop request (shutter, vault lock, a part that does not fit) ends up in
 * `stop`; only the first finds a recording and acts.
 */
import { CapturedMediaItem } from '../media/captured_media_item';
import { capturePartFileName, mp4Extension, videoPrefix } from '../naming/capture_file_names';
import {
  copySession,
  markRecordingStarted,
  setEncrypting,
  setStartingVideo,
} from '../session/camera_capture_session_state';
import { RecordingParts } from './recording_parts';
import { RecordingPresence } from './recording_presence';
import { RecordingScratchpadSession } from './recording_scratchpad_session';
import type {
  RecordingDestination,
  RecordingHandoverState,
  RecordingScreen,
  RecordingTakeBack,
  RecordingView,
} from './recording_screen';
import { RecordingSnapshots } from './recording_snapshots';
import { RecordingTicker } from './recording_ticker';

export {
  type RecordingDestination,
  type RecordingHandoverState,
  type RecordingScratchpad,
  type RecordingScreen,
  type RecordingTakeBack,
  type RecordingVaultService,
  type RecordingView,
  scratchpadVolumeId,
} from './recording_screen';

/** A recording shorter than this is not kept. */
export const minimumRecordingMs = 500;

export class CameraVideoRecording {
  private recording = false;
  private stopAfterStart = false;
  private readonly ticker: RecordingTicker;
  private pauseToggleBusy = false;
  private readonly snapshots: RecordingSnapshots;
  private segmented = false;
  /** Where the running (or last) recording goes. */
  private destination: RecordingDestination | null = null;
  private readonly scratchpadSession: RecordingScratchpadSession;
  private readonly parts: RecordingParts;
  private readonly presence: RecordingPresence;

  constructor(private readonly screen: RecordingScreen) {
    this.ticker = new RecordingTicker(screen, () => this.now());
    this.scratchpadSession = new RecordingScratchpadSession(screen);
    this.snapshots = new RecordingSnapshots(screen, () => this.recording);
    this.presence = new RecordingPresence(screen, () => this.stop());
    this.parts = new RecordingParts(screen, {
      isRecording: () => this.recording,
      destination: () => this.destination,
      stop: () => this.stop(),
      now: () => this.now(),
    });
  }

  get view(): RecordingView {
    return {
      isRecording: this.recording,
      isPaused: this.ticker.clock.isPaused,
      snapshotAvailable: this.snapshots.available,
      snapshotCount: this.snapshots.count,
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
          ? await this.startIntoScratchpad()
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
        await this.scratchpadSession.drop();
        return;
      }
      this.screen.holds.take();
      session.update(markRecordingStarted);
      this.screen.changed();
      this.presence.enter(this.destination);
    } catch (error) {
      this.segmented = false;
      await this.scratchpadSession.drop();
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
  private async startIntoScratchpad() {
    const { controller } = this.screen;
    this.destination = null;
    this.segmented = false;
    const opened = await this.scratchpadSession.open();
    if (opened === null) {
      if (!this.screen.isGone) this.screen.showError(this.screen.l10n().recordingFailed);
      return null;
    }
    await controller.setOrientationDegrees(await this.screen.refreshDisplayDegrees());
    const result = await controller.startVideoRecordingToScratchpad(
      this.frameRate(),
      opened.scratchpadPath,
      opened.sessionToken,
    );
    if (!result.success) await this.scratchpadSession.drop();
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
    this.parts.reset();
    let name: string;
    if (this.segmented) {
      const partTime = await vaultService.uniqueCaptureTime(new Date(this.now()), mp4Extension, videoPrefix, {
        reserved: this.screen.incomingNames(destination),
      });
      this.parts.nameAfter(partTime);
      name = capturePartFileName(mp4Extension, partTime, 1, videoPrefix);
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

  private startClock(snapshotAvailable: boolean): void {
    this.ticker.clock.start(this.now());
    this.snapshots.begin(snapshotAvailable);
    this.ticker.run();
  }

  /** Writes the elapsed time as the session's clock text when it changed. */
  tick(): void {
    this.ticker.tick();
  }

  /** Stops the clock; the elapsed time, or 9999 when it never ran. */
  private stopClock(): number {
    const elapsed = this.ticker.stop();
    this.snapshots.available = false;
    return elapsed;
  }

  async togglePause(): Promise<void> {
    if (!this.recording || this.screen.session.state.isStartingVideo || this.pauseToggleBusy) return;
    const { controller } = this.screen;
    this.pauseToggleBusy = true;
    const { clock } = this.ticker;
    const pausing = !clock.isPaused;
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
      if (pausing) clock.pause(this.now());
      else clock.resume(this.now());
    } catch {
      if (!this.screen.isGone && this.recording) {
        this.screen.showError(this.screen.l10n().couldNotPauseOrResumeRecording);
      }
    } finally {
      this.pauseToggleBusy = false;
      this.screen.changed();
    }
  }

  /** A still from the live frame while recording; the screen adds it to its list at once. */
  takeSnapshot(): Promise<CapturedMediaItem | null> {
    return this.snapshots.take();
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
    const onlySnapshots = this.snapshots.count === this.screen.reviewItems.length;
    const destination = this.destination;
    // A clip without parts is handed over as a whole when it stops, which takes a moment.
    const busy = !this.segmented && !this.screen.isGone;
    if (busy) session.update((s) => setEncrypting(s, true, { label: l10n.saving }));
    try {
      const result = await controller.stopVideoRecordingForReview();
      if (this.segmented && destination !== null) {
        await this.parts.finish(destination, result.success, result.videoPath, result.durationMs);
      } else if (elapsed >= minimumRecordingMs && result.success && result.videoPath !== null) {
        // A camera that kept the clip elsewhere leaves the session unused.
        await this.scratchpadSession.keep(result.videoPath);
        this.screen.keepRecordedVideo(
          CapturedMediaItem.video(result.videoPath, result.durationMs, result.thumbnail),
          onlySnapshots,
        );
      } else {
        await this.scratchpadSession.discard(result.videoPath);
        if (!this.screen.isGone) this.screen.showError(l10n.recordingTooShortToSave);
      }
    } catch (error) {
      await this.scratchpadSession.drop();
      if (!this.screen.isGone) {
        this.screen.showError(
          l10n.couldNotSaveRecording(error instanceof Error ? error.message : String(error)),
        );
      }
    } finally {
      if (busy && !this.screen.isGone) session.update((s) => setEncrypting(s, false));
      this.segmented = false;
      this.presence.leave(destination, true);
      this.presence.stopService();
      if (!this.screen.isGone) this.screen.recordingEnded?.();
    }
  }

  /** The camera's recorder failed: the user is told, and the stop keeps what was recorded. */
  recorderFailed(): Promise<void> {
    if (!this.recording) return Promise.resolve();
    if (!this.screen.isGone) this.screen.showError(this.screen.l10n().recordingFailed);
    return this.stop();
  }

  /** A "video_segment" event: the finished parts are saved after those before them. */
  collectVideoSegments(): Promise<void> {
    return this.parts.collect();
  }

  /**
   * Saves one finished part under the next part name; true when saved. A part that does not fit,
   * or whose write fails, stays for review and stops the recording, with one message per recording.
   */
  saveRecordedPart(durationMs: number, path: string): Promise<boolean> {
    return this.parts.save(durationMs, path);
  }

  /** Waits for the parts being saved, so that a hand-over moves a settled recording. */
  settleParts(): Promise<void> {
    return this.parts.settle();
  }

  /**
   * The live recording goes to a background session with the clock, the holds, the registry
   * entry and the background service: from here on the page owns none of them.
   */
  handOver(): RecordingHandoverState {
    this.ticker.halt();
    const state: RecordingHandoverState = {
      clock: this.ticker.clock,
      autoSplit: this.segmented,
      ...this.parts.progress,
      snapshotAvailable: this.snapshots.available,
      snapshotCount: this.snapshots.count,
    };
    this.recording = false;
    this.segmented = false;
    this.destination = null;
    this.presence.handOver();
    this.screen.holds.handOver();
    return state;
  }

  /**
   * A background recording comes back live: the page owns the holds and the background service
   * again (nothing is taken or started twice), registers its own stop for the lock and keeps the
   * screen on; parts finished meanwhile are collected.
   */
  adopt(state: RecordingTakeBack, destination: RecordingDestination): void {
    this.ticker.clock.restore(state.clockState);
    this.destination = destination;
    this.segmented = state.autoSplit;
    this.parts.restore(state);
    this.snapshots.available = state.snapshotAvailable;
    this.snapshots.count = state.snapshotCount;
    this.recording = true;
    this.screen.holds.adopt();
    this.presence.adopt(destination);
    this.ticker.run();
    this.tick();
    if (this.segmented) void this.collectVideoSegments();
  }

  /**
   * The screen is gone: the clock stops, the vault's entry leaves the registry, the holds go, and
   * a scratchpad session still recording is let go (the camera's close ends its recording).
   */
  dispose(): void {
    this.ticker.halt();
    this.screen.holds.release();
    this.presence.leave(this.destination, this.recording);
    void this.scratchpadSession.drop();
    this.presence.stopService();
  }
}
