import type { BlockDevice } from '../../../block/block_device';

/**
 * A device whose writes stay in memory, laid over the device under it: reads see them, the device
 * under it is never written. A check runs the whole mend on one to tell what it would set right;
 * a damaged volume is shown to the library through one holding each damaged structure as its
 * mend leaves it. `closesUnder`: closing it closes the device under it.
 */
export class ScratchDevice implements BlockDevice {
  readonly sectorSize: 512 | 4096;
  readonly size: number;
  readonly readOnly = false;
  /** Units laid over, by unit. */
  private readonly units = new Map<number, Buffer>();
  /**
   * With `recording`: each write as it came (the units it left, which the overlay holds too), and
   * null for each flush, in order. A recorded unit is never changed after: a later write lays a new
   * one over it, so the record costs no copy beyond the overlay but the units written again.
   */
  private readonly steps: ({ offset: number; length: number; units: Buffer[] } | null)[] | null;

  constructor(
    private readonly under: BlockDevice,
    private readonly unit: number,
    private readonly closesUnder: boolean,
    /** Whole units to lay over at once, by unit. */
    laid: ReadonlyMap<number, Buffer> = new Map(),
    /** Keeps its writes and flushes in order, for `replayOnto`. */
    recording = false,
  ) {
    this.steps = recording ? [] : null;
    this.sectorSize = under.sectorSize;
    this.size = under.size;
    for (const [u, bytes] of laid) this.units.set(u, Buffer.from(bytes));
  }

  async read(offset: number, length: number): Promise<Buffer> {
    const out = Buffer.from(await this.under.read(offset, length));
    if (this.units.size === 0) return out;
    const first = Math.floor(offset / this.unit);
    const last = Math.floor((offset + length - 1) / this.unit);
    for (let u = first; u <= last; u++) {
      const bytes = this.units.get(u);
      if (!bytes) continue;
      const from = Math.max(offset, u * this.unit);
      const to = Math.min(offset + length, (u + 1) * this.unit);
      bytes.copy(out, from - offset, from - u * this.unit, to - u * this.unit);
    }
    return out;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    const first = Math.floor(offset / this.unit);
    const last = Math.floor((offset + data.length - 1) / this.unit);
    const written: Buffer[] = [];
    for (let u = first; u <= last; u++) {
      const laid = this.units.get(u);
      const bytes =
        laid && !this.steps ? laid : laid ? Buffer.from(laid) : await this.read(u * this.unit, this.unit);
      const from = Math.max(offset, u * this.unit);
      const to = Math.min(offset + data.length, (u + 1) * this.unit);
      bytes.set(data.subarray(from - offset, to - offset), from - u * this.unit);
      this.units.set(u, bytes);
      written.push(bytes);
    }
    this.steps?.push({ offset, length: data.length, units: written });
  }

  /** The units laid over (written or given at the start), by unit, in unit order. */
  laidOver(): [number, Buffer][] {
    return [...this.units].sort((a, b) => a[0] - b[0]);
  }

  /** Whether a recording one took any write. */
  get written(): boolean {
    return (this.steps ?? []).some((step) => step !== null);
  }

  /**
   * Its writes and flushes made again on `device`, in the order they came (a recording one): what
   * was worked out over the scratch lands in the steps it was written in, so a cut between any two
   * leaves what the same cut of the work done on `device` itself would.
   */
  async replayOnto(device: BlockDevice): Promise<void> {
    for (const step of this.steps ?? []) {
      if (!step) await device.flush();
      else {
        // Its bytes as the write left them, cut from its units: the very bytes it was given.
        const start = step.offset - Math.floor(step.offset / this.unit) * this.unit;
        const whole = step.units.length === 1 ? step.units[0] : Buffer.concat(step.units);
        await device.write(step.offset, whole.subarray(start, start + step.length));
      }
    }
  }

  async flush(): Promise<void> {
    this.steps?.push(null);
  }

  async close(): Promise<void> {
    if (this.closesUnder) await this.under.close();
  }
}
