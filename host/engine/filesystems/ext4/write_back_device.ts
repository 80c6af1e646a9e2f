import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { type BlockDevice, readDeviceInto } from '../../block/block_device';

/** Held bytes past which a writable device starts writing back without waiting for a flush. */
const writeBackBytes = 32 << 20;
/** What a read-only device may hold of the library's own bookkeeping writes. */
const readOnlyLimitBytes = 64 << 20;
/** Longest single write when writing back a run of neighbouring units. */
const runBytes = 8 << 20;
/** Reads up to this long are metadata: their units are kept, clean, for the next read. */
const metadataReadBytes = 64 * 1024;
const slabBytes = 4 << 20;
/** Clean bytes kept. */
const cleanBytes = 4 << 20;
const answered: Promise<void> = Promise.resolve();

/** Units landing together; `bytes` gives some of them as they are to land at this step. */
export interface WriteBackStep {
  readonly units: readonly number[];
  readonly bytes?: ReadonlyMap<number, Buffer>;
  /**
   * Whether this step, the first, may land beside data written straight and not yet durable
   * (nothing it holds points at them): one flush then makes both durable.
   */
  readonly besideDirectData?: boolean;
}

/** A write-back's steps, landing one after another, and the units it leaves held for a later one. */
export interface WriteBackPlan {
  readonly steps: readonly WriteBackStep[];
  readonly kept: readonly number[];
}

/**
 * Plans a write-back of units (sorted): `onDevice` reads a unit as the device holds it before the
 * write-back, `newest` as it is held. Units in no step and not kept are not written. `early`: the
 * write-back begins past the bound, in the middle of the library's work.
 */
export type WriteBackOrder = (
  units: readonly number[],
  onDevice: (unit: number) => Promise<Buffer>,
  newest: (unit: number) => Buffer | undefined,
  early: boolean,
) => Promise<WriteBackPlan>;

/**
 * Holds writes in memory until `flush` and writes them back as long runs. The compiled library
 * writes one block per call and rewrites the same inode and map blocks for every block of a file
 * it appends to, so this turns many small repeated writes into few large ones. Past a bound the
 * held units are written back while the library goes on (the next write-back or a flush waits for
 * it), so the device's time overlaps the library's. On a read-only volume nothing is ever written
 * back: the library still writes access times, and those stay in memory so the device is
 * untouched while the library sees what it wrote.
 */
export class WriteBackDevice implements BlockDevice {
  readonly sectorSize: 512 | 4096;
  readonly size: number;
  readonly readOnly = false;
  /** Units written since the last write-back began: the newest bytes of each. */
  private held = new Map<number, Buffer>();
  /** Units of the write-back under way: newer than the device, older than `held`. */
  private writing = new Map<number, Buffer>();
  private inFlight: Promise<void> = Promise.resolve();
  /** Why a write-back in the background failed: every later write and flush fails with it. */
  private failure: unknown = null;
  /**
   * Units last read from or written to the device, as they are there (a unit held or being written
   * is newer: reads take that). The library reads the same few inode, extent and map blocks again
   * for every block it appends, so these spare most device reads; a write-back's order compares
   * what it writes with them.
   */
  private readonly clean = new Map<number, Buffer>();
  /**
   * Clean units of the volume's maps (`keptWhole`), however many: the library reads every group's
   * bitmaps and the whole descriptor table at each opening and writes them all back at each close,
   * so with these a change reads and writes only the maps it changed.
   */
  private readonly maps = new Map<number, Buffer>();
  /** Whether the device took writes since its last flush (the library flushes twice on close). */
  private unflushed = false;
  /**
   * Whether file data went straight to the device since its last flush. Until they are durable
   * nothing else is written: the inode or map that points at them may be among it.
   */
  private directUnflushed = false;
  /** Held bytes past which the next write-back begins: more after one that left units held. */
  private bound = writeBackBytes;

