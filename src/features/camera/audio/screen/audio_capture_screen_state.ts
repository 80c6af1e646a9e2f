/**
 * The audio recorder page's state: permission, a recording as one file (reviewed, trimmed and
 * saved after it stops) or in parts saved while recording goes on, the level meter and the vault
 * holds. Views read `snapshot`; everything else goes through the operations here.
 */

import { logWarning } from '../../../../core/utils/logging/cn_log';
import type { AppBannerTone } from '../../../../core/widgets/feedback/app_banner_tone';
import { HapticFeedback } from '../../../../core/widgets/gestures/haptic_feedback';
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';
import type { AudioRecordingQuality } from '../../../../data/models/settings/app_settings_enums';
import type { AppLocalizations } from '../../../../l10n';
import {
  type AudioRecordingHandback,
  BackgroundAudioRecording,
  type RecordingEngineEvents,
} from '../../background/background_audio_recording';
import type { BackgroundCaptureHost } from '../../background/background_capture_host';
import { settleWithinLockBound } from '../../background/lock_save_bound';
import type { CameraVaultService } from '../../naming/camera_vault_service';
import { audioPrefix, m4aExtension } from '../../naming/capture_file_names';
import { RecordingClock } from '../../recording/recording_clock';
import { RecordingHolds, type RecordingLockHolders } from '../../recording/recording_holds';
import {
  AudioPartSave,
  AudioPartSaveResult,
  type AudioWriteTarget,
  audioFileFits,
  audioPartFileName,
  uniqueAudioCaptureName,
  writeAudioFile,
} from '../audio_part_save';
import type { WaveformPeaks } from '../trimmer/waveform_bars';
import {
  type AudioRecordingResult,
  type AudioSegment,
  permissionDeniedError,
  type VaultAudioRecorderController,
} from '../vault_audio_recorder_controller';

export enum AudioCapturePhase {
  preparing = 'preparing',
  needsPermission = 'needsPermission',
  ready = 'ready',
  recording = 'recording',
  paused = 'paused',
  stopping = 'stopping',
  reviewing = 'reviewing',
  saving = 'saving',
}

/** The review's player of the recorded file. */
export interface AudioPreviewPlayer {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  /** Calls back on every change of position or play state; the returned function stops it. */
  listen(onTick: () => void): () => void;
  dispose(): void;
}

export interface AudioCaptureServices {
  readonly container: MountedContainer;
  /** The folder the page was opened on. */
  readonly folderPath: string;
  readonly recorder: VaultAudioRecorderController;
  readonly vaultService: CameraVaultService;
  readonly fileIo: AudioWriteTarget['fileIo'];
  readonly localLength?: AudioWriteTarget['localLength'];
  readonly quality: () => Promise<AudioRecordingQuality>;
  readonly segmentMinutes: () => Promise<number>;
  readonly registry: {
    register(vaultUri: string, stop: () => Promise<void>): void;
    unregister(vaultUri: string): void;
  };
  readonly lockHolders: RecordingLockHolders;
  readonly background: {
    setKeepScreenOn(on: boolean): void;
    startBackgroundRecording(name: string, volId: number): void;
    stopBackgroundRecording(): void;
  };
  readonly openPlayer: (path: string) => Promise<AudioPreviewPlayer>;
  readonly waveform: {
    extract(path: string, opId: number): Promise<WaveformPeaks>;
    cancel(opId: number): void;
  };
  readonly toast: (message: string) => void;
  readonly confirmDiscard: () => Promise<boolean>;
  /** The "Some parts were not saved" question; true asks to try again. */
  readonly retryUnsavedParts: (saveError: string, count: number) => Promise<boolean>;
  readonly notifyVolumeContentChanged: (volId: number) => void;
  readonly close: (savedName: string | null) => void;
  /** "Stop recording?" for a recording in parts; true stops and saves. */
  readonly confirmStopAndSave: () => Promise<boolean>;
  /** There is a page below to go back to (a recording only goes to the background then). */
  readonly canGoBack: () => boolean;
  readonly engineEvents: RecordingEngineEvents;
  readonly backgroundHost: BackgroundCaptureHost;
  /** The app-wide toast, for the recording once it runs without this page. */
  readonly globalToast: (message: string, tone: AppBannerTone) => void;
  /** Lets the page's recorder go; not called once a background recording owns it. */
  readonly releaseRecorder: () => void;
  /** The background recording this page takes back, when it was reopened for one. */
  readonly handback?: BackgroundAudioRecording;
  readonly l10n: () => AppLocalizations;
  readonly now?: () => number;
}

