/**
 * A camera recording that goes on behind other pages after the camera page was left: it owns the
 * live camera and the four holds on the vault, saves each finished part as a file operation of
 * its own, stops once (bar, notification, camera error, missing room or a vault lock), and hands
 * the recording back to a reopened camera page.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed, logWarning } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileOperation } from '../../../services/file_operations/file_operation';
import { isActiveStatus } from '../../../services/file_operations/file_operation';
import { type CameraEvent, recordingFailedEvent } from '../channel/camera_channel';
import type { RecordingClock } from '../channel/recording_clock';
import type { ReviewStopResult, VaultCameraController } from '../channel/vault_camera_controller';
import { CapturedMediaItem, CapturedMediaType } from '../media/captured_media_item';
import {
  clipFits,
  savesEnded,
  saveVideoPart,
  startBackgroundVideoSave,
  type VideoSaveTarget,
} from '../recording/background_video_save';
import {
  minimumRecordingMs,
  type RecordingHandoverState,
  type RecordingTakeBack,
} from '../recording/camera_video_recording';
import type { CameraCaptureSessionState } from '../session/camera_capture_session_state';
import { BackgroundCaptureHost, type SaveDismissal } from './background_capture_host';
import { BackgroundCaptureKind, BackgroundCapturePhase } from './background_capture_session';
import { HeldCaptureSession, type LockStop, type SessionHoldServices } from './held_capture_session';

const tag = 'BackgroundVideoRecording';

export interface BackgroundVideoServices extends SessionHoldServices {
  /** The vault folder as the page was opened on it (reopening uses it again). */
  readonly folderPath: string;
  readonly camera: VaultCameraController;
  readonly saveTarget: VideoSaveTarget;
  readonly fileOperations: SaveDismissal;
  /** Names running file operations are writing into the folder. */
  readonly incomingNames: () => Iterable<string>;
  /** The catalogue as it was at the hand-over: there is no page to ask. */
  readonly l10n: AppLocalizations;
  /** The app-wide toast. */
  readonly toast: (message: string, tone: AppBannerTone) => void;
  /** Lets the camera's vault writer go once every save of this session has ended. */
  readonly releaseWriter?: () => void;
  readonly now?: () => number;
}

/** The recording as the camera page hands it over: the recording's own state and the page's. */
export interface VideoRecordingHandover extends RecordingHandoverState {
  readonly sessionState: CameraCaptureSessionState;
  readonly reviewItems: readonly CapturedMediaItem[];
  readonly backgroundSaves: readonly FileOperation[];
  readonly savedName: string | null;
  readonly isVideo: boolean;
}

export interface VideoRecordingHandback extends Omit<VideoRecordingHandover, 'clock'>, RecordingTakeBack {
  /** It was still recording: the camera and the holds go back to the page. */
  readonly stillRecording: boolean;
}

export class BackgroundVideoRecording extends HeldCaptureSession {
  readonly kind = BackgroundCaptureKind.video;
  private readonly clock: RecordingClock;
  private readonly handover: VideoRecordingHandover;
  private readonly reviewItems: CapturedMediaItem[];
  private readonly backgroundSaves: FileOperation[];
  private savedParts: number;
  private lowSpaceWarned: boolean;
  private savedName: string | null;
  private isVideo: boolean;
  private togglingPause = false;
  private aborted = false;
  private saveChain: Promise<void> = Promise.resolve();
  private cameraEvents: (() => void) | null = null;
  private writerReleased = false;

  constructor(
    private readonly services: BackgroundVideoServices,
    handover: VideoRecordingHandover,
  ) {
    super();
    this.handover = handover;
    this.clock = handover.clock;
    this.reviewItems = [...handover.reviewItems];
    this.backgroundSaves = [...handover.backgroundSaves];
    this.savedParts = handover.savedParts;
    this.lowSpaceWarned = handover.lowSpaceWarned;
    this.savedName = handover.savedName;
    this.isVideo = handover.isVideo;
  }

  protected get holdServices(): SessionHoldServices {
    return this.services;
  }

  get container(): MountedContainer {
    return this.services.container;
  }

  get folderPath(): string {
    return this.services.folderPath;
  }

  /** The live camera, for the page that takes the recording back. */
  get camera(): VaultCameraController {
    return this.services.camera;
  }

  get isPaused(): boolean {
    return this.clock.isPaused;
  }

  get elapsedMs(): number {
    return this.clock.elapsedMs(this.now());
  }

