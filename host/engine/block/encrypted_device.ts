import { type BlockDevice, readDeviceInto } from './block_device';
import { checkRange, readOnlyDevice } from './device_errors';
import type { SectorTransform } from './sector_transform';

/** Pieces of one read on their way at once: as many as Node's worker pool has threads by default. */
const readLanes = 4;

/**
 * Bytes per piece of a long read: about a quarter of it, one piece per lane, between sizes where a
 * piece's own cost (a read call, a cipher call, a trip to the pool) stays small beside its bytes.
 */
function pieceBytes(length: number, unit: number): number {
  const wanted = Math.min(1024 * 1024, Math.max(128 * 1024, Math.ceil(length / readLanes)));
  return Math.max(unit, wanted - (wanted % unit));
}

export interface EncryptedRegion {
  /** Bytes into the inner device where the encrypted data begins (a multiple of the unit size). */
  readonly offset: number;
  /** Bytes of encrypted data; whole units. */
  readonly size: number;
  /** The unit number of the region's first unit, as the format numbers its IVs or tweaks. */
  readonly firstUnit: number;
  readonly readOnly?: boolean;
}

/**
 * The decrypted view of one region of a device. Reads and writes may be of any range inside the
 * region: a partial unit is read, decrypted, patched and encrypted whole, so the file systems above
 * need not know the unit size. Nothing decrypted is written anywhere but back, encrypted.
 */
export class EncryptedDevice implements BlockDevice {
  readonly sectorSize: 512 | 4096;
  readonly size: number;
  readonly readOnly: boolean;
  private closed = false;

  constructor(
    private readonly inner: BlockDevice,
    private readonly transform: SectorTransform,
    private readonly region: EncryptedRegion,
  ) {
    const unit = transform.unitSize;
    if (region.offset % unit !== 0 || region.size % unit !== 0 || region.size <= 0) {
      throw new RangeError('An encrypted region must be whole units');
    }
    checkRange(region.offset, region.size, inner.size);
    this.sectorSize = unit;
    this.size = region.size;
    this.readOnly = inner.readOnly || region.readOnly === true;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    checkRange(offset, length, this.size);
    if (length === 0) return Buffer.alloc(0);
    const unit = this.transform.unitSize;
    const start = offset - (offset % unit);
    const end = Math.ceil((offset + length) / unit) * unit;
    const data = Buffer.allocUnsafe(end - start);
    await this.readUnits(data, 0, start, end - start);
    return start === offset && end === offset + length
      ? data
      : data.subarray(offset - start, offset - start + length);
  }

  async readInto(target: Buffer, targetOffset: number, offset: number, length: number): Promise<void> {
    const unit = this.transform.unitSize;
    if (offset % unit !== 0 || length % unit !== 0) {
      (await this.read(offset, length)).copy(target, targetOffset);
      return;
    }
    checkRange(offset, length, this.size);
    if (length === 0) return;
    // Decrypted where it lands: the caller's memory, which is as private as a buffer of our own.
    await this.readUnits(target, targetOffset, offset, length);
  }

  /**
   * Whole units [offset, offset + length) of the region, decrypted into `target`. A long range goes
   * in pieces over a few lanes, each lane reading a piece and then decrypting it, so the disk and
   * the cipher work at once: the cipher off the engine's thread where the transform can (then
   * pieces also decrypt on several cores), else on it while the other lanes' reads run. Nothing is
   * left writing into `target` when this settles, even when it fails.
   */
  private async readUnits(
    target: Buffer,
    targetOffset: number,
    offset: number,
    length: number,
  ): Promise<void> {
    const { transform, region, inner } = this;
    const unit = transform.unitSize;
    const piece = pieceBytes(length, unit);
    const count = Math.ceil(length / piece);
    let next = 0;
    let failed = false;
    const lane = async () => {
      while (!failed && next < count) {
        const at = next++ * piece;
        const bytes = Math.min(piece, length - at);
        try {
          await readDeviceInto(inner, target, targetOffset + at, region.offset + offset + at, bytes);
          const data = target.subarray(targetOffset + at, targetOffset + at + bytes);
          const firstUnit = region.firstUnit + (offset + at) / unit;
          if (transform.decryptAsync) await transform.decryptAsync(data, firstUnit);
          else transform.decrypt(data, firstUnit);
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    };
    const settled = await Promise.allSettled(Array.from({ length: Math.min(count, readLanes) }, lane));
    for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    checkRange(offset, data.length, this.size);
    if (data.length === 0) return;
    const unit = this.transform.unitSize;
    const start = offset - (offset % unit);
    const end = Math.ceil((offset + data.length) / unit) * unit;
    let whole: Buffer;
    if (start === offset && end === offset + data.length) {
      // Encrypted in a copy: the caller's buffer stays plain.
      whole = Buffer.from(data);
    } else {
      whole = await this.read(start, end - start);
      whole.set(data, offset - start);
    }
    this.transform.encrypt(whole, this.region.firstUnit + start / unit);
    await this.inner.write(this.region.offset + start, whole);
  }

  flush(): Promise<void> {
    return this.inner.flush();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.transform.dispose();
    await this.inner.close();
  }
}
