/**
 * The bars of the trimmer's strip: one every 3.5 px, each as loud as the loudest peak of the time
 * it covers. Engine peaks are used when there are any; otherwise the levels met while recording.
 */
import type { AudioWaveformResult } from '../../../../engine_client/api/media/media_edit_records';
import { handleWidth, type TrimmerGeometry } from './waveform_trimmer_geometry';

export type WaveformPeaks = Pick<AudioWaveformResult, 'peaks' | 'peaksPerSecond'>;

export const barStep = 3.5;
/** The level of every bar when nothing is known of the sound. */
export const flatLevel = 0.15;

export interface WaveformBar {
  /** The bar's left edge; it is centred at x + step / 2. */
  readonly x: number;
  readonly level: number;
}

/** The loudest of values[first..last). */
function loudestOf(values: ArrayLike<number>, first: number, last: number): number {
  let peak = 0;
  for (let i = first; i < last; i++) peak = Math.max(peak, values[i]);
  return peak;
}

function peakLevel(waveform: WaveformPeaks, fromMs: number, toMs: number): number {
  const { peaks, peaksPerSecond } = waveform;
  const first = Math.max(0, Math.floor((fromMs / 1000) * peaksPerSecond));
  const last = Math.min(peaks.length, Math.max(first + 1, Math.ceil((toMs / 1000) * peaksPerSecond)));
  return (loudestOf(peaks, first, last) / 255) ** 0.65;
}

function historyLevel(levels: readonly number[], durationMs: number, fromMs: number, toMs: number): number {
  const n = levels.length;
  const first = Math.min(n - 1, Math.max(0, Math.floor((fromMs / durationMs) * n)));
  const last = Math.min(n, Math.max(first + 1, Math.ceil((toMs / durationMs) * n)));
  return loudestOf(levels, first, last) ** 0.75;
}

export function waveformBars(
  geometry: TrimmerGeometry,
  waveform: WaveformPeaks | null,
  levels: readonly number[],
): WaveformBar[] {
  const { durationMs, width } = geometry;
  const bars: WaveformBar[] = [];
  for (let x = handleWidth; x < width - handleWidth; x += barStep) {
    const from = durationMs > 0 ? geometry.msAtX(x) : 0;
    const to = durationMs > 0 ? geometry.msAtX(x + barStep) : 0;
    let level: number;
    if (waveform !== null && waveform.peaks.length > 0 && waveform.peaksPerSecond > 0) {
      level = peakLevel(waveform, from, to);
    } else if (levels.length === 0 || durationMs < 1) {
      level = flatLevel;
    } else {
      level = historyLevel(levels, durationMs, from, to);
    }
    bars.push({ x, level });
  }
  return bars;
}

/** A bar's drawn height in a strip `height` high. */
export function barHeight(level: number, height: number): number {
  return Math.max(4, level * (height - 16));
}