export interface AudioCaptureSnapshot {
  readonly phase: AudioCapturePhase;
  readonly busy: boolean;
  readonly elapsedMs: number;
  readonly levels: readonly number[];
  readonly levelHistory: readonly number[];
  readonly autoSplit: boolean;
  readonly recordingQuality: AudioRecordingQuality | null;
  readonly durationMs: number;
  readonly trimStartMs: number;
  readonly trimEndMs: number;
  readonly waveform: WaveformPeaks | null;
  readonly playerReady: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
}

const meterSlots = 24;
const levelPollMs = 80;
const partCollectMs = 3000;
/** A single-file recording shorter than this is not kept. */
const shortestRecordingMs = 500;
/** Playback this close to the kept end starts again at its start. */
const endSlackMs = 50;
const tag = 'AudioCaptureScreen';

export class AudioCaptureScreenState {
  private phase = AudioCapturePhase.preparing;
  private busy = false;
  private shown = true;
  private backgroundMode = false;
  private readonly holds: RecordingHolds;
  private clock = new RecordingClock();
  private takingBack = false;
  private handedOver = false;
  private readonly target: AudioWriteTarget;
  private autoSplit = false;
  private partTime: Date | null = null;
  private startedAt: Date | null = null;
  private savedParts = 0;
  private firstSavedName: string | null = null;
  private pendingSegments: AudioSegment[] = [];
  private saveChain: Promise<void> = Promise.resolve();
  private saveError: string | null = null;
  private segmentTimer: ReturnType<typeof setInterval> | null = null;
  private amplitudeTimer: ReturnType<typeof setInterval> | null = null;
  private amplitudePolling = false;
  private levels: number[] = new Array(meterSlots).fill(0);
  private levelHistory: number[] = [];
  private recordingQuality: AudioRecordingQuality | null = null;
  private lifecycle: 'resumed' | 'paused' = 'resumed';
  // Review.
  private recordedPath: string | null = null;
  private durationMs = 0;
  private trimStartMs = 0;
  private trimEndMs = 0;
  private scrubbing = false;
  private player: AudioPreviewPlayer | null = null;
  private stopListening: (() => void) | null = null;
  private previewPath: string | null = null;
  private waveform: WaveformPeaks | null = null;
  private waveformOpId: number | null = null;

  private readonly listeners = new Set<() => void>();
  private current: AudioCaptureSnapshot;

  constructor(private readonly services: AudioCaptureServices) {
    this.holds = new RecordingHolds(services.lockHolders, services.container.volId);
    this.target = {
      container: services.container,
      fileIo: services.fileIo,
      recorder: services.recorder,
      vaultService: services.vaultService,
      localLength: services.localLength,
    };
    this.current = this.makeSnapshot();
  }

  private now(): number {
    return (this.services.now ?? Date.now)();
  }

  private get l10n(): AppLocalizations {
    return this.services.l10n();
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): AudioCaptureSnapshot {
    return this.current;
  }

  /** The clock moves without a rebuild; views read it on their own tick. */
  elapsedMs(): number {
    return this.clock.elapsedMs(this.now());
  }

  private makeSnapshot(): AudioCaptureSnapshot {
    return {
      phase: this.phase,
      busy: this.busy,
      elapsedMs: this.clock.elapsedMs(this.now()),
      levels: [...this.levels],
      levelHistory: this.levelHistory,
      autoSplit: this.autoSplit,
      recordingQuality: this.recordingQuality,
      durationMs: this.durationMs,
      trimStartMs: this.trimStartMs,
      trimEndMs: this.trimEndMs,
      waveform: this.waveform,
      playerReady: this.player?.initialized ?? false,
      playing: this.player?.playing ?? false,
      positionMs: this.player?.positionMs ?? 0,
    };
  }

  private rebuild(): void {
    if (!this.shown) return;
    this.current = this.makeSnapshot();
    for (const listener of this.listeners) listener();
  }

