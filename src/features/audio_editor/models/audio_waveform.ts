/**
 * The peaks of one audio file, one byte per time slot, of which a prefix may still be loading.
 * Immutable: a loader builds a new instance over its grown buffer for every chunk.
 */

const blockSize = 64;
/** Spans shorter than this are scanned; longer ones read block maxima for the middle part. */
const scanLimit = 3 * blockSize;

export class AudioWaveform {
  readonly peaks: Uint8Array;
  readonly peaksPerSecond: number;
  readonly complete: boolean;
  readonly loadedCount: number;
  private coarse: Uint8Array | null = null;

  constructor({
    peaks,
    peaksPerSecond,
    complete,
    loadedCount,
  }: {
    peaks: Uint8Array;
    peaksPerSecond: number;
    complete: boolean;
    loadedCount?: number;
  }) {
    this.peaks = peaks;
    this.peaksPerSecond = peaksPerSecond;
    this.complete = complete;
    this.loadedCount = Math.min(Math.max(Math.trunc(loadedCount ?? peaks.length), 0), peaks.length);
  }

  /** End of the valid prefix, in microseconds. */
  get loadedUpToUs(): number {
    if (this.peaksPerSecond <= 0) return 0;
    return Math.round((this.loadedCount / this.peaksPerSecond) * 1_000_000);
  }

  /** The largest peak (0 to 255) of the slots that overlap [startUs, endUs]. */
  maxPeakBetween(startUs: number, endUs: number): number {
    const count = this.loadedCount;
    if (count === 0 || this.peaksPerSecond <= 0) return 0;
    let first = Math.floor((startUs * this.peaksPerSecond) / 1_000_000);
    let end = Math.ceil((endUs * this.peaksPerSecond) / 1_000_000);
    if (first > count - 1 || end <= 0) return 0;
    first = Math.max(first, 0);
    if (first >= end) end = first + 1;
    end = Math.min(end, count);
    if (end - first < scanLimit) return maxOf(this.peaks, first, end);
    const b0 = Math.ceil(first / blockSize);
    const b1 = Math.floor(end / blockSize);
    return Math.max(
      maxOf(this.peaks, first, b0 * blockSize),
      maxOf(this.peaks, b1 * blockSize, end),
      maxOf(this.blocks(), b0, b1),
    );
  }

  /** Block maxima of the loaded prefix, built on first use. */
  private blocks(): Uint8Array {
    if (this.coarse) return this.coarse;
    const count = this.loadedCount;
    const coarse = new Uint8Array(Math.ceil(count / blockSize));
    for (let j = 0; j < coarse.length; j++) {
      coarse[j] = maxOf(this.peaks, j * blockSize, Math.min(j * blockSize + blockSize, count));
    }
    this.coarse = coarse;
    return coarse;
  }
}

function maxOf(bytes: Uint8Array, from: number, to: number): number {
  let max = 0;
  for (let i = from; i < to; i++) if (bytes[i] > max) max = bytes[i];
  return max;
}