  constructor(
    private readonly device: BlockDevice,
    private readonly writable: boolean,
    /** Unit of the held writes: the volume's block size, a whole number of sectors. */
    private readonly unit: number,
    /** The order a write-back lands in; without it, one step in unit order. */
    private readonly order?: WriteBackOrder,
    /**
     * The inode the inode-table block `unit` first holds, null for any other block: what changed
     * in the inodes is found from the units held, without reading the descriptors.
     */
    readonly firstInodeAt?: (unit: number) => number | null,
    /** Whether unit `unit` is one of the volume's maps, kept in memory as the device holds it. */
    private readonly keptWhole?: (unit: number) => boolean,
  ) {
    this.sectorSize = device.sectorSize;
    this.size = device.size;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    // A short read of part of a unit (a descriptor, an inode) reads the whole unit, which is
    // then kept for the next such read.
    const first = Math.floor(offset / this.unit) * this.unit;
    const end = Math.ceil((offset + length) / this.unit) * this.unit;
    if (
      (first !== offset || end !== offset + length) &&
      end - first <= metadataReadBytes &&
      end <= this.size
    ) {
      const units = Buffer.allocUnsafe(end - first);
      await this.readInto(units, 0, first, end - first);
      return units.subarray(offset - first, offset - first + length);
    }
    const inside = Math.max(0, Math.min(length, this.size - offset));
    if (inside === length && this.held.size === 0 && this.writing.size === 0 && !this.isKept(offset, length))
      return this.device.read(offset, length);
    const out = Buffer.allocUnsafe(length);
    await this.readInto(out, 0, offset, length);
    return out;
  }

  /**
   * Reads into the caller's memory (the library's own), sparing a copy per call. The library
   * reads the same inode and map blocks again for every block it appends: when memory holds
   * them, the call is answered at once, without the steps of an async function.
   */
  readInto(target: Buffer, targetOffset: number, offset: number, length: number): Promise<void> {
    return this.copyKept(target, targetOffset, offset, length)
      ? answered
      : this.readIntoSlowly(target, targetOffset, offset, length);
  }

  private async readIntoSlowly(
    target: Buffer,
    targetOffset: number,
    offset: number,
    length: number,
  ): Promise<void> {
    // The library reads ahead in runs of blocks that may pass the device's end: that part reads
    // as zeros, as it would from an image file. No metadata lives there (superblock checks).
    const inside = Math.max(0, Math.min(length, this.size - offset));
    if (this.isKept(offset, length) && inside === length) {
      await this.readKept(target, targetOffset, offset, length);
      return;
    }
    if (inside > 0) {
      await this.settleDevice();
      await readDeviceInto(this.device, target, targetOffset, offset, inside);
      this.keepMapsRead(target, targetOffset, offset, inside);
    }
    target.fill(0, targetOffset + inside, targetOffset + length);
    this.overlay(this.held, target, targetOffset, offset, length);
  }

  /** The maps' units in a long read from the device (the library reads its descriptors so), as read. */
  private keepMapsRead(target: Buffer, at: number, offset: number, length: number): void {
    if (!this.keptWhole || offset % this.unit !== 0) return;
    for (let i = 0; i + this.unit <= length; i += this.unit) {
      const u = (offset + i) / this.unit;
      if (this.keptWhole(u)) this.keepClean(u, Buffer.from(target.subarray(at + i, at + i + this.unit)));
    }
  }

  /** Copies an aligned range when every unit of it is in memory; false, copying nothing, if not. */
  private copyKept(target: Buffer, at: number, offset: number, length: number): boolean {
    if (offset % this.unit !== 0 || length % this.unit !== 0 || offset < 0 || offset + length > this.size)
      return false;
    const first = offset / this.unit;
    const count = length / this.unit;
    for (let i = 0; i < count; i++) if (!this.newest(first + i)) return false;
    for (let i = 0; i < count; i++) (this.newest(first + i) as Buffer).copy(target, at + i * this.unit);
    return true;
  }

  private isKept(offset: number, length: number): boolean {
    return offset % this.unit === 0 && length % this.unit === 0 && length <= metadataReadBytes;
  }

  /** The units written since the last write-back began. */
  heldUnits(): number[] {
    return [...this.held.keys()];
  }

  /** A unit as the device holds it, before what is held of it lands. */
  async onDevice(u: number): Promise<Buffer> {
    return this.cleanOf(u) ?? this.device.read(u * this.unit, this.unit);
  }

  private cleanOf(u: number): Buffer | undefined {
    return this.maps.get(u) ?? this.clean.get(u);
  }

