import { logWarning } from '../../../../base/utils/logging/cn_log';
import { audioFileFits, uniqueAudioCaptureName, writeAudioFile } from '../audio_part_save';
import type { WaveformPeaks } from '../trimmer/waveform_bars';
import { AudioCapturePhase, type AudioPreviewPlayer } from './audio_capture_screen_deps';
import { type AudioScreenHost, audioScreenTag as tag } from './audio_screen_host';

/** A single-file recording shorter than this is not kept. */
export const shortestRecordingMs = 500;
/** Playback this close to the kept end starts again at its start. */
const endSlackMs = 50;

/**
 * The review of a recording in one file: its player, waveform and kept range, then the trim and
 * the write into the vault, or the file let go.
 */
export class AudioReview {
  /** The recorded file, until it is saved or let go. */
  path: string | null = null;
  durationMs = 0;
  trimStartMs = 0;
  trimEndMs = 0;
  waveform: WaveformPeaks | null = null;
  private scrubbing = false;
  private player: AudioPreviewPlayer | null = null;
  private stopListening: (() => void) | null = null;
  private previewPath: string | null = null;
  private waveformOpId: number | null = null;

  constructor(private readonly screen: AudioScreenHost) {}

  get playerReady(): boolean {
    return this.player?.initialized ?? false;
  }

  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  get positionMs(): number {
    return this.player?.positionMs ?? 0;
  }

  /** The recorded file goes into review with its whole length kept; `ready` runs just before. */
  async open(path: string, durationMs: number, ready?: () => void): Promise<void> {
    this.path = path;
    this.durationMs = durationMs;
    this.trimStartMs = 0;
    this.trimEndMs = durationMs;
    await this.openPlayer(path);
    if (!this.screen.isShown) return;
    ready?.();
    this.screen.setPhase(AudioCapturePhase.reviewing);
    void this.extractWaveform(path);
  }

  pause(): void {
    this.player?.pause();
  }

  private async openPlayer(path: string): Promise<void> {
    this.disposePlayer();
    const player = await this.screen.services.openPlayer(path);
    if (!this.screen.isShown) {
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
    this.screen.rebuild();
  }

  disposePlayer(): void {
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
    this.screen.rebuild();
  }

  togglePlayback(): void {
    const player = this.player;
    if (player === null || !player.initialized || this.screen.phase === AudioCapturePhase.saving) return;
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
    if (this.screen.phase === AudioCapturePhase.saving) return;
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
    this.screen.rebuild();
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
    const opId = this.screen.now() & 0x3fffffff;
    this.waveformOpId = opId;
    try {
      const peaks = await this.screen.services.waveform.extract(path, opId);
      if (this.screen.isShown && this.path === path) {
        this.waveform = peaks;
        this.screen.rebuild();
      }
    } catch (error) {
      logWarning(tag, 'waveform extraction failed', { error });
    } finally {
      if (this.waveformOpId === opId) this.waveformOpId = null;
    }
  }

  cancelWaveform(clear: boolean): void {
    if (this.waveformOpId !== null) this.screen.services.waveform.cancel(this.waveformOpId);
    this.waveformOpId = null;
    if (clear) this.waveform = null;
  }

  /** Saves the reviewed file; with `popOnSuccess` the page closes with its name. */
  async save(popOnSuccess: boolean): Promise<boolean> {
    const { screen } = this;
    const { services } = screen;
    if (screen.busy || this.path === null || screen.phase !== AudioCapturePhase.reviewing) return false;
    screen.setBusy(true);
    screen.setPhase(AudioCapturePhase.saving);
    try {
      this.player?.pause();
      if (this.trimStartMs > 0 || this.trimEndMs < this.durationMs) {
        const trimmed = await services.recorder.trim(this.path, this.trimStartMs, this.trimEndMs);
        if (trimmed === null) {
          await this.reportSaveFailure({});
          return false;
        }
        this.path = trimmed;
        this.durationMs = this.trimEndMs - this.trimStartMs;
        this.trimStartMs = 0;
        this.trimEndMs = this.durationMs;
      }
      const recordedPath = this.path;
      const name = await uniqueAudioCaptureName(
        services.vaultService,
        screen.startedAt ?? new Date(screen.now()),
      );
      const vaultPath = services.vaultService.joinVirtualPath(name);
      if (!(await audioFileFits(screen.target, recordedPath))) {
        await this.reportSaveFailure({ message: screen.l10n.notEnoughVaultSpace });
        return false;
      }
      if (
        !(await writeAudioFile(screen.target, recordedPath, vaultPath)) ||
        !(await services.vaultService.finishWriteIfNeeded(vaultPath))
      ) {
        await this.removePartialVaultFile(vaultPath);
        await this.reportSaveFailure({});
        return false;
      }
      await services.recorder.discard(recordedPath);
      this.path = null;
      screen.markSaved();
      services.notifyVolumeContentChanged(services.container.volId);
      if (popOnSuccess && screen.isShown) services.close(name);
      return true;
    } catch (error) {
      logWarning(tag, 'save failed', { error });
      await this.reportSaveFailure({ error: String(error) });
      return false;
    } finally {
      screen.setBusy(false);
    }
  }

  private async removePartialVaultFile(vaultPath: string): Promise<void> {
    const { services } = this.screen;
    try {
      await services.vaultService.fileIo.deleteFile(services.container, vaultPath);
    } catch (error) {
      logWarning(tag, 'could not remove partial vault file', { error });
    }
  }

  private async reportSaveFailure({ error, message }: { error?: string; message?: string }): Promise<void> {
    const { screen } = this;
    if (!screen.isShown) return;
    const { l10n } = screen;
    const text =
      message ?? (error === undefined ? l10n.recordingSaveFailed : l10n.couldNotSaveRecording(error));
    screen.services.toast(text);
    if (this.path !== null && this.path !== this.previewPath) await this.openPlayer(this.path);
    screen.setPhase(AudioCapturePhase.reviewing);
  }

  /** Asks first; then the file is let go and the page is ready to record again. */
  async discard(): Promise<void> {
    const { screen } = this;
    if (screen.busy || screen.phase !== AudioCapturePhase.reviewing) return;
    const ok = await screen.services.confirmDiscard();
    if (!ok || !screen.isShown || screen.busy || screen.phase !== AudioCapturePhase.reviewing) return;
    this.cancelWaveform(true);
    screen.resetClockAndLevels();
    await this.letGo();
    screen.setPhase(AudioCapturePhase.ready);
  }

  /** The player stops and the recorded file is deleted. */
  async letGo(): Promise<void> {
    this.disposePlayer();
    const path = this.path;
    this.path = null;
    if (path !== null) await this.screen.services.recorder.discard(path);
  }
}