  private setPhase(phase: AudioCapturePhase): void {
    if (!this.shown) return;
    this.phase = phase;
    this.rebuild();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.rebuild();
  }

  private readonly onBackgroundStopRequested = (volId: number): void => {
    if (volId !== this.services.container.volId) return;
    if (this.phase === AudioCapturePhase.recording || this.phase === AudioCapturePhase.paused)
      void this.stopRecording();
  };

  async start(): Promise<void> {
    this.services.engineEvents.addBackgroundRecordingStopRequestedListener(this.onBackgroundStopRequested);
    const handback = this.services.handback;
    if (handback === undefined) await this.initRecorder();
    else await this.takeBackRecording(handback);
  }

  async initRecorder(): Promise<void> {
    try {
      await this.services.recorder.cancel();
      await this.services.segmentMinutes();
      let granted = await this.services.recorder.hasPermission();
      if (!granted) granted = await this.services.recorder.requestPermission();
      this.setPhase(granted ? AudioCapturePhase.ready : AudioCapturePhase.needsPermission);
    } catch (error) {
      logWarning(tag, 'init failed', { error });
      this.setPhase(AudioCapturePhase.needsPermission);
    }
  }

  /** The permission view's button. */
  async allowMicrophone(): Promise<void> {
    this.setPhase(AudioCapturePhase.preparing);
    await this.initRecorder();
  }

  async startRecording(): Promise<void> {
    if (this.phase !== AudioCapturePhase.ready || this.busy) return;
    this.setBusy(true);
    try {
      const quality = await this.services.quality();
      const segmentSeconds = Math.max(0, (await this.services.segmentMinutes()) * 60);
      const partTime =
        segmentSeconds > 0
          ? await this.services.vaultService.uniqueCaptureTime(
              new Date(this.now()),
              m4aExtension,
              audioPrefix,
            )
          : null;
      const reply = await this.services.recorder.start(quality, segmentSeconds);
      if (!this.shown) {
        await this.services.recorder.cancel();
        return;
      }
      if (!reply.success) {
        if (reply.error === permissionDeniedError) {
          this.services.toast(this.l10n.audioRecorderMicPermissionRequired);
          this.setPhase(AudioCapturePhase.needsPermission);
        } else {
          this.services.toast(this.l10n.recordingFailedWithError(reply.error ?? ''));
        }
        return;
      }
      this.startedAt = new Date(this.now());
      this.autoSplit = segmentSeconds > 0;
      this.partTime = partTime;
      this.savedParts = 0;
      this.firstSavedName = null;
      this.saveError = null;
      this.discardSegments();
      this.saveChain = Promise.resolve();
      this.cancelSegmentTimer();
      if (this.autoSplit) this.startSegmentTimer();
      this.clock.start(this.now());
      this.levels = new Array(meterSlots).fill(0);
      this.levelHistory = [];
      this.cancelWaveform(true);
      HapticFeedback.mediumImpact();
      this.enterBackgroundMode();
      this.recordingQuality = quality;
      this.setPhase(AudioCapturePhase.recording);
      this.startAmplitudeTimer();
    } catch (error) {
      logWarning(tag, 'start failed', { error });
      this.services.toast(this.l10n.recordingFailedWithError(String(error)));
    } finally {
      this.setBusy(false);
    }
  }

  private enterBackgroundMode(): void {
    const { container } = this.services;
    this.backgroundMode = true;
    this.services.background.setKeepScreenOn(true);
    this.holds.take();
    this.services.registry.register(container.uri, () => this.stopAndSaveForLock());
    this.services.background.startBackgroundRecording(container.displayName, container.volId);
  }

  private leaveBackgroundMode(): void {
    if (!this.backgroundMode) return;
    this.backgroundMode = false;
    this.services.registry.unregister(this.services.container.uri);
    this.services.background.setKeepScreenOn(false);
    this.services.background.stopBackgroundRecording();
    this.holds.release();
  }

  private startAmplitudeTimer(): void {
    this.cancelAmplitudeTimer();
    this.amplitudeTimer = setInterval(() => void this.pollAmplitude(), levelPollMs);
  }

  private cancelAmplitudeTimer(): void {
    if (this.amplitudeTimer !== null) clearInterval(this.amplitudeTimer);
    this.amplitudeTimer = null;
  }

