/**
 * Quick capture's video: recorded into a scratchpad session of the quick-capture service, since no
 * vault is chosen yet. The session lives from the start to the end of its recording: a kept clip
 * becomes a review item whose path is the session; a failed start, a failed stop or a clip too
 * short to keep discards it. A stop pressed while the start is under way runs right after it.
 */
import type { AppLocalizations } from '../../../l10n';
import type { VaultCameraController } from '../channel/vault_camera_controller';
import { CapturedMediaItem } from '../media/captured_media_item';
import { minimumRecordingMs } from '../recording/camera_video_recording';
import { formatRecordingTime, RecordingClock } from '../recording/recording_clock';
import type { CameraCaptureControls } from '../session/camera_capture_controls';
import type { CameraCaptureSession } from '../session/camera_capture_session';
import {
  copySession,
  markRecordingStarted,
  setStartingVideo,
  setTimerText,
} from '../session/camera_capture_session_state';
import type { QuickCaptureChannelApi, ScratchpadSession } from './quick_capture_channel_api';
import { scratchpadSessionToken } from './scratchpad_paths';

const clockTickMs = 500;

/** The screen as its recording sees it. */
export interface QuickCaptureRecordingScreen {
  readonly isGone: boolean;
  readonly api: Pick<QuickCaptureChannelApi, 'openSession' | 'discardSession'>;
  readonly controller: VaultCameraController;
  readonly controls: CameraCaptureControls;
  readonly session: CameraCaptureSession;
  readonly itemCount: number;
  /** A kept clip; `onlySnapshots` when the list held nothing from before this recording. */
  addVideo(item: CapturedMediaItem, onlySnapshots: boolean): void;
  showError(message: string): void;
  changed(): void;
  l10n(): AppLocalizations;
  now?(): number;
}

export class QuickCaptureVideoRecording {
  private recording = false;
  private stopAfterStart = false;
  private scratchpad: ScratchpadSession | null = null;
  private readonly clock = new RecordingClock();
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly screen: QuickCaptureRecordingScreen) {}

  get isRecording(): boolean {
    return this.recording;
  }

  private now(): number {
    return this.screen.now?.() ?? Date.now();
  }

  /** The shutter in video mode. */
  async onShutter(): Promise<void> {
    if (this.recording) await this.stop();
    else if (this.screen.session.state.isStartingVideo) this.stopAfterStart = true;
    else await this.start();
  }

  private frameRate(): number {
    const chosen = this.screen.controls.state.videoFrameRate;
    return chosen > 0 && this.screen.session.state.videoFrameRates.includes(chosen) ? chosen : 0;
  }

  async start(): Promise<void> {
    const { api, controller, session } = this.screen;
    const state = session.state;
    if (controller.sessionId === null || controller.textureId === null) return;
    if (state.isEncrypting || state.isStartingVideo || this.recording) return;
    const l10n = this.screen.l10n();
    session.update((s) => setStartingVideo(s, true));
    try {
      const scratchpad = await api.openSession();
      if (scratchpad === null) {
        if (!this.screen.isGone) this.screen.showError(l10n.recordingFailed);
        return;
      }
      this.scratchpad = scratchpad;
      await controller.setOrientationDegrees(((await controller.getDisplayRotation()) & 3) * 90);
      const result = await controller.startVideoRecordingToScratchpad(
        this.frameRate(),
        scratchpad.scratchpadPath,
        scratchpad.sessionToken,
      );
      if (!result.success) {
        this.scratchpad = null;
        await api.discardSession(scratchpad.sessionToken);
        if (!this.screen.isGone) this.screen.showError(result.error ?? l10n.recordingFailed);
        return;
      }
      this.clock.start(this.now());
      this.recording = true;
      if (this.screen.isGone) return;
      this.ticker = setInterval(() => this.tick(), clockTickMs);
      session.update(markRecordingStarted);
      this.screen.changed();
    } catch (error) {
      const kept = this.scratchpad;
      this.scratchpad = null;
      if (kept !== null && !this.recording) await api.discardSession(kept.sessionToken);
      if (!this.screen.isGone)
        this.screen.showError(
          l10n.recordingFailedWithError(error instanceof Error ? error.message : String(error)),
        );
    } finally {
      if (!this.screen.isGone) session.update((s) => setStartingVideo(s, false));
      if (this.stopAfterStart) {
        this.stopAfterStart = false;
        if (this.recording) await this.stop();
      }
    }
  }

  /** Writes the elapsed time as the session's clock text when it changed. */
  tick(): void {
    if (this.screen.isGone || !this.clock.isRunning) return;
    const text = formatRecordingTime(this.clock.elapsedMs(this.now()));
    if (text !== this.screen.session.state.timerText)
      this.screen.session.update((s) => setTimerText(s, text));
  }

  async stop(): Promise<void> {
    const { api, controller, session } = this.screen;
    if (!this.recording || controller.sessionId === null) return;
    const l10n = this.screen.l10n();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    const elapsed = this.clock.stop(this.now());
    this.recording = false;
    if (!this.screen.isGone) {
      session.update((s) => copySession(s, { isRecording: false }));
      this.screen.changed();
    }
    const onlySnapshots = this.screen.itemCount === 0;
    try {
      const result = await controller.stopVideoRecordingForReview();
      const taken = this.scratchpad;
      this.scratchpad = null;
      const path = result.videoPath;
      if (elapsed < minimumRecordingMs || !result.success || path === null) {
        if (taken !== null) await api.discardSession(taken.sessionToken);
        const clipToken = scratchpadSessionToken(path);
        if (clipToken !== null && clipToken !== taken?.sessionToken) await api.discardSession(clipToken);
        else if (path !== null && clipToken === null) await controller.discardVideo(path);
        if (!this.screen.isGone) this.screen.showError(l10n.recordingTooShortToSave);
        return;
      }
      // A camera that kept the clip elsewhere leaves the session unused.
      if (taken !== null && scratchpadSessionToken(path) !== taken.sessionToken)
        await api.discardSession(taken.sessionToken);
      this.screen.addVideo(CapturedMediaItem.video(path, result.durationMs, result.thumbnail), onlySnapshots);
    } catch (error) {
      const kept = this.scratchpad;
      this.scratchpad = null;
      if (kept !== null) await api.discardSession(kept.sessionToken);
      if (!this.screen.isGone)
        this.screen.showError(
          l10n.couldNotSaveRecording(error instanceof Error ? error.message : String(error)),
        );
    }
  }

  /** The screen is going: the clock stops and a session still recording is let go. */
  dispose(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    const kept = this.scratchpad;
    this.scratchpad = null;
    if (kept !== null) void this.screen.api.discardSession(kept.sessionToken);
  }
}
