import { logWarning } from '../../../../base/utils/logging/cn_log';
import { AudioPartSave, AudioPartSaveResult, audioPartFileName } from '../audio_part_save';
import type { AudioRecordingResult, AudioSegment } from '../vault_audio_recorder_controller';
import { AudioCapturePhase } from './audio_capture_screen_deps';
import { type AudioScreenHost, audioScreenTag as tag } from './audio_screen_host';

const partCollectMs = 3000;

/**
 * A recording in parts: each finished part is saved while recording goes on, in order and one at
 * a time; a part that fails stops the recording and waits for another try.
 */
export class AudioPartsSaving {
  /** The time the parts are named after, fixed when the recording starts. */
  partTime: Date | null = null;
  savedParts = 0;
  firstSavedName: string | null = null;
  pendingSegments: AudioSegment[] = [];
  saveError: string | null = null;
  private saveChain: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly screen: AudioScreenHost) {}

  /** A new recording: nothing saved, nothing waiting. */
  reset(partTime: Date | null): void {
    this.partTime = partTime;
    this.savedParts = 0;
    this.firstSavedName = null;
    this.saveError = null;
    this.discardPending();
    this.saveChain = Promise.resolve();
    this.stopTimer();
  }

  /** The part saves queued so far have run. */
  settled(): Promise<void> {
    return this.saveChain;
  }

  startTimer(): void {
    this.timer = setInterval(() => void this.save(null), partCollectMs);
  }

  stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Queues a save of the given parts, or of those the recorder has finished when null. */
  save(segments: readonly AudioSegment[] | null): Promise<void> {
    const step = async () => {
      try {
        const list = segments ?? (await this.screen.services.recorder.takeSegments());
        this.pendingSegments.push(...list);
        while (this.pendingSegments.length > 0) {
          if (!(await this.savePending(this.pendingSegments[0]))) break;
          this.pendingSegments.shift();
        }
      } catch (error) {
        logWarning(tag, 'saving segments failed', { error });
      }
    };
    this.saveChain = this.saveChain.then(step);
    return this.saveChain;
  }

  private async savePending(segment: AudioSegment): Promise<boolean> {
    const { screen } = this;
    const number = this.savedParts + 1;
    const name = audioPartFileName(this.partTime ?? screen.startedAt ?? new Date(screen.now()), number);
    const result = await AudioPartSave.save(screen.target, name, segment.path);
    if (result === AudioPartSaveResult.saved) {
      this.savedParts = number;
      this.firstSavedName ??= name;
      return true;
    }
    this.reportFailure(result === AudioPartSaveResult.notEnoughSpace);
    return false;
  }

  private reportFailure(outOfSpace: boolean): void {
    const { screen } = this;
    if (!screen.isShown) return;
    this.saveError = outOfSpace ? screen.l10n.notEnoughVaultSpace : screen.l10n.recordingSaveFailed;
    if (screen.phase === AudioCapturePhase.recording || screen.phase === AudioCapturePhase.paused) {
      screen.services.toast(this.saveError);
      void this.stopRecordingSoon();
    }
  }

  /** The stop runs after the save step that found the failure has let go of busy-free ground. */
  private async stopRecordingSoon(): Promise<void> {
    await Promise.resolve();
    await this.screen.stopRecording();
  }

  /** The recording ended: the last parts are saved, asking to try again while some fail. */
  async onStopped(result: AudioRecordingResult, backToReady: () => void): Promise<void> {
    const { screen } = this;
    const { services, l10n } = screen;
    this.stopTimer();
    if (!result.success) {
      services.toast(l10n.recordingFailedWithError(result.error ?? ''));
      backToReady();
      return;
    }
    const list = [...result.segments];
    if (result.path !== null) list.push({ path: result.path, durationMs: result.durationMs });
    if (list.length === 0 && this.savedParts === 0 && this.pendingSegments.length === 0) {
      services.toast(l10n.recordingTooShortToSave);
      backToReady();
      return;
    }
    await this.save(list);
    while (this.pendingSegments.length > 0 && screen.isShown) {
      const retry = await services.retryUnsavedParts(this.saveError ?? '', this.pendingSegments.length);
      if (!retry) break;
      await this.save([]);
    }
    this.discardPending();
    if (!screen.isShown) return;
    if (this.savedParts > 0) {
      screen.markSaved();
      services.notifyVolumeContentChanged(services.container.volId);
      services.close(this.firstSavedName);
    } else {
      backToReady();
    }
  }

  /** The parts not saved are deleted. */
  discardPending(): void {
    for (const segment of this.pendingSegments) void this.screen.services.recorder.discard(segment.path);
    this.pendingSegments = [];
  }
}