  private startSegmentTimer(): void {
    this.segmentTimer = setInterval(() => void this.saveSegments(null), partCollectMs);
  }

  private cancelSegmentTimer(): void {
    if (this.segmentTimer !== null) clearInterval(this.segmentTimer);
    this.segmentTimer = null;
  }

  async pollAmplitude(): Promise<void> {
    if (!this.shown || this.phase !== AudioCapturePhase.recording) return;
    if (this.lifecycle !== 'resumed' || this.amplitudePolling) return;
    this.amplitudePolling = true;
    const level = await this.services.recorder.amplitude();
    this.amplitudePolling = false;
    if (!this.shown || this.phase !== AudioCapturePhase.recording) return;
    this.levelHistory = [...this.levelHistory, level];
    this.levels = [...this.levels.slice(1), level];
    this.rebuild();
  }

  async pauseOrResume(): Promise<void> {
    if (this.busy) return;
    const recording = this.phase === AudioCapturePhase.recording;
    if (!recording && this.phase !== AudioCapturePhase.paused) return;
    this.setBusy(true);
    try {
      const ok = recording ? await this.services.recorder.pause() : await this.services.recorder.resume();
      if (ok) {
        if (recording) this.clock.pause(this.now());
        else this.clock.resume(this.now());
        HapticFeedback.lightImpact();
        this.setPhase(recording ? AudioCapturePhase.paused : AudioCapturePhase.recording);
      }
    } catch (error) {
      logWarning(tag, recording ? 'pause failed' : 'resume failed', { error });
    } finally {
      this.setBusy(false);
    }
  }

  async stopRecording(): Promise<void> {
    if (this.busy) return;
    if (this.phase !== AudioCapturePhase.recording && this.phase !== AudioCapturePhase.paused) return;
    this.setBusy(true);
    this.cancelAmplitudeTimer();
    this.clock.pause(this.now());
    this.setPhase(AudioCapturePhase.stopping);
    HapticFeedback.mediumImpact();
    try {
      const result = await this.services.recorder.stop();
      if (this.autoSplit) {
        await this.onRecordingStopped(result);
      } else if (result.success && result.path !== null) {
        await this.takeRecordedFile(result.path, result.durationMs);
      } else {
        this.services.toast(this.l10n.recordingFailedWithError(result.error ?? ''));
        this.backToReady();
      }
    } catch (error) {
      logWarning(tag, 'stop failed', { error });
      this.services.toast(this.l10n.recordingFailedWithError(String(error)));
      this.backToReady();
    } finally {
      this.cancelSegmentTimer();
      this.autoSplit = false;
      this.leaveBackgroundMode();
      this.setBusy(false);
    }
  }

  private async takeRecordedFile(path: string, durationMs: number): Promise<void> {
    if (!this.shown) {
      void this.services.recorder.discard(path);
      return;
    }
    if (durationMs < shortestRecordingMs) {
      await this.services.recorder.discard(path);
      this.services.toast(this.l10n.recordingTooShortToSave);
      this.backToReady();
      return;
    }
    this.recordedPath = path;
    this.durationMs = durationMs;
    this.trimStartMs = 0;
    this.trimEndMs = durationMs;
    await this.openPreviewPlayer(path);
    if (!this.shown) return;
    this.setPhase(AudioCapturePhase.reviewing);
    void this.extractWaveform(path);
  }

  private backToReady(): void {
    this.resetClockAndLevels();
    this.setPhase(AudioCapturePhase.ready);
  }

  resetClockAndLevels(): void {
    this.clock.stop(this.now());
    this.levels = new Array(meterSlots).fill(0);
    this.levelHistory = [];
    this.rebuild();
  }

  // Parts while recording.

  saveSegments(segments: readonly AudioSegment[] | null): Promise<void> {
    const step = async () => {
      try {
        const list = segments ?? (await this.services.recorder.takeSegments());
        this.pendingSegments.push(...list);
        while (this.pendingSegments.length > 0) {
          if (!(await this.savePendingSegment(this.pendingSegments[0]))) break;
          this.pendingSegments.shift();
        }
      } catch (error) {
        logWarning(tag, 'saving segments failed', { error });
      }
    };
    this.saveChain = this.saveChain.then(step);
    return this.saveChain;
  }

