/**
 * An audio recording that goes on behind other screens after its screen was left: it owns the
 * four holds on the vault (registry entry, background service, auto-close, idle lock) and lets
 * them go exactly once, saves the finished parts of a split recording as it goes, stops once,
 * and hands the recording back to a reopened recorder screen.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AudioRecordingQuality } from '../../../models/settings/app_settings_enums';
import type { BackgroundCaptureHost } from '../background/background_capture_host';
import { BackgroundCaptureKind, BackgroundCapturePhase } from '../background/background_capture_session';
import {
  HeldCaptureSession,
  type RecordingEngineEvents,
  type RecordingRegistry,
  type SessionHoldServices,
} from '../background/held_capture_session';
import type { RecordingClock } from '../channel/recording_clock';
import type { RecordingLockHolders } from '../recording/recording_holds';
import {
  AudioPartSave,
  AudioPartSaveResult,
  type AudioWriteTarget,
  audioPartFileName,
  uniqueAudioCaptureName,
} from './audio_part_save';
import type { AudioRecordingResult, AudioSegment } from './vault_audio_recorder_controller';

export type { RecordingEngineEvents, RecordingRegistry };

const tag = 'BackgroundAudioRecording';
const partCollectMs = 3000;
/** A single file this short or shorter is not kept. */
const longestTooShortMs = 499;

/** What a background audio recording works with; the recorder screen hands it over. */
export interface BackgroundAudioServices {
  readonly target: AudioWriteTarget;
  /** The vault folder as the screen was opened on it (reopening uses it again). */
  readonly folderPath: string;
  readonly registry: RecordingRegistry;
  readonly lockHolders: RecordingLockHolders;
  readonly device: { setKeepScreenOn(on: boolean): void; stopBackgroundRecording(): void };
  readonly engineEvents: RecordingEngineEvents;
  readonly notifyVolumeContentChanged: (volId: number) => void;
  readonly l10n: AppLocalizations;
  /** The app-wide toast: there is no screen of its own. */
  readonly toast: (message: string, tone: AppBannerTone) => void;
  readonly host: BackgroundCaptureHost;
  /** The page keeps recordings in its memory: this lets the recorder go once nothing is left in it. */
  readonly releaseRecorder?: () => void;
  readonly now?: () => number;
}

/** The recording as the screen hands it over. */
export interface AudioRecordingHandover {
  /** The screen's stopwatch; it runs on here and travels back. */
  readonly clock: RecordingClock;
  readonly startedAt: Date | null;
  readonly recordingQuality: AudioRecordingQuality | null;
  readonly autoSplit: boolean;
  readonly partTime: Date | null;
  readonly paused: boolean;
  readonly savedParts: number;
  readonly firstSavedName: string | null;
  readonly pendingSegments: readonly AudioSegment[];
  readonly levelHistory: readonly number[];
}

export interface AudioRecordingHandback {
  readonly stillRecording: boolean;
  readonly paused: boolean;
  readonly clock: RecordingClock;
  readonly startedAt: Date | null;
  readonly recordingQuality: AudioRecordingQuality | null;
  readonly autoSplit: boolean;
  readonly partTime: Date | null;
  readonly savedParts: number;
  readonly firstSavedName: string | null;
  readonly pendingSegments: readonly AudioSegment[];
  readonly lastFailureWasSpace: boolean;
  readonly levelHistory: readonly number[];
  readonly reviewPath: string | null;
  readonly reviewDurationMs: number;
}

export class BackgroundAudioRecording extends HeldCaptureSession {
  readonly kind = BackgroundCaptureKind.audio;
  readonly clock: RecordingClock;
  readonly startedAt: Date | null;
  readonly recordingQuality: AudioRecordingQuality | null;
  readonly autoSplit: boolean;
  readonly partTime: Date | null;
  private paused: boolean;
  private savedParts: number;
  private firstSavedName: string | null;
  private pendingSegments: AudioSegment[];
  private readonly levelHistory: readonly number[];
  private togglingPause = false;
  private lastFailureWasSpace = false;
  private saveChain: Promise<void> = Promise.resolve();
  private splitTimer: ReturnType<typeof setInterval> | null = null;
  private reviewPath: string | null = null;
  private reviewDurationMs = 0;
  private recorderReleased = false;

