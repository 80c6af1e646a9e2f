import type { BlockDevice } from '../../block/block_device';
import { EngineError, EngineErrorCode } from '../../engine_errors';

/** Unit of the held writes: the smallest ext block, a whole number of sectors. */
const unit = 1024;
/** Held bytes past which a writable device writes back without waiting for a flush. */
const writeBackBytes = 32 << 20;
/** What a read-only device may hold of the library's own bookkeeping writes. */
const readOnlyLimitBytes = 64 << 20;
/** Longest single write when writing back a run of neighbouring units. */
const runBytes = 8 << 20;

/**
 * Holds writes in memory until `flush` and writes them back as long runs. The compiled library
 * writes one block per call and rewrites the same inode and map blocks for every block of a file
 * it appends to, so this turns many small repeated writes into few large ones. On a read-only
 * volume nothing is ever written back: the library still writes access times, and those stay in
 * memory so the device is untouched while the library sees what it wrote.
 */
export class WriteBackDevice implements BlockDevice {
  readonly sectorSize: 512 | 4096;
  readonly size: number;
  readonly readOnly = false;
  private readonly held = new Map<number, Buffer>();
  /** Whether the device took writes since its last flush (the library flushes twice on close). */
  private unflushed = false;

  constructor(
    private readonly device: BlockDevice,
    private readonly writable: boolean,
  ) {
    this.sectorSize = device.sectorSize;
    this.size = device.size;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    // The library reads ahead in runs of blocks that may pass the device's end: that part reads
    // as zeros, as it would from an image file. No metadata lives there (superblock checks).
    const inside = Math.max(0, Math.min(length, this.size - offset));
    if (inside === length && this.held.size === 0) return this.device.read(offset, length);
    const out = Buffer.alloc(length);
    if (inside > 0) (await this.device.read(offset, inside)).copy(out, 0, 0, inside);
    if (this.held.size > 0) {
      const first = Math.floor(offset / unit);
      const last = Math.ceil((offset + length) / unit);
      for (let i = first; i < last; i++) {
        const data = this.held.get(i);
        if (!data) continue;
        const from = Math.max(offset, i * unit);
        const to = Math.min(offset + length, (i + 1) * unit);
        data.copy(out, from - offset, from - i * unit, to - i * unit);
      }
    }
    return out;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (offset < 0 || offset + data.length > this.size) {
      throw new EngineError(EngineErrorCode.invalidVault, 'A write past the end of the ext volume');
    }
    if (offset % unit !== 0 || data.length % unit !== 0) {
      // Only whole units are held; anything else goes straight through after what is held.
      if (!this.writable) throw new EngineError(EngineErrorCode.readOnly, 'The ext volume is open read-only');
      await this.writeBack();
      await this.device.write(offset, data);
      this.unflushed = true;
      return;
    }
    for (let at = 0; at < data.length; at += unit) {
      this.held.set((offset + at) / unit, Buffer.from(data.subarray(at, at + unit)));
    }
    const heldBytes = this.held.size * unit;
    if (!this.writable && heldBytes > readOnlyLimitBytes) {
      throw new EngineError(EngineErrorCode.readOnly, 'Too many changes held for a read-only ext volume');
    }
    if (this.writable && heldBytes > writeBackBytes) await this.writeBack();
  }

  async flush(): Promise<void> {
    if (!this.writable) return;
    await this.writeBack();
    if (!this.unflushed) return;
    await this.device.flush();
    this.unflushed = false;
  }

  async close(): Promise<void> {
    await this.flush();
    await this.device.close();
  }

  private async writeBack(): Promise<void> {
    if (!this.writable || this.held.size === 0) return;
    const units = [...this.held.keys()].sort((a, b) => a - b);
    let i = 0;
    while (i < units.length) {
      let j = i + 1;
      while (j < units.length && units[j] === units[j - 1] + 1 && (j - i) * unit < runBytes) j++;
      const run = Buffer.concat(units.slice(i, j).map((u) => this.held.get(u) as Buffer));
      await this.device.write(units[i] * unit, run);
      this.unflushed = true;
      i = j;
    }
    this.held.clear();
  }
}