  private now(): number {
    return (this.services.now ?? Date.now)();
  }

  private get autoSplit(): boolean {
    return this.handover.autoSplit;
  }

  private get l10n(): AppLocalizations {
    return this.services.l10n;
  }

  attach(): void {
    this.attachHolds(() => {
      this.cameraEvents = this.services.camera.onEvent((event) => this.onCameraEvent(event));
    });
  }

  protected override stopListening(): void {
    this.cameraEvents?.();
    this.cameraEvents = null;
  }

  private onCameraEvent(event: CameraEvent): void {
    if (this.phaseValue !== BackgroundCapturePhase.running) return;
    if (event.event === 'video_segment' && this.autoSplit) void this.collectParts();
    else if (event.event === 'error') {
      logWarning(tag, `camera error while recording in the background: ${JSON.stringify(event)}`);
      void this.stop();
    } else if (event.event === recordingFailedEvent && !this.stopping) {
      // The stop keeps what was recorded; the user learns that the rest is missing.
      this.services.toast(this.l10n.recordingFailed, AppBannerTone.error);
      void this.stop();
    }
  }

  /** The camera's finished parts are saved after those before them. */
  private collectParts(): Promise<void> {
    this.saveChain = this.saveChain.then(async () => {
      try {
        for (const part of await this.services.camera.takeVideoSegments()) {
          await this.saveSegment(part.path, part.durationMs);
        }
      } catch (error) {
        logSwallowed('bgCollectVideoSegments', error);
      }
    });
    return this.saveChain;
  }

  /** True when the part went to a save; one that does not fit waits for review and stops the recording. */
  private async saveSegment(path: string, durationMs: number): Promise<boolean> {
    const partTime = this.handover.partTime ?? new Date(this.now());
    const part = await saveVideoPart(
      this.services.saveTarget,
      path,
      durationMs,
      partTime,
      this.savedParts + 1,
    );
    if (!part.started) {
      this.reviewItems.push(part.item);
      if (!this.lowSpaceWarned) {
        this.lowSpaceWarned = true;
        this.services.toast(this.l10n.recordingVaultSpaceExhausted, AppBannerTone.error);
      }
      if (this.phaseValue === BackgroundCapturePhase.running && !this.stopping) void this.stop();
      return false;
    }
    this.savedParts += 1;
    this.noteSave(part.op, part.name);
    return true;
  }

  private noteSave(op: FileOperation, name: string): void {
    this.backgroundSaves.push(op);
    this.savedName ??= name;
    this.isVideo = true;
  }

  /** A whole clip under a free name; false when it does not fit (it then waits for review). */
  private async saveToVaultDirect(item: CapturedMediaItem): Promise<boolean> {
    const { vaultService } = this.services.saveTarget;
    if (!(await clipFits(vaultService, item.videoPath as string))) return false;
    const name = await vaultService.uniqueMediaName(false, { reserved: this.services.incomingNames() });
    this.noteSave(startBackgroundVideoSave(this.services.saveTarget, item, name), name);
    return true;
  }

  /** A forced lock may have dropped everything while the stop waited. */
  private get gone(): boolean {
    return this.aborted || this.ended;
  }

  protected async stopBody(forLock: boolean): Promise<void> {
    const { camera } = this.services;
    const elapsed = this.clock.elapsedMs(this.now());
    this.clock.pause(this.now());
    let result: ReviewStopResult;
    try {
      result = await camera.stopVideoRecordingForReview();
    } catch (error) {
      logSwallowed('bgVideoStop', error);
      result = { durationMs: 0, success: false, error: null, thumbnail: null, videoPath: null };
    }
    if (this.gone) return;
    let nothingSaved = false;
    try {
      const { videoPath } = result;
      if (this.autoSplit) {
        await this.collectParts();
        if (result.success && videoPath !== null) await this.saveSegment(videoPath, result.durationMs);
        else if (videoPath !== null) await camera.discardVideo(videoPath);
        nothingSaved = this.savedParts === 0 && this.reviewItems.length === 0;
      } else if (elapsed < minimumRecordingMs || !result.success || videoPath === null) {
        if (videoPath !== null) await camera.discardVideo(videoPath);
        nothingSaved = true;
      } else {
        const item = CapturedMediaItem.video(videoPath, result.durationMs, result.thumbnail);
        if (!(this.reviewItems.length === 0 && (await this.saveToVaultDirect(item))))
          this.reviewItems.push(item);
      }
    } catch (error) {
      logWarning(tag, 'stopping the background recording failed', { error });
    }
    if (this.gone) return;
    if (this.reviewItems.length > 0) {
      if (!forLock) {
        this.goToReview();
        return;
      }
      // The vault is about to lock: nothing could write them afterwards.
      await this.discardReviewItems();
    }
    if (nothingSaved) this.services.toast(this.l10n.recordingTooShortToSave, AppBannerTone.error);
    else if (!forLock && this.backgroundSaves.length > 0)
      this.services.toast(this.l10n.saving, AppBannerTone.info);
    // The lock's own bound ends this wait for the lock; the session finishes when the saves do.
    if (forLock) await savesEnded(this.backgroundSaves.filter((op) => isActiveStatus(op.status)));
    this.finish();
  }