  /** Unit `u` as it lies on the device, just read from it by the caller. */
  knownOnDevice(u: number, bytes: Buffer): void {
    if (!this.held.has(u) && !this.writing.has(u)) this.keepClean(u, Buffer.from(bytes));
  }

  private newest(u: number): Buffer | undefined {
    return this.held.get(u) ?? this.writing.get(u) ?? this.cleanOf(u);
  }

  /** A short aligned read, from held and clean units where they cover it, else from the device. */
  private async readKept(target: Buffer, at: number, offset: number, length: number): Promise<void> {
    const first = offset / this.unit;
    const count = length / this.unit;
    let missing = false;
    for (let i = 0; i < count; i++) {
      const kept = this.newest(first + i);
      if (kept) kept.copy(target, at + i * this.unit);
      else missing = true;
    }
    if (!missing) return;
    await this.settleDevice();
    const read = await this.device.read(offset, length);
    for (let i = 0; i < count; i++) {
      const u = first + i;
      const kept = this.newest(u);
      if (kept) {
        kept.copy(target, at + i * this.unit);
        continue;
      }
      const piece = Buffer.from(read.subarray(i * this.unit, (i + 1) * this.unit));
      piece.copy(target, at + i * this.unit);
      this.keepClean(u, piece);
    }
  }

  /**
   * Waits for the write-back under way before the device is read: the devices below take one
   * call at a time (a read racing a write of the same sector or page could find either, or undo
   * it), and the library reads the device seldom while it appends.
   */
  private async settleDevice(): Promise<void> {
    if (this.writing.size > 0) await this.settle();
  }

  private keepClean(u: number, piece: Buffer): void {
    if (this.keptWhole?.(u)) {
      this.maps.set(u, piece);
      return;
    }
    this.clean.delete(u);
    this.clean.set(u, piece);
    if (this.clean.size * this.unit > cleanBytes) this.clean.delete(this.clean.keys().next().value as number);
  }

  private overlay(units: Map<number, Buffer>, out: Buffer, at: number, offset: number, length: number): void {
    if (units.size === 0) return;
    const first = Math.floor(offset / this.unit);
    const last = Math.ceil((offset + length) / this.unit);
    for (let i = first; i < last; i++) {
      const data = units.get(i);
      if (!data) continue;
      const from = Math.max(offset, i * this.unit);
      const to = Math.min(offset + length, (i + 1) * this.unit);
      data.copy(out, at + from - offset, from - i * this.unit, to - i * this.unit);
    }
  }

  /**
   * Holds whole units in memory; the library writes one block per call, so the common case is
   * answered at once, without the steps of an async function.
   */
  write(offset: number, data: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (offset < 0 || offset + data.length > this.size) {
      return Promise.reject(
        new EngineError(EngineErrorCode.invalidVault, 'A write past the end of the ext volume'),
      );
    }
    if (offset % this.unit !== 0 || data.length % this.unit !== 0) return this.writePart(offset, data);
    this.hold(offset, data);
    const heldBytes = this.held.size * this.unit;
    if (!this.writable && heldBytes > readOnlyLimitBytes) {
      return Promise.reject(
        new EngineError(EngineErrorCode.readOnly, 'Too many changes held for a read-only ext volume'),
      );
    }
    return this.writable && heldBytes > this.bound ? this.startWriteBack() : answered;
  }

  /**
   * Part of a unit (the library's superblock, an inode) is laid over the unit as it stands and
   * held with it: written straight, each would first write back everything held.
   */
  private async writePart(offset: number, data: Uint8Array): Promise<void> {
    if (!this.writable) throw new EngineError(EngineErrorCode.readOnly, 'The ext volume is open read-only');
    const first = Math.floor(offset / this.unit) * this.unit;
    const end = Math.ceil((offset + data.length) / this.unit) * this.unit;
    if (end > this.size) return this.writeThrough(offset, data);
    const around = Buffer.allocUnsafe(end - first);
    await this.readInto(around, 0, first, end - first);
    around.set(data, offset - first);
    return this.write(first, around);
  }

