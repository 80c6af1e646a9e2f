import type { BlockDevice } from '../../block/block_device';
import { EngineError, EngineErrorCode } from '../../engine_errors';

/** Held bytes past which a writable device writes back without waiting for a flush. */
const writeBackBytes = 32 << 20;
/** What a read-only device may hold of the library's own bookkeeping writes. */
const readOnlyLimitBytes = 64 << 20;
/** Longest single write when writing back a run of neighbouring units. */
const runBytes = 8 << 20;
/** Reads up to this long are metadata: their units are kept, clean, for the next read. */
const metadataReadBytes = 64 * 1024;
const slabBytes = 1 << 20;
/** Clean bytes kept. */
const cleanBytes = 4 << 20;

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
  /**
   * Units last read from the device, as they are there. The library reads the same few inode,
   * extent and map blocks again for every block it appends, so these spare most device reads.
   */
  private readonly clean = new Map<number, Buffer>();
  /** Whether the device took writes since its last flush (the library flushes twice on close). */
  private unflushed = false;

  constructor(
    private readonly device: BlockDevice,
    private readonly writable: boolean,
    /** Unit of the held writes: the volume's block size, a whole number of sectors. */
    private readonly unit: number,
  ) {
    this.sectorSize = device.sectorSize;
    this.size = device.size;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    // The library reads ahead in runs of blocks that may pass the device's end: that part reads
    // as zeros, as it would from an image file. No metadata lives there (superblock checks).
    const inside = Math.max(0, Math.min(length, this.size - offset));
    const aligned = offset % this.unit === 0 && length % this.unit === 0;
    if (aligned && length <= metadataReadBytes && inside === length) return this.readKept(offset, length);
    if (inside === length && this.held.size === 0) return this.device.read(offset, length);
    const out = Buffer.alloc(length);
    if (inside > 0) (await this.device.read(offset, inside)).copy(out, 0, 0, inside);
    this.overlayHeld(out, offset);
    return out;
  }

  /** A short aligned read, from held and clean units where they cover it, else from the device. */
  private async readKept(offset: number, length: number): Promise<Buffer> {
    const first = offset / this.unit;
    const count = length / this.unit;
    // Every unit of it is copied in below, from what is kept or from the device.
    const out = this.take(length);
    let missing = false;
    for (let i = 0; i < count; i++) {
      const kept = this.held.get(first + i) ?? this.clean.get(first + i);
      if (kept) kept.copy(out, i * this.unit);
      else missing = true;
    }
    if (!missing) return out;
    const read = await this.device.read(offset, length);
    for (let i = 0; i < count; i++) {
      const u = first + i;
      if (this.held.has(u)) continue;
      const piece = Buffer.from(read.subarray(i * this.unit, (i + 1) * this.unit));
      piece.copy(out, i * this.unit);
      this.keepClean(u, piece);
    }
    return out;
  }

  private keepClean(u: number, piece: Buffer): void {
    this.clean.delete(u);
    this.clean.set(u, piece);
    if (this.clean.size * this.unit > cleanBytes) this.clean.delete(this.clean.keys().next().value as number);
  }

  private overlayHeld(out: Buffer, offset: number): void {
    if (this.held.size === 0) return;
    const first = Math.floor(offset / this.unit);
    const last = Math.ceil((offset + out.length) / this.unit);
    for (let i = first; i < last; i++) {
      const data = this.held.get(i);
      if (!data) continue;
      const from = Math.max(offset, i * this.unit);
      const to = Math.min(offset + out.length, (i + 1) * this.unit);
      data.copy(out, from - offset, from - i * this.unit, to - i * this.unit);
    }
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (offset < 0 || offset + data.length > this.size) {
      throw new EngineError(EngineErrorCode.invalidVault, 'A write past the end of the ext volume');
    }
    if (offset % this.unit !== 0 || data.length % this.unit !== 0) {
      // Only whole units are held; anything else goes straight through after what is held.
      if (!this.writable) throw new EngineError(EngineErrorCode.readOnly, 'The ext volume is open read-only');
      await this.writeBack();
      this.forgetClean(offset, data.length);
      await this.device.write(offset, data);
      this.unflushed = true;
      return;
    }
    for (let at = 0; at < data.length; at += this.unit) {
      const u = (offset + at) / this.unit;
      const piece = data.subarray(at, at + this.unit);
      // The library rewrites every group's maps and the superblock copies on each close: a unit
      // the device holds already as it is written needs no write (and no sync).
      if (this.clean.get(u)?.equals(piece)) continue;
      const copy = this.take(this.unit);
      copy.set(piece);
      this.held.set(u, copy);
      this.clean.delete(u);
    }
    const heldBytes = this.held.size * this.unit;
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

  private slab = Buffer.allocUnsafeSlow(0);
  private slabAt = 0;

  /**
   * Uninitialised bytes cut from a larger piece: the library moves one block per call, and a
   * separate allocation per block costs more than the copy.
   */
  private take(length: number): Buffer {
    if (length > slabBytes / 4) return Buffer.allocUnsafe(length);
    if (this.slabAt + length > this.slab.length) {
      this.slab = Buffer.allocUnsafeSlow(slabBytes);
      this.slabAt = 0;
    }
    this.slabAt += length;
    return this.slab.subarray(this.slabAt - length, this.slabAt);
  }

  /** Forgets the clean units of a range written to the device past this one. */
  forgetClean(offset: number, length: number): void {
    for (let u = Math.floor(offset / this.unit); u < Math.ceil((offset + length) / this.unit); u++)
      this.clean.delete(u);
  }

  private async writeBack(): Promise<void> {
    if (!this.writable || this.held.size === 0) return;
    const units = [...this.held.keys()].sort((a, b) => a - b);
    let i = 0;
    while (i < units.length) {
      let j = i + 1;
      while (j < units.length && units[j] === units[j - 1] + 1 && (j - i) * this.unit < runBytes) j++;
      const run = Buffer.concat(units.slice(i, j).map((u) => this.held.get(u) as Buffer));
      await this.device.write(units[i] * this.unit, run);
      this.unflushed = true;
      // What went out short is metadata: keep it as the device now holds it.
      if (run.length <= metadataReadBytes)
        for (let k = i; k < j; k++) this.keepClean(units[k], this.held.get(units[k]) as Buffer);
      i = j;
    }
    this.held.clear();
  }
}
