/**
 * The waveform seek bar's logic: which file's bars to show (one engine request at a time, the 32
 * most recent files kept for the process), and the tap and drag seeks, kept inside the A-B loop.
 */

import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import type { MediaFileRef } from '../../../../engine_client/api/media/media_edit_call';
import { OperationIdCounter } from '../../../../engine_client/api/media/operation_id_counter';
import type { VaultAudioEditApi } from '../../../../engine_client/api/media/vault_audio_edit_api';
import type { Observed, SeekablePlayer, SeekProgress } from '../../playback/library_player';
import { clampToLoop, type LoopPoints, waveformBarHeights } from './waveform_bar_heights';

const tag = 'AudioWaveformSeekBar';
const cacheLimit = 32;
/** Longer files get the plain seek bar: their waveform would take too long to read. */
const longestWaveformMs = 1_500_000;

export type WaveformApi = Pick<VaultAudioEditApi, 'audioEditWaveform' | 'cancelAudioEdit'>;

/** Oldest first; a hit moves to the newest end. */
const barCache = new Map<string, readonly number[]>();
// Made on first use: the counter's feature is not loaded before the library's modules.
let jobIds: OperationIdCounter | null = null;

/** For tests: forget every cached waveform. */
export function clearWaveformCache(): void {
  barCache.clear();
}

/** The playing file's player: where it plays from, and seeks. */
export interface WaveformPlayer extends SeekablePlayer {
  readonly volId: number;
  readonly filePath: string;
  readonly isLocalStorage: boolean;
}

export function waveformItemKey(controller: WaveformPlayer): string {
  return `${controller.volId}|${controller.filePath}|${controller.isLocalStorage}`;
}

const wholeMs = (micros: number) => Math.trunc(micros / 1000);

export interface WaveformSeekInputs {
  readonly api: WaveformApi;
  readonly manager: { readonly activeController: Observed<WaveformPlayer | null> };
  readonly progress: ValueSignal<SeekProgress>;
  readonly loop: () => LoopPoints;
  readonly onScrubbing: (active: boolean) => void;
  readonly onSeekEnd: () => void;
}

export class WaveformSeekState {
  /** The bars shown (0.06 to 1), or null for the fallback. */
  readonly bars = new ValueSignal<readonly number[] | null>(null);
  private loadedKey: string | null = null;
  private jobId: number | null = null;
  private shown = false;
  private readonly onChange = () => this.maybeLoad();

  constructor(private readonly inputs: WaveformSeekInputs) {}

  /** Starts following the player and the progress. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.inputs.manager.activeController.addListener(this.onChange);
    this.inputs.progress.addListener(this.onChange);
    this.maybeLoad();
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.inputs.manager.activeController.removeListener(this.onChange);
    this.inputs.progress.removeListener(this.onChange);
    this.cancel();
  }

  maybeLoad(): void {
    const controller = this.inputs.manager.activeController.value;
    if (!this.shown || controller === null) return;
    const key = waveformItemKey(controller);
    if (key === this.loadedKey) return;
    // The waveform is asked for once the length is known.
    const durationMs = wholeMs(this.inputs.progress.value.duration);
    if (durationMs <= 0) return;
    this.cancel();
    this.loadedKey = key;
    const cached = barCache.get(key);
    if (cached) {
      barCache.delete(key);
      barCache.set(key, cached);
      this.bars.value = cached;
      return;
    }
    this.bars.value = null;
    if (durationMs > longestWaveformMs) return;
    jobIds ??= new OperationIdCounter();
    const opId = jobIds.next();
    this.jobId = opId;
    const file: MediaFileRef = {
      volId: controller.volId,
      filePath: controller.filePath,
      isLocalStorage: controller.isLocalStorage,
    };
    this.inputs.api.audioEditWaveform({ ...file, opId }).then(
      (reply) => {
        if (!this.shown || this.jobId !== opId) return;
        this.jobId = null;
        const bars = waveformBarHeights(reply.peaks);
        if (bars.length === 0) return;
        barCache.set(key, bars);
        while (barCache.size > cacheLimit) barCache.delete(barCache.keys().next().value as string);
        this.bars.value = bars;
      },
      (error: unknown) => {
        if (this.jobId === opId) this.jobId = null;
        logWarning(tag, 'Waveform unavailable', { error });
      },
    );
  }

  private cancel(): void {
    if (this.jobId === null) return;
    const opId = this.jobId;
    this.jobId = null;
    void this.inputs.api.cancelAudioEdit({ opId }).catch(() => {});
  }

  private get durationMs(): number {
    return wholeMs(this.inputs.progress.value.duration);
  }

  /** Touches count only once the length is known. */
  get seekable(): boolean {
    return this.durationMs >= 1;
  }

  startSeek(): void {
    this.inputs.onScrubbing(true);
    const { progress } = this.inputs;
    progress.value = progress.value.copyWith({ isDragging: true });
  }

  moveSeek(x: number, width: number): void {
    const d = this.durationMs;
    if (d < 1 || width <= 0) return;
    const f = clampToLoop(Math.min(Math.max(x / width, 0), 1), this.inputs.loop(), d);
    this.inputs.onScrubbing(true);
    const { progress } = this.inputs;
    progress.value = progress.value.copyWith({
      position: positionAt(f, d) * 1000,
      sliderValue: f,
      isDragging: true,
    });
  }

  async commitSeek(): Promise<void> {
    const { progress, manager } = this.inputs;
    const d = this.durationMs;
    const f = Math.min(Math.max(progress.value.sliderValue, 0), 1);
    const atMs = positionAt(f, d);
    const controller = manager.activeController.value;
    if (controller?.value.isInitialized) {
      try {
        await controller.seekTo(atMs * 1000);
      } catch (error) {
        logWarning(tag, 'seekTo failed', { error });
      }
    }
    progress.value = progress.value.copyWith({ position: atMs * 1000, sliderValue: f, isDragging: false });
    this.inputs.onSeekEnd();
  }
}

const positionAt = (f: number, d: number) => Math.min(Math.max(Math.round(f * d), 0), d);
