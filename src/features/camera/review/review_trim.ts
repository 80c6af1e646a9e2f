/**
 * The review's rules for a video's kept range and its seeks: the range is at least 500 ms whenever
 * the clip is and the handles never cross; seeks are coalesced so the player gets one at a time and
 * always the newest next.
 */
import type { CapturedMediaItem } from '../media/captured_media_item';

export const minKeptMs = 500;
/** Clips no longer than this show no timeline. */
export const timelineMinDurationMs = 500;

/** Rounded to the nearest millisecond, halves away from zero. */
function roundMs(us: number): number {
  return Math.sign(us) * Math.round(Math.abs(us) / 1000);
}

/** The range after dragging a handle to `handleUs`; null when nothing changed. */
export function draggedTrim(
  item: Pick<CapturedMediaItem, 'durationMs' | 'trimStartMs' | 'trimEndMs'>,
  isStart: boolean,
  handleUs: number,
): { trimStartMs: number; trimEndMs: number } | null {
  const at = roundMs(handleUs);
  let { trimStartMs, trimEndMs } = item;
  if (isStart) {
    const upper = Math.max(0, trimEndMs - minKeptMs);
    trimStartMs = Math.min(upper, Math.max(0, at));
  } else {
    const lower = Math.min(trimStartMs + minKeptMs, item.durationMs);
    trimEndMs = Math.min(item.durationMs, Math.max(lower, at));
  }
  if (trimStartMs === item.trimStartMs && trimEndMs === item.trimEndMs) return null;
  return { trimStartMs, trimEndMs };
}

/** A seek target in whole milliseconds, rounded up. */
export function seekTargetMs(us: number): number {
  return Math.ceil(us / 1000);
}

/**
 * Seeks one at a time: while one runs, later requests only replace the waiting target, and the
 * newest waiting one goes next. A failed seek ends the run quietly.
 */
export class SeekDrain {
  private pendingUs: number | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly seek: (ms: number) => Promise<void>) {}

  /** Whether a run of seeks is going on. */
  get busy(): boolean {
    return this.running !== null;
  }

  request(us: number): Promise<void> {
    this.pendingUs = us;
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.pendingUs !== null) {
      const us = this.pendingUs;
      this.pendingUs = null;
      try {
        await this.seek(seekTargetMs(us));
      } catch {
        this.pendingUs = null;
        return;
      }
    }
  }
}
