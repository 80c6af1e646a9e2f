/**
 * The audio recorder page's state: permission, starting, pausing and stopping a recording, and
 * leaving the page. Its pieces live beside it: the review of a recording in one file
 * (`AudioReview`), the parts saved while recording goes on (`AudioPartsSaving`), the level meter,
 * what a running recording keeps (`AudioRecordingPresence`) and the hand-over to and from the
 * background. Views read `snapshot`; everything else goes through the operations here.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import type { AudioRecordingQuality } from '../../../../models/settings/app_settings_enums';
import { settleWithinLockBound } from '../../background/lock_save_bound';
import { RecordingClock } from '../../channel/recording_clock';
import { audioPrefix, m4aExtension } from '../../naming/capture_file_names';
import type { AudioWriteTarget } from '../audio_part_save';
import { type AudioSegment, permissionDeniedError } from '../vault_audio_recorder_controller';
import { AudioBackgroundHandoff } from './audio_background_handoff';
import {
  AudioCapturePhase,
  type AudioCaptureServices,
  type AudioCaptureSnapshot,
} from './audio_capture_screen_deps';
import { AudioLevelMeter } from './audio_level_meter';
import { AudioPartsSaving } from './audio_parts_saving';
import { AudioRecordingPresence } from './audio_recording_presence';
import { AudioReview, shortestRecordingMs } from './audio_review';
import { type AudioScreenHost, audioScreenTag } from './audio_screen_host';

const tag = audioScreenTag;

export class AudioCaptureScreenState implements AudioScreenHost {
  private phaseNow = AudioCapturePhase.preparing;
  private busyNow = false;
  private shown = true;
  // The recording's state, shared with its pieces.
  readonly presence: AudioRecordingPresence;
  clock = new RecordingClock();
  readonly target: AudioWriteTarget;
  autoSplit = false;
  startedAt: Date | null = null;
  recordingQuality: AudioRecordingQuality | null = null;
  readonly parts = new AudioPartsSaving(this);
  private readonly handoff = new AudioBackgroundHandoff(this);
  readonly meter = new AudioLevelMeter(
    this,
    () => this.shown && this.phase === AudioCapturePhase.recording && this.lifecycle === 'resumed',
  );
  private lifecycle: 'resumed' | 'paused' = 'resumed';
  readonly review = new AudioReview(this);
  /** True once the recording reached the vault. */
  saved = false;

  private readonly listeners = new Set<() => void>();
  private current: AudioCaptureSnapshot;

  constructor(readonly services: AudioCaptureServices) {
    this.presence = new AudioRecordingPresence(services, () => this.stopAndSaveForLock());
    this.target = {
      container: services.container,
      fileIo: services.fileIo,
      recorder: services.recorder,
      vaultService: services.vaultService,
      localLength: services.localLength,
    };
    this.current = this.makeSnapshot();
  }

  get phase(): AudioCapturePhase {
    return this.phaseNow;
  }

  get busy(): boolean {
    return this.busyNow;
  }

  get isShown(): boolean {
    return this.shown;
  }

  markSaved(): void {
    this.saved = true;
  }

  now(): number {
    return (this.services.now ?? Date.now)();
  }

  get l10n(): AppLocalizations {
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
      levels: [...this.meter.levels],
      levelHistory: this.meter.history,
      autoSplit: this.autoSplit,
      recordingQuality: this.recordingQuality,
      durationMs: this.review.durationMs,
      trimStartMs: this.review.trimStartMs,
      trimEndMs: this.review.trimEndMs,
      waveform: this.review.waveform,
      playerReady: this.review.playerReady,
      playing: this.review.playing,
      positionMs: this.review.positionMs,
    };
  }

  rebuild(): void {
    if (!this.shown) return;
    this.current = this.makeSnapshot();
    for (const listener of this.listeners) listener();
  }

  setPhase(phase: AudioCapturePhase): void {
    if (!this.shown) return;
    this.phaseNow = phase;
    this.rebuild();
  }

  setBusy(busy: boolean): void {
    this.busyNow = busy;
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
    else await this.handoff.takeBack(handback);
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
      this.parts.reset(partTime);
      if (this.autoSplit) this.parts.startTimer();
      this.clock.start(this.now());
      this.meter.reset();
      this.review.cancelWaveform(true);
      HapticFeedback.mediumImpact();
      this.presence.take();
      this.recordingQuality = quality;
      this.setPhase(AudioCapturePhase.recording);
      this.meter.start();
    } catch (error) {
      logWarning(tag, 'start failed', { error });
      this.services.toast(this.l10n.recordingFailedWithError(String(error)));
    } finally {
      this.setBusy(false);
    }
  }

  pollAmplitude(): Promise<void> {
    return this.meter.poll();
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
    this.meter.stop();
    this.clock.pause(this.now());
    this.setPhase(AudioCapturePhase.stopping);
    HapticFeedback.mediumImpact();
    try {
      const result = await this.services.recorder.stop();
      if (this.autoSplit) {
        await this.parts.onStopped(result, () => this.backToReady());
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
      this.parts.stopTimer();
      this.autoSplit = false;
      this.presence.release();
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
    await this.review.open(path, durationMs);
  }

  backToReady(): void {
    this.resetClockAndLevels();
    this.setPhase(AudioCapturePhase.ready);
  }

  resetClockAndLevels(): void {
    this.clock.stop(this.now());
    this.meter.reset();
    this.rebuild();
  }

  /** Saves the parts given, or those the recorder has finished when null. */
  saveSegments(segments: readonly AudioSegment[] | null): Promise<void> {
    return this.parts.save(segments);
  }

  onLifecycleChange(state: 'resumed' | 'paused'): void {
    this.lifecycle = state;
    if (state === 'paused') this.review.pause();
  }

  togglePlayback(): void {
    this.review.togglePlayback();
  }

  onTrimChanged(startMs: number, endMs: number): void {
    this.review.onTrimChanged(startMs, endMs);
  }

  onHandleDragStart(): void {
    this.review.onHandleDragStart();
  }

  onHandleDragEnd(): void {
    this.review.onHandleDragEnd();
  }

  seek(ms: number): void {
    this.review.seek(ms);
  }

  /** Saves the reviewed file; with `popOnSuccess` the page closes with its name. */
  saveRecording(popOnSuccess = true): Promise<boolean> {
    return this.review.save(popOnSuccess);
  }

  discardRecording(): Promise<void> {
    return this.review.discard();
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

  get live(): boolean {
    return this.phase === AudioCapturePhase.recording || this.phase === AudioCapturePhase.paused;
  }

  /** The running recording goes on behind other pages; the page closes. */
  goToBackground(): Promise<void> {
    return this.handoff.goToBackground();
  }

  detachStopListener(): void {
    this.services.engineEvents.removeBackgroundRecordingStopRequestedListener(this.onBackgroundStopRequested);
  }

  /** Drops everything the page holds: the recording, its files and the holds. */
  private async abandonRecording(): Promise<void> {
    this.meter.stop();
    this.parts.stopTimer();
    this.parts.discardPending();
    this.clock.pause(this.now());
    this.review.cancelWaveform(true);
    this.meter.history = [];
    this.review.disposePlayer();
    await this.services.recorder.cancel();
    await this.review.letGo();
    this.presence.release();
  }

  /** Back: a live recording goes to the background; otherwise as the close button. */
  async onBack(): Promise<void> {
    if (this.live) await this.goToBackground();
    else await this.leaveScreen();
  }

  /** The close button: asks first where something would be lost. */
  async leaveScreen(): Promise<void> {
    if (this.busy || this.handoff.takingBack) return;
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
    this.meter.stop();
    this.parts.stopTimer();
    this.review.cancelWaveform(false);
    this.services.engineEvents.removeBackgroundRecordingStopRequestedListener(this.onBackgroundStopRequested);
    this.review.disposePlayer();
    this.listeners.clear();
    // A recording handed to the background, or not yet taken back from it, keeps its recorder,
    // files and holds.
    if (this.handoff.handedOver) return;
    const wasRecording =
      this.phase === AudioCapturePhase.recording ||
      this.phase === AudioCapturePhase.paused ||
      this.phase === AudioCapturePhase.stopping;
    if (wasRecording) void this.services.recorder.cancel();
    this.presence.release();
    this.parts.discardPending();
    const recorded = this.review.path;
    if (recorded !== null && !this.saved) void this.services.recorder.discard(recorded);
    this.review.path = null;
    this.services.releaseRecorder();
  }
}