  /** Past the last whole unit nothing is held: the write goes straight through after what is. */
  private async writeThrough(offset: number, data: Uint8Array): Promise<void> {
    if (!this.writable) throw new EngineError(EngineErrorCode.readOnly, 'The ext volume is open read-only');
    await this.writeBack();
    await this.afterDirectData();
    this.forgetClean(offset, data.length);
    await this.device.write(offset, data);
    this.unflushed = true;
  }

  /** Makes the data written straight durable before anything that may point at them lands. */
  private async afterDirectData(): Promise<void> {
    if (!this.directUnflushed) return;
    this.directUnflushed = false;
    await this.device.flush();
  }

  private hold(offset: number, data: Uint8Array): void {
    for (let at = 0; at < data.length; at += this.unit) {
      const u = (offset + at) / this.unit;
      const piece = data.length === this.unit ? data : data.subarray(at, at + this.unit);
      // A unit held already is rewritten in place: the library rewrites the same inode and map
      // blocks for every block it appends, and a new copy each time would bury the data in garbage.
      const heldUnit = this.held.get(u);
      if (heldUnit) {
        heldUnit.set(piece);
        continue;
      }
      // The library rewrites every group's maps and the superblock copies on each close: a unit
      // the device holds already as it is written needs no write (and no sync). One a write-back
      // under way carries is held unless it is the same: the device will hold that.
      if ((this.writing.get(u) ?? this.cleanOf(u))?.equals(piece)) continue;
      // Its clean copy stays, as the device holds it, for the write-back's order to compare with.
      const copy = this.take(this.unit);
      copy.set(piece);
      this.held.set(u, copy);
    }
  }

  /**
   * Writes file data straight to the device in one call, after the write-back under way. The
   * blocks were free: what is held or kept of them is stale and is dropped, so it never lands
   * over the data later.
   */
  async writeDirect(offset: number, data: Uint8Array): Promise<void> {
    if (!this.writable) throw new EngineError(EngineErrorCode.readOnly, 'The ext volume is open read-only');
    if (offset % this.unit !== 0 || data.length % this.unit !== 0 || offset + data.length > this.size) {
      throw new EngineError(
        EngineErrorCode.internal,
        'A direct ext write must cover whole blocks inside the volume',
      );
    }
    await this.settle();
    if (this.held.size > 0)
      for (let u = offset / this.unit; u < (offset + data.length) / this.unit; u++) this.held.delete(u);
    this.forgetClean(offset, data.length);
    this.unflushed = true;
    this.directUnflushed = true;
    await this.device.write(offset, data);
  }

  async flush(): Promise<void> {
    if (!this.writable) return;
    await this.writeBack();
    if (!this.unflushed) return;
    await this.device.flush();
    this.unflushed = false;
    this.directUnflushed = false;
    this.firstUnflushed = false;
  }

  /** A write made by `writeFirst` is not durable yet. */
  private firstUnflushed = false;