  private async savePendingSegment(segment: AudioSegment): Promise<boolean> {
    const number = this.savedParts + 1;
    const name = audioPartFileName(this.partTime ?? this.startedAt ?? new Date(this.now()), number);
    const result = await AudioPartSave.save(this.target, name, segment.path);
    if (result === AudioPartSaveResult.saved) {
      this.savedParts = number;
      this.firstSavedName ??= name;
      return true;
    }
    this.reportPartSaveFailure(result === AudioPartSaveResult.notEnoughSpace);
    return false;
  }

  private reportPartSaveFailure(outOfSpace: boolean): void {
    if (!this.shown) return;
    this.saveError = outOfSpace ? this.l10n.notEnoughVaultSpace : this.l10n.recordingSaveFailed;
    if (this.phase === AudioCapturePhase.recording || this.phase === AudioCapturePhase.paused) {
      this.services.toast(this.saveError);
      void this.stopRecordingSoon();
    }
  }

  /** The stop runs after the save step that found the failure has let go of busy-free ground. */
  private async stopRecordingSoon(): Promise<void> {
    await Promise.resolve();
    await this.stopRecording();
  }

  private async onRecordingStopped(result: AudioRecordingResult): Promise<void> {
    this.cancelSegmentTimer();
    if (!result.success) {
      this.services.toast(this.l10n.recordingFailedWithError(result.error ?? ''));
      this.backToReady();
      return;
    }
    const list = [...result.segments];
    if (result.path !== null) list.push({ path: result.path, durationMs: result.durationMs });
    if (list.length === 0 && this.savedParts === 0 && this.pendingSegments.length === 0) {
      this.services.toast(this.l10n.recordingTooShortToSave);
      this.backToReady();
      return;
    }
    await this.saveSegments(list);
    while (this.pendingSegments.length > 0 && this.shown) {
      const retry = await this.services.retryUnsavedParts(this.saveError ?? '', this.pendingSegments.length);
      if (!retry) break;
      await this.saveSegments([]);
    }
    this.discardSegments();
    if (!this.shown) return;
    if (this.savedParts > 0) {
      this.saved = true;
      this.services.notifyVolumeContentChanged(this.services.container.volId);
      this.services.close(this.firstSavedName);
    } else {
      this.backToReady();
    }
  }

  private discardSegments(): void {
    for (const segment of this.pendingSegments) void this.services.recorder.discard(segment.path);
    this.pendingSegments = [];
  }

  /** True once the recording reached the vault. */
  saved = false;

  onLifecycleChange(state: 'resumed' | 'paused'): void {
    this.lifecycle = state;
    if (state === 'paused') this.player?.pause();
  }

  // Review (one file).

  private async openPreviewPlayer(path: string): Promise<void> {
    this.disposePreviewPlayer();
    const player = await this.services.openPlayer(path);
    if (!this.shown) {
      player.dispose();
      return;
    }
    this.player = player;
    this.previewPath = path;
    this.stopListening = player.listen(() => this.onPlayerTick());
    try {
      await player.initialize();
    } catch (error) {
      logWarning(tag, 'player init failed', { error });
    }
    this.rebuild();
  }

  private disposePreviewPlayer(): void {
    const player = this.player;
    this.player = null;
    this.previewPath = null;
    this.stopListening?.();
    this.stopListening = null;
    try {
      player?.dispose();
    } catch (error) {
      logWarning(tag, 'player dispose failed', { error });
    }
  }

  private onPlayerTick(): void {
    const player = this.player;
    if (player === null || !player.initialized) return;
    if (!this.scrubbing && player.playing && player.positionMs >= this.trimEndMs) {
      player.pause();
      player.seekTo(this.trimStartMs);
    }
    this.rebuild();
  }

  togglePlayback(): void {
    const player = this.player;
    if (player === null || !player.initialized || this.phase === AudioCapturePhase.saving) return;
    if (player.playing) {
      player.pause();
      return;
    }
    if (player.positionMs < this.trimStartMs || player.positionMs >= this.trimEndMs - endSlackMs) {
      player.seekTo(this.trimStartMs);
    }
    player.play();
  }