  constructor(
    private readonly services: BackgroundAudioServices,
    handover: AudioRecordingHandover,
  ) {
    super();
    this.clock = handover.clock;
    this.startedAt = handover.startedAt;
    this.recordingQuality = handover.recordingQuality;
    this.autoSplit = handover.autoSplit;
    this.partTime = handover.partTime;
    this.paused = handover.paused;
    this.savedParts = handover.savedParts;
    this.firstSavedName = handover.firstSavedName;
    this.pendingSegments = [...handover.pendingSegments];
    this.levelHistory = handover.levelHistory;
  }

  get container(): MountedContainer {
    return this.services.target.container;
  }

  protected get holdServices(): SessionHoldServices {
    const { services } = this;
    return { ...services, container: services.target.container };
  }

  get folderPath(): string {
    return this.services.folderPath;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get elapsedMs(): number {
    return this.clock.elapsedMs(this.now());
  }

  private now(): number {
    return (this.services.now ?? Date.now)();
  }

  get recorder() {
    return this.services.target.recorder;
  }

  private get l10n(): AppLocalizations {
    return this.services.l10n;
  }

  /** Takes over the holds and the lock's stop, and becomes the session the recording bar shows. */
  attach(): void {
    this.attachHolds(() => {
      if (this.autoSplit) this.splitTimer = setInterval(() => void this.collectParts(null), partCollectMs);
    });
  }

  private cancelSplitTimer(): void {
    if (this.splitTimer !== null) clearInterval(this.splitTimer);
    this.splitTimer = null;
  }

  protected override stopListening(): void {
    this.cancelSplitTimer();
  }

  /** Saves the given parts (or the recorder's finished ones) after those still pending, in order. */
  private collectParts(parts: readonly AudioSegment[] | null): Promise<void> {
    this.saveChain = this.saveChain.then(async () => {
      try {
        const list = parts ?? (await this.recorder.takeSegments());
        this.pendingSegments.push(...list);
        while (this.pendingSegments.length > 0) {
          if (!(await this.savePart(this.pendingSegments[0]))) break;
          this.pendingSegments.shift();
        }
      } catch (error) {
        logWarning(tag, 'saving segments failed', { error });
      }
    });
    return this.saveChain;
  }

  private async savePart(part: AudioSegment): Promise<boolean> {
    const at = this.partTime ?? this.startedAt ?? new Date(this.now());
    const name = audioPartFileName(at, this.savedParts + 1);
    const result = await AudioPartSave.save(this.services.target, name, part.path);
    if (result === AudioPartSaveResult.saved) {
      this.savedParts += 1;
      this.firstSavedName ??= name;
      return true;
    }
    this.reportPartFailure(result === AudioPartSaveResult.notEnoughSpace);
    return false;
  }

  private reportPartFailure(outOfSpace: boolean): void {
    this.lastFailureWasSpace = outOfSpace;
    if (this.phaseValue !== BackgroundCapturePhase.running || this.stopping) return;
    this.services.toast(
      outOfSpace ? this.l10n.notEnoughVaultSpace : this.l10n.recordingSaveFailed,
      AppBannerTone.error,
    );
    void this.stop();
  }

  protected async stopBody(forLock: boolean): Promise<void> {
    this.cancelSplitTimer();
    this.clock.pause(this.now());
    let result: AudioRecordingResult;
    try {
      result = await this.recorder.stop();
    } catch (error) {
      logWarning(tag, 'stop failed', { error });
      result = { success: false, path: null, durationMs: 0, error: String(error), segments: [] };
    }
    try {
      if (this.autoSplit) await this.finishSplit(result, forLock);
      else await this.finishSingleFile(result, forLock);
    } catch (error) {
      logWarning(tag, 'finishing the background recording failed', { error });
      if (this.phaseValue === BackgroundCapturePhase.running) this.finish();
    }
  }

  private async finishSingleFile(result: AudioRecordingResult, forLock: boolean): Promise<void> {
    const { l10n } = this;
    const { path } = result;
    if (!result.success || path === null) {
      if (!forLock)
        this.services.toast(l10n.recordingFailedWithError(result.error ?? ''), AppBannerTone.error);
      this.finish();
      return;
    }
    if (result.durationMs <= longestTooShortMs) {
      await this.recorder.discard(path);
      if (!forLock) this.services.toast(l10n.recordingTooShortToSave, AppBannerTone.error);
      this.finish();
      return;
    }
    const { target } = this.services;
    const name = await uniqueAudioCaptureName(target.vaultService, this.startedAt ?? new Date(this.now()));
    const saved = await AudioPartSave.save(target, name, path);
    if (this.ended) return;
    if (saved === AudioPartSaveResult.saved) {
      this.firstSavedName = name;
      this.services.notifyVolumeContentChanged(this.volId);
      if (!forLock) this.services.toast(l10n.audioSaved, AppBannerTone.info);
      this.finish();
      return;
    }
    if (forLock) {
      await this.recorder.discard(path);
      this.finish();
      return;
    }
    const outOfSpace = saved === AudioPartSaveResult.notEnoughSpace;
    this.lastFailureWasSpace = outOfSpace;
    this.services.toast(
      outOfSpace ? l10n.notEnoughVaultSpace : l10n.recordingSaveFailed,
      AppBannerTone.error,
    );
    this.reviewPath = path;
    this.reviewDurationMs = result.durationMs;
    this.goToReview();
  }

  private async finishSplit(result: AudioRecordingResult, forLock: boolean): Promise<void> {
    this.cancelSplitTimer();
    if (!result.success) {
      await this.collectParts([]);
      if (!this.ended) await this.endSplit(forLock, result.error ?? '');
      return;
    }
    const parts = [...result.segments];
    if (result.path !== null) parts.push({ path: result.path, durationMs: result.durationMs });
    if (parts.length === 0 && this.savedParts === 0 && this.pendingSegments.length === 0) {
      if (!forLock) this.services.toast(this.l10n.recordingTooShortToSave, AppBannerTone.error);
      this.finish();
      return;
    }
    await this.collectParts(parts);
    if (!this.ended) await this.endSplit(forLock, null);
  }

  private async endSplit(forLock: boolean, failure: string | null): Promise<void> {
    if (this.pendingSegments.length > 0 && !forLock) {
      this.goToReview();
      return;
    }
    await this.discardPending();
    if (this.savedParts > 0) {
      this.services.notifyVolumeContentChanged(this.volId);
      if (!forLock) this.services.toast(this.l10n.audioSaved, AppBannerTone.info);
    } else if (failure !== null && !forLock) {
      this.services.toast(this.l10n.recordingFailedWithError(failure), AppBannerTone.error);
    }
    this.finish();
  }

  private async discardPending(): Promise<void> {
    const parts = this.pendingSegments;
    this.pendingSegments = [];
    for (const part of parts) await this.recorder.discard(part.path);
  }

  /** The vault locked without a stop first (or after it): whatever is not saved is dropped. */
  protected async abort(): Promise<void> {
    this.stopping = true;
    this.cancelSplitTimer();
    this.clock.pause(this.now());
    const reviewPath = this.reviewPath;
    this.reviewPath = null;
    const pending = this.pendingSegments;
    this.pendingSegments = [];
    this.finish();
    try {
      await this.recorder.cancel();
      if (reviewPath !== null) await this.recorder.discard(reviewPath);
      for (const part of pending) await this.recorder.discard(part.path);
    } catch (error) {
      logWarning(tag, 'abort failed', { error });
    }
  }

  protected override afterFinish(): void {
    this.releaseRecorderOnce();
  }

  private releaseRecorderOnce(): void {
    if (this.recorderReleased) return;
    this.recorderReleased = true;
    this.services.releaseRecorder?.();
  }

  async togglePause(): Promise<void> {
    if (this.phaseValue !== BackgroundCapturePhase.running || this.stopping || this.togglingPause) return;
    this.togglingPause = true;
    try {
      if (this.paused) {
        if ((await this.recorder.resume()) && this.phaseValue === BackgroundCapturePhase.running) {
          this.clock.resume(this.now());
          this.paused = false;
          this.notify();
        }
      } else if ((await this.recorder.pause()) && this.phaseValue === BackgroundCapturePhase.running) {
        this.clock.pause(this.now());
        this.paused = true;
        this.notify();
      }
    } catch (error) {
      logWarning(tag, 'pause or resume failed', { error });
    } finally {
      this.togglingPause = false;
    }
  }

  /** The recorder screen takes the recording back; the holds go with it while it still records. */
  async handBack(): Promise<AudioRecordingHandback> {
    const phase = this.beginHandBack();
    await this.saveChain;
    const stillRecording = this.completeHandBack(phase);
    return {
      stillRecording,
      paused: this.paused,
      clock: this.clock,
      startedAt: this.startedAt,
      recordingQuality: this.recordingQuality,
      autoSplit: this.autoSplit,
      partTime: this.partTime,
      savedParts: this.savedParts,
      firstSavedName: this.firstSavedName,
      pendingSegments: [...this.pendingSegments],
      lastFailureWasSpace: this.lastFailureWasSpace,
      levelHistory: this.levelHistory,
      reviewPath: this.reviewPath,
      reviewDurationMs: this.reviewDurationMs,
    };
  }
}
