/**
 * Where the editor timelines draw: ruler ticks, the removed stretches, and the audio waveform's
 * bars. Plain numbers in logical pixels, so the painters only stroke and fill.
 */
import type { VideoEditMode } from '../../models/edit_segment';
import { complementRanges, formatTimecodeUs, mergeRanges, type TimeRange } from '../../models/timing_math';

export interface TimelineView {
  readonly viewStartUs: number;
  readonly viewSpanUs: number;
  readonly width: number;
}

const rulerStepsUs = [
  100_000, 200_000, 500_000, 1_000_000, 2_000_000, 5_000_000, 10_000_000, 15_000_000, 30_000_000, 60_000_000,
  120_000_000, 300_000_000, 600_000_000, 900_000_000, 1_800_000_000, 3_600_000_000, 7_200_000_000,
];
/** Ruler ticks stand at least this far apart when a step allows it. */
const minTickSpacingPx = 70;

export const xOf = (view: TimelineView, timeUs: number) =>
  ((timeUs - view.viewStartUs) / view.viewSpanUs) * view.width;

/** The on-screen part of [a, b], or null when it lies outside the view. */
export function visibleSpan(view: TimelineView, range: TimeRange): { left: number; right: number } | null {
  const left = xOf(view, range.startUs);
  const right = xOf(view, range.endUs);
  if (right < 0 || left > view.width) return null;
  return { left: Math.max(left, 0), right: Math.min(right, view.width) };
}

export function rulerStepUs(view: TimelineView): number {
  const found = rulerStepsUs.find((step) => (view.width / view.viewSpanUs) * step >= minTickSpacingPx);
  return found ?? rulerStepsUs[rulerStepsUs.length - 1];
}

export interface RulerTick {
  readonly x: number;
  readonly label: string;
}

export function rulerTicks(view: TimelineView, durationUs: number): RulerTick[] {
  const step = rulerStepUs(view);
  const millis = step < 1_000_000;
  const end = Math.min(view.viewStartUs + view.viewSpanUs, durationUs);
  const ticks: RulerTick[] = [];
  for (let t = Math.ceil(view.viewStartUs / step) * step; t <= end; t += step) {
    ticks.push({ x: xOf(view, t), label: formatTimecodeUs(t, { millis }) });
  }
  return ticks;
}

/** What the edit leaves out, from the raw segments (without the export's minimum length). */
export function removedRanges(
  segments: readonly TimeRange[],
  mode: VideoEditMode,
  durationUs: number,
): TimeRange[] {
  const merged = mergeRanges(segments);
  return mode === 'cutOut' ? [...merged] : complementRanges(merged, durationUs);
}

export interface WaveformSource {
  readonly complete: boolean;
  readonly loadedUpToUs: number;
  maxPeakBetween(startUs: number, endUs: number): number;
}

export interface WaveformBar {
  readonly x: number;
  /** Half height above and below the centre line. */
  readonly half: number;
}

/** Half the bars' full height: the tallest bar spans the track's middle 88 px. */
const barHalfPx = 44;

/** One bar per 2 px column up to the file's end, or the loaded extent while loading. */
export function waveformBars(
  view: TimelineView,
  waveform: WaveformSource,
  durationUs: number,
): WaveformBar[] {
  const bars: WaveformBar[] = [];
  const timeAt = (x: number) => Math.round(view.viewStartUs + (x * view.viewSpanUs) / view.width);
  for (let g = 0; g < view.width; g += 2) {
    const t0 = timeAt(g);
    if (t0 >= durationUs) break;
    if (!waveform.complete && t0 >= waveform.loadedUpToUs) break;
    const level = waveform.maxPeakBetween(t0, timeAt(g + 2)) / 255;
    bars.push({ x: g + 1, half: Math.max(1, level ** 0.6 * barHalfPx) });
  }
  return bars;
}

/** Left edge of the veil over the part not loaded yet, or null when nothing is veiled. */
export function waveformVeilLeft(view: TimelineView, waveform: WaveformSource): number | null {
  if (waveform.complete) return null;
  const x = xOf(view, waveform.loadedUpToUs);
  return x < view.width ? Math.max(x, 0) : null;
}
