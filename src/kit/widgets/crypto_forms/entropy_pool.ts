export const requiredEntropySamples = 400;
export const maxEntropySamples = 800;
const recordBytes = 16;
const minSpacing = 6;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function monotonicMicros(): () => number {
  const origin = performance.now();
  return () => Math.floor((performance.now() - origin) * 1000);
}

/**
 * The randomness a user adds by drawing: 16-byte records of accepted pointer samples, handed to
 * the engine's creation call beside the device's generator, and a running 16-byte mix that is
 * only ever shown. The owner disposes it once the engine call has returned.
 */
export class EntropyPool {
  readonly requiredSamples = requiredEntropySamples;
  readonly maxSamples = maxEntropySamples;
  private readonly samples = new Uint8Array(maxEntropySamples * recordBytes);
  private readonly mixBytes = new Uint8Array(recordBytes);
  private readonly view = new DataView(this.samples.buffer);
  private count = 0;
  private lastX = 0;
  private lastY = 0;
  private hasLast = false;
  private skippedFlag = false;
  private disposedFlag = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: () => number = monotonicMicros()) {}

  get sampleCount(): number {
    return this.count;
  }

  get skipped(): boolean {
    return this.skippedFlag;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get isComplete(): boolean {
    return this.count >= requiredEntropySamples || this.skippedFlag;
  }

  get progress(): number {
    return Math.min(1, Math.max(0, this.count / requiredEntropySamples));
  }

  get mixHex(): string {
    return [...this.mixBytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  addListener(listener: () => void): void {
    if (!this.disposedFlag) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** One pointer sample at (x, y) in the pad's logical pixels; false when refused. */
  addSample(timeStampUs: number, x: number, y: number): boolean {
    if (this.disposedFlag || this.count >= maxEntropySamples) return false;
    if (this.hasLast) {
      const dx = x - this.lastX;
      const dy = y - this.lastY;
      if (dx * dx + dy * dy < minSpacing * minSpacing) return false;
    }
    this.lastX = x;
    this.lastY = y;
    this.hasLast = true;
    const offset = this.count * recordBytes;
    // Each word is the low 32 bits of its value, big-endian.
    this.view.setInt32(offset, roundHalfAway(x * 256) | 0);
    this.view.setInt32(offset + 4, roundHalfAway(y * 256) | 0);
    this.view.setInt32(offset + 8, Math.trunc(timeStampUs) | 0);
    this.view.setInt32(offset + 12, Math.trunc(this.clock()) | 0);
    const mix = this.mixBytes;
    for (let i = 0; i < recordBytes; i++) {
      mix[i] = mix[i] + this.samples[offset + i] + (mix[(i + 1) % recordBytes] >> 3) + 1;
    }
    this.count += 1;
    this.skippedFlag = false;
    this.notify();
    return true;
  }

  /** Only the device's generator will be used; a later sample starts the pool again. */
  skip(): void {
    if (this.disposedFlag) return;
    this.reset();
    this.skippedFlag = true;
    this.notify();
  }

  /** Zeroes every record and the mix; the skipped state stays. */
  reset(): void {
    this.samples.fill(0);
    this.mixBytes.fill(0);
    this.count = 0;
    this.hasLast = false;
  }

  /** A copy of the records for the engine; empty when skipped or empty. The caller zeroes it after use. */
  collectedBytes(): Uint8Array {
    if (this.skippedFlag || this.count === 0) return new Uint8Array(0);
    return this.samples.slice(0, this.count * recordBytes);
  }

  dispose(): void {
    this.reset();
    this.disposedFlag = true;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