  private async discardReviewItems(): Promise<void> {
    const items = this.reviewItems.splice(0);
    for (const item of items) {
      if (item.kind === CapturedMediaType.video && item.videoPath !== null)
        await this.services.camera.discardVideo(item.videoPath);
    }
  }

  /** Nothing recorded since the last started save reaches the vault. */
  protected async abort(): Promise<void> {
    if (this.aborted) return;
    this.aborted = true;
    this.stopping = true;
    const { camera } = this.services;
    try {
      const result = await camera.stopVideoRecordingForReview();
      if (result.videoPath !== null) await camera.discardVideo(result.videoPath);
      for (const part of await camera.takeVideoSegments()) await camera.discardVideo(part.path);
    } catch (error) {
      logSwallowed('bgVideoAbort', error);
    }
    await this.discardReviewItems();
    this.finish();
  }

  protected override afterTeardown(): void {
    this.services.camera.dispose().catch((error) => logSwallowed('bgVideoControllerDispose', error));
  }

  protected override afterFinish(): void {
    BackgroundCaptureHost.watchBackgroundSaves(this.backgroundSaves, this.services.fileOperations);
    this.releaseWriterWhenSaved();
  }

  private releaseWriterWhenSaved(): void {
    if (this.writerReleased) return;
    this.writerReleased = true;
    const release = this.services.releaseWriter;
    if (release !== undefined) void savesEnded([...this.backgroundSaves]).then(release);
  }

  async togglePause(): Promise<void> {
    if (this.phaseValue !== BackgroundCapturePhase.running || this.stopping || this.togglingPause) return;
    this.togglingPause = true;
    const { camera } = this.services;
    const pausing = !this.clock.isPaused;
    try {
      const result = pausing ? await camera.pauseVideoRecording() : await camera.resumeVideoRecording();
      if (this.phaseValue !== BackgroundCapturePhase.running || this.stopping) return;
      if (!result.success) {
        this.services.toast(this.l10n.couldNotPauseOrResumeRecording, AppBannerTone.error);
        return;
      }
      if (pausing) this.clock.pause(this.now());
      else this.clock.resume(this.now());
      this.notify();
    } catch (error) {
      logSwallowed('bgVideoTogglePause', error);
      if (this.phaseValue === BackgroundCapturePhase.running)
        this.services.toast(this.l10n.couldNotPauseOrResumeRecording, AppBannerTone.error);
    } finally {
      this.togglingPause = false;
    }
  }

  /**
   * The page attaches a writer of its own; this one goes once the saves started here have ended
   * (kept till then, a page that closes first leaves this session to save the rest with it).
   */
  override acceptHandBack(pageStop: LockStop): void {
    super.acceptHandBack(pageStop);
    this.releaseWriterWhenSaved();
  }

  /**
   * The reopened camera page takes the recording back: a live one with its camera and holds; after
   * a stop for review, only what waits in review and the saves (the camera was let go).
   */
  async handBack(): Promise<VideoRecordingHandback> {
    const phase = this.beginHandBack();
    await this.saveChain;
    const stillRecording = this.completeHandBack(phase);
    const { handover } = this;
    return {
      stillRecording,
      sessionState: handover.sessionState,
      clockState: this.clock.state,
      reviewItems: [...this.reviewItems],
      backgroundSaves: [...this.backgroundSaves],
      savedParts: this.savedParts,
      lowSpaceWarned: this.lowSpaceWarned,
      savedName: this.savedName,
      isVideo: this.isVideo,
      autoSplit: handover.autoSplit,
      partTime: handover.partTime,
      snapshotAvailable: handover.snapshotAvailable,
      snapshotCount: handover.snapshotCount,
    };
  }
}