  onTrimChanged(startMs: number, endMs: number): void {
    if (this.phase === AudioCapturePhase.saving) return;
    const total = this.durationMs;
    const clamp = (v: number) => Math.min(total, Math.max(0, v));
    let start = clamp(startMs);
    let end = clamp(endMs);
    const min = Math.min(total, shortestRecordingMs);
    if (end - start < min) {
      if (start + min > total) start = clamp(end - min);
      else end = start + min;
    }
    this.trimStartMs = start;
    this.trimEndMs = end;
    this.rebuild();
  }

  onHandleDragStart(): void {
    this.scrubbing = true;
    this.player?.pause();
  }

  onHandleDragEnd(): void {
    this.scrubbing = false;
    this.player?.seekTo(this.trimStartMs);
  }

  seek(ms: number): void {
    this.player?.seekTo(ms);
  }

  private async extractWaveform(path: string): Promise<void> {
    const opId = this.now() & 0x3fffffff;
    this.waveformOpId = opId;
    try {
      const peaks = await this.services.waveform.extract(path, opId);
      if (this.shown && this.recordedPath === path) {
        this.waveform = peaks;
        this.rebuild();
      }
    } catch (error) {
      logWarning(tag, 'waveform extraction failed', { error });
    } finally {
      if (this.waveformOpId === opId) this.waveformOpId = null;
    }
  }

  private cancelWaveform(clear: boolean): void {
    if (this.waveformOpId !== null) this.services.waveform.cancel(this.waveformOpId);
    this.waveformOpId = null;
    if (clear) this.waveform = null;
  }