  /**
   * Writes bytes to the device at once, past what is held (the superblock's mark that a change is
   * under way), and makes them durable before anything written back after them lands.
   */
  async writeFirst(offset: number, data: Uint8Array): Promise<void> {
    if (!this.writable) throw new EngineError(EngineErrorCode.readOnly, 'The ext volume is open read-only');
    await this.settle();
    const s = this.device.sectorSize;
    const start = Math.floor(offset / s) * s;
    const end = Math.ceil((offset + data.length) / s) * s;
    const around = Buffer.from(await this.device.read(start, end - start));
    around.set(data, offset - start);
    this.forgetClean(start, end - start);
    this.unflushed = true;
    this.firstUnflushed = true;
    await this.device.write(start, around);
    this.forgetClean(start, end - start);
  }

  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      // A flush that fails still closes the device under it (and the key schedule it holds).
      await this.device.close();
    }
  }

  private slab = Buffer.allocUnsafeSlow(0);
  private slabAt = 0;

  /**
   * Uninitialised bytes cut from a larger piece: the library moves one block per call, and a
   * separate allocation per block costs more than the copy. Blocks appended one after another
   * lie side by side in it, so they go to the device without being gathered first.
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
    for (let u = Math.floor(offset / this.unit); u < Math.ceil((offset + length) / this.unit); u++) {
      this.clean.delete(u);
      this.maps.delete(u);
    }
  }

  /** Waits for the write-back under way; fails as it failed. */
  private async settle(): Promise<void> {
    await this.inFlight;
    if (this.failure) throw this.failure;
  }

  /** Begins writing back what is held, once the previous write-back is done. */
  private async startWriteBack(): Promise<void> {
    await this.settle();
    const batch = this.detachHeld();
    const plan = await this.planFor(batch, true);
    this.inFlight = this.writeUnits(batch, plan).then(
      () => {
        this.writing = new Map();
      },
      (error: unknown) => {
        // The units stay readable from `writing`; the device's state is unknown from here on.
        this.failure = error;
      },
    );
  }

  /** Writes back everything held, waiting for it. */
  private async writeBack(): Promise<void> {
    await this.settle();
    if (!this.writable || this.held.size === 0) return;
    const batch = this.detachHeld();
    try {
      await this.writeUnits(batch, await this.planFor(batch, false));
      this.writing = new Map();
    } catch (error) {
      this.failure = error;
      throw error;
    }
  }

  private detachHeld(): Map<number, Buffer> {
    const batch = this.held;
    this.held = new Map();
    this.writing = batch;
    return batch;
  }

  /**
   * The plan of a write-back of `batch` (being written, so reads meanwhile find it); the units it
   * keeps go back to those held, unless newer ones came meanwhile.
   */
  private async planFor(batch: Map<number, Buffer>, early: boolean): Promise<WriteBackPlan> {
    const units = [...batch.keys()].sort((a, b) => a - b);
    const plan = this.order
      ? await this.order(
          units,
          (u) => this.onDevice(u),
          (u) => this.newest(u),
          early,
        )
      : { steps: [{ units }], kept: [] };
    for (const u of plan.kept) {
      if (!this.held.has(u)) this.held.set(u, batch.get(u) as Buffer);
      batch.delete(u);
    }
    // Units left held would start a write-back at every write: the next waits for as much again.
    this.bound = plan.kept.length * this.unit + writeBackBytes;
    return plan;
  }

  /** Writes the batch step by step, each step durable before the next begins. */
  private async writeUnits(batch: Map<number, Buffer>, plan: WriteBackPlan): Promise<void> {
    if (plan.steps.length === 0) return;
    if (this.firstUnflushed) {
      await this.device.flush();
      this.firstUnflushed = false;
      this.directUnflushed = false;
    } else if (!plan.steps[0].besideDirectData) await this.afterDirectData();
    for (const [i, step] of plan.steps.entries()) {
      if (i > 0) {
        await this.device.flush();
        this.directUnflushed = false;
      }
      await this.writeRuns((u) => step.bytes?.get(u) ?? (batch.get(u) as Buffer), step.units);
    }
  }

  /**
   * Writes runs of neighbouring units, each in one call and one after another: straight from
   * memory where they lie side by side.
   */
  private async writeRuns(pieceOf: (unit: number) => Buffer, units: readonly number[]): Promise<void> {
    const pieces = units.map(pieceOf);
    let i = 0;
    while (i < units.length) {
      let j = i + 1;
      let sideBySide = true;
      while (j < units.length && units[j] === units[j - 1] + 1 && (j - i) * this.unit < runBytes) {
        const adjacent =
          pieces[j].buffer === pieces[j - 1].buffer &&
          pieces[j].byteOffset === pieces[j - 1].byteOffset + this.unit;
        // A long run that lies side by side is worth more than joining it to a copied tail.
        if (!adjacent && sideBySide && j - i >= 16) break;
        sideBySide &&= adjacent;
        j++;
      }
      const first = pieces[i];
      const run = sideBySide
        ? Buffer.from(first.buffer, first.byteOffset, (j - i) * this.unit)
        : Buffer.concat(pieces.slice(i, j), (j - i) * this.unit);
      this.unflushed = true;
      await this.device.write(units[i] * this.unit, run);
      // What went out short is metadata: keep it as the device now holds it (its own copy, so the
      // large piece it was cut from can go); a copy kept of a longer run is stale.
      for (let k = i; k < j; k++) {
        if (run.length <= metadataReadBytes || this.keptWhole?.(units[k]))
          this.keepClean(units[k], Buffer.from(pieces[k]));
        else this.clean.delete(units[k]);
      }
      i = j;
    }
  }
}