  /** Saves the reviewed file; with `popOnSuccess` the page closes with its name. */
  async saveRecording(popOnSuccess = true): Promise<boolean> {
    if (this.busy || this.recordedPath === null || this.phase !== AudioCapturePhase.reviewing) return false;
    this.setBusy(true);
    this.setPhase(AudioCapturePhase.saving);
    try {
      this.player?.pause();
      if (this.trimStartMs > 0 || this.trimEndMs < this.durationMs) {
        const trimmed = await this.services.recorder.trim(
          this.recordedPath,
          this.trimStartMs,
          this.trimEndMs,
        );
        if (trimmed === null) {
          await this.reportSaveFailure({});
          return false;
        }
        this.recordedPath = trimmed;
        this.durationMs = this.trimEndMs - this.trimStartMs;
        this.trimStartMs = 0;
        this.trimEndMs = this.durationMs;
      }
      const recordedPath = this.recordedPath;
      const name = await uniqueAudioCaptureName(
        this.services.vaultService,
        this.startedAt ?? new Date(this.now()),
      );
      const vaultPath = this.services.vaultService.joinVirtualPath(name);
      if (!(await audioFileFits(this.target, recordedPath))) {
        await this.reportSaveFailure({ message: this.l10n.notEnoughVaultSpace });
        return false;
      }
      if (
        !(await writeAudioFile(this.target, recordedPath, vaultPath)) ||
        !(await this.services.vaultService.finishWriteIfNeeded(vaultPath))
      ) {
        await this.removePartialVaultFile(vaultPath);
        await this.reportSaveFailure({});
        return false;
      }
      await this.services.recorder.discard(recordedPath);
      this.recordedPath = null;
      this.saved = true;
      this.services.notifyVolumeContentChanged(this.services.container.volId);
      if (popOnSuccess && this.shown) this.services.close(name);
      return true;
    } catch (error) {
      logWarning(tag, 'save failed', { error });
      await this.reportSaveFailure({ error: String(error) });
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  private async removePartialVaultFile(vaultPath: string): Promise<void> {
    try {
      await this.services.vaultService.fileIo.deleteFile(this.services.container, vaultPath);
    } catch (error) {
      logWarning(tag, 'could not remove partial vault file', { error });
    }
  }

  private async reportSaveFailure({ error, message }: { error?: string; message?: string }): Promise<void> {
    if (!this.shown) return;
    const text =
      message ??
      (error === undefined ? this.l10n.recordingSaveFailed : this.l10n.couldNotSaveRecording(error));
    this.services.toast(text);
    if (this.recordedPath !== null && this.recordedPath !== this.previewPath) {
      await this.openPreviewPlayer(this.recordedPath);
    }
    this.setPhase(AudioCapturePhase.reviewing);
  }

  async discardRecording(): Promise<void> {
    if (this.busy || this.phase !== AudioCapturePhase.reviewing) return;
    const ok = await this.services.confirmDiscard();
    if (!ok || !this.shown || this.busy || this.phase !== AudioCapturePhase.reviewing) return;
    this.cancelWaveform(true);
    this.resetClockAndLevels();
    this.disposePreviewPlayer();
    const path = this.recordedPath;
    this.recordedPath = null;
    if (path !== null) await this.services.recorder.discard(path);
    this.setPhase(AudioCapturePhase.ready);
  }

  /**
   * A vault lock: the recording stops and what was recorded is saved, waiting at most
   * `lockSaveBoundMs`, so that a lock is never held up for long by a recording.
   */
  async stopAndSaveForLock(): Promise<void> {
    const work = (async () => {
      if (this.phase === AudioCapturePhase.recording || this.phase === AudioCapturePhase.paused) {
        await this.stopRecording();
      }
      if (this.phase === AudioCapturePhase.reviewing) await this.saveRecording(false);
    })();
    await settleWithinLockBound(work, tag);
  }

  /** The amplitude and part timers of a live recording again (a hand-over that did not happen). */
  private restartTimers(): void {
    this.startAmplitudeTimer();
    if (this.autoSplit) {
      this.cancelSegmentTimer();
      this.startSegmentTimer();
    }
  }

  private get live(): boolean {
    return this.phase === AudioCapturePhase.recording || this.phase === AudioCapturePhase.paused;
  }

  /** The running recording goes on behind other pages; the page closes. */
  async goToBackground(): Promise<void> {
    if (this.busy || this.takingBack || this.handedOver || !this.live || !this.services.canGoBack()) return;
    this.setBusy(true);
    this.cancelAmplitudeTimer();
    this.cancelSegmentTimer();
    await this.saveChain;
    if (!this.live || !this.shown || !this.services.canGoBack()) {
      if (this.shown && this.live) this.restartTimers();
      this.setBusy(false);
      return;
    }
    const { services } = this;
    const session = new BackgroundAudioRecording(
      {
        target: this.target,
        folderPath: services.folderPath,
        registry: services.registry,
        lockHolders: services.lockHolders,
        device: services.background,
        engineEvents: services.engineEvents,
        notifyVolumeContentChanged: services.notifyVolumeContentChanged,
        l10n: this.l10n,
        toast: services.globalToast,
        host: services.backgroundHost,
        releaseRecorder: services.releaseRecorder,
        now: services.now,
      },
      {
        clock: this.clock,
        startedAt: this.startedAt,
        recordingQuality: this.recordingQuality,
        autoSplit: this.autoSplit,
        partTime: this.partTime,
        paused: this.phase === AudioCapturePhase.paused,
        savedParts: this.savedParts,
        firstSavedName: this.firstSavedName,
        pendingSegments: this.pendingSegments,
        levelHistory: this.levelHistory,
      },
    );
    services.engineEvents.removeBackgroundRecordingStopRequestedListener(this.onBackgroundStopRequested);
    this.handedOver = true;
    // The session owns keep-awake, the background service, the lock's stop and the holds now.
    this.backgroundMode = false;
    this.holds.handOver();
    session.attach();
    services.close(null);
    this.setBusy(false);
  }

  /** Continues a background recording where it is: recording, paused, in review or with parts to save. */
  private async takeBackRecording(session: BackgroundAudioRecording): Promise<void> {
    this.takingBack = true;
    let handback: AudioRecordingHandback | null = null;
    try {
      handback = await session.handBack();
    } catch (error) {
      logWarning(tag, 'taking back the recording failed', { error });
    }
    if (!this.shown) return;
    if (handback === null) {
      this.takingBack = false;
      await this.initRecorder();
      return;
    }
    this.startedAt = handback.startedAt;
    this.recordingQuality = handback.recordingQuality;
    this.autoSplit = handback.autoSplit;
    this.partTime = handback.partTime;
    this.savedParts = handback.savedParts;
    this.firstSavedName = handback.firstSavedName;
    this.pendingSegments = [...handback.pendingSegments];
    this.levelHistory = [...handback.levelHistory];
    this.clock = handback.clock;
    if (this.pendingSegments.length > 0) {
      this.saveError = handback.lastFailureWasSpace
        ? this.l10n.notEnoughVaultSpace
        : this.l10n.recordingSaveFailed;
    }
    if (handback.stillRecording) {
      // The background service and the holds stay as they are: nothing is started or taken again.
      this.backgroundMode = true;
      this.holds.adopt();
      this.services.background.setKeepScreenOn(true);
      this.services.registry.register(this.services.container.uri, () => this.stopAndSaveForLock());
      this.takingBack = false;
      this.setPhase(handback.paused ? AudioCapturePhase.paused : AudioCapturePhase.recording);
      this.startAmplitudeTimer();
      if (this.autoSplit) {
        this.startSegmentTimer();
        void this.saveSegments(null);
      }
      return;
    }
    if (handback.reviewPath !== null) {
      this.recordedPath = handback.reviewPath;
      this.durationMs = handback.reviewDurationMs;
      this.trimStartMs = 0;
      this.trimEndMs = this.durationMs;
      await this.openPreviewPlayer(handback.reviewPath);
      if (!this.shown) return;
      this.takingBack = false;
      this.setPhase(AudioCapturePhase.reviewing);
      void this.extractWaveform(handback.reviewPath);
      return;
    }
    if (this.pendingSegments.length > 0) {
      this.takingBack = false;
      this.setPhase(AudioCapturePhase.stopping);
      this.setBusy(true);
      try {
        await this.onRecordingStopped({
          success: true,
          path: null,
          durationMs: 0,
          error: null,
          segments: [],
        });
      } finally {
        this.cancelSegmentTimer();
        this.autoSplit = false;
        this.setBusy(false);
      }
      return;
    }
    this.takingBack = false;
    this.setPhase(AudioCapturePhase.ready);
    await this.initRecorder();
  }

  /** Drops everything the page holds: the recording, its files and the holds. */
  private async abandonRecording(): Promise<void> {
    this.cancelAmplitudeTimer();
    this.cancelSegmentTimer();
    this.discardSegments();
    this.clock.pause(this.now());
    this.cancelWaveform(true);
    this.levelHistory = [];
    this.disposePreviewPlayer();
    await this.services.recorder.cancel();
    const path = this.recordedPath;
    this.recordedPath = null;
    if (path !== null) await this.services.recorder.discard(path);
    this.leaveBackgroundMode();
  }

  /** Back: a live recording goes to the background; otherwise as the close button. */
  async onBack(): Promise<void> {
    if (this.live) await this.goToBackground();
    else await this.leaveScreen();
  }

  /** The close button: asks first where something would be lost. */
  async leaveScreen(): Promise<void> {
    if (this.busy || this.takingBack) return;
    switch (this.phase) {
      case AudioCapturePhase.preparing:
      case AudioCapturePhase.needsPermission:
      case AudioCapturePhase.ready:
        this.services.close(null);
        return;
      case AudioCapturePhase.recording:
      case AudioCapturePhase.paused:
        if (this.autoSplit) {
          if ((await this.services.confirmStopAndSave()) && this.shown) await this.stopRecording();
        } else if ((await this.services.confirmDiscard()) && this.shown) {
          await this.abandonRecording();
          this.services.close(null);
        }
        return;
      case AudioCapturePhase.reviewing:
        if ((await this.services.confirmDiscard()) && this.shown) {
          await this.abandonRecording();
          this.services.close(null);
        }
        return;
      default:
        return;
    }
  }

  /** The page is gone: timers stop, the recording is cancelled and every unsaved file deleted. */
  dispose(): void {
    this.shown = false;
    this.cancelAmplitudeTimer();
    this.cancelSegmentTimer();
    this.cancelWaveform(false);
    this.services.engineEvents.removeBackgroundRecordingStopRequestedListener(this.onBackgroundStopRequested);
    this.disposePreviewPlayer();
    this.listeners.clear();
    // A recording handed to the background keeps its recorder, files and holds.
    if (this.handedOver) return;
    const wasRecording =
      this.phase === AudioCapturePhase.recording ||
      this.phase === AudioCapturePhase.paused ||
      this.phase === AudioCapturePhase.stopping;
    if (wasRecording) void this.services.recorder.cancel();
    this.leaveBackgroundMode();
    this.discardSegments();
    if (this.recordedPath !== null && !this.saved) void this.services.recorder.discard(this.recordedPath);
    this.recordedPath = null;
    this.services.releaseRecorder();
  }
}
