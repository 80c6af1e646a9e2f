import type { SectorTransform } from '../ciphers/sector_transform';
import { type BlockDevice, readDeviceInto } from './block_device';
import { checkRange, readOnlyDevice } from './device_errors';
import { RangeOrder } from './range_order';

/** Pieces of one read or write on their way at once: as many as Node's worker pool has threads by default. */
const lanes = 4;

const maxPieceBytes = 1024 * 1024;

/** Pieces shorter than this are ciphered on the engine's thread: the trip to the pool would cost more. */
const poolBytes = 64 * 1024;

/**
 * Bytes per piece of a long read or write: about a quarter of it, one piece per lane, between sizes
 * where a piece's own cost (a device call, a cipher call, a trip to the pool) stays small beside
 * its bytes.
 */
function pieceBytes(length: number, unit: number): number {
  const wanted = Math.min(maxPieceBytes, Math.max(128 * 1024, Math.ceil(length / lanes)));
  return Math.max(unit, wanted - (wanted % unit));
}

/** Reads of one long read on their way at once, in order along the device. */
const readDepth = 2;

/** Bytes per read of a long read: a few reads per call, each long enough for the disk. */
function readPieceBytes(length: number, unit: number): number {
  const wanted = Math.min(2 * 1024 * 1024, Math.max(256 * 1024, Math.ceil(length / lanes)));
  return Math.max(unit, wanted - (wanted % unit));
}

/**
 * Bytes per piece of a long read that reads the host file and decrypts in one job: short pieces,
 * one per lane, as a disk of a virtual machine serves several short reads at once faster than one
 * long one (and much faster than several long ones), and each piece is still in the core's cache
 * when it is decrypted.
 */
function fileReadPieceBytes(length: number, unit: number): number {
  const wanted = Math.min(512 * 1024, Math.max(128 * 1024, Math.ceil(length / lanes)));
  return Math.max(unit, wanted - (wanted % unit));
}

/**
 * Bytes per part of a piece's decryption: with a pooled transform, a piece goes to the pool in as
 * many parts as it has threads, none shorter than the pool is worth; else it decrypts whole.
 */
function decryptPartBytes(bytes: number, unit: number, pooled: boolean): number {
  if (!pooled) return bytes;
  const wanted = Math.max(poolBytes, Math.ceil(bytes / lanes));
  return Math.max(unit, Math.ceil(wanted / unit) * unit);
}

/**
 * Runs pieces 0 to count - 1 over a few lanes, each lane taking the next piece when it is done
 * with one. Settles once no lane is running any more, failing with the first failure (after which
 * no lane starts another piece).
 */
async function overLanes(count: number, runPiece: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < count) {
      try {
        await runPiece(next++);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const settled = await Promise.allSettled(Array.from({ length: Math.min(count, lanes) }, lane));
  for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;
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
  private readonly order = new RangeOrder();
  /**
   * Piece buffers of writes that ended, for the next write's pieces: memory the process has not
   * touched yet costs more to fill than the copy into it. They hold only ciphertext (or zeros).
   */
  private readonly spares: Buffer[] = [];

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
    await this.order.run(start, end, false, () => this.readUnits(data, 0, start, end - start));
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
    await this.order.run(offset, offset + length, false, () =>
      this.readUnits(target, targetOffset, offset, length),
    );
  }

  /** Enciphers whole units of `data` in place, off the engine's thread where the transform can. */
  private async cipher(data: Buffer, firstUnit: number, encrypt: boolean): Promise<void> {
    const { transform } = this;
    const pooled = encrypt ? transform.encryptAsync : transform.decryptAsync;
    if (pooled && data.length >= poolBytes) await pooled.call(transform, data, firstUnit);
    else if (encrypt) transform.encrypt(data, firstUnit);
    else transform.decrypt(data, firstUnit);
  }

  /**
   * Whole units [offset, offset + length) of the region, decrypted into `target`, where they are
   * read. A long range is read in order, one piece after another (the disk sees one long run, as a
   * plain read gives it), with the next piece's read asked for before this piece decrypts; a
   * pooled transform decrypts each piece in a few parts on the worker pool at once, so that the
   * cipher keeps up with the disk on several cores. Over a host file, with a transform that can
   * read one, each piece is read and decrypted in one job instead, a few pieces at once. Nothing is
   * left writing into `target` when this settles, even when it fails.
   */
  private async readUnits(
    target: Buffer,
    targetOffset: number,
    offset: number,
    length: number,
  ): Promise<void> {
    const { region, inner, transform } = this;
    const unit = transform.unitSize;
    const { decryptFromFileAsync } = transform;
    const file = decryptFromFileAsync && inner.hostFileAt?.(region.offset + offset);
    if (decryptFromFileAsync && file) {
      const filePiece = fileReadPieceBytes(length, unit);
      await overLanes(Math.ceil(length / filePiece), (index) => {
        const at = index * filePiece;
        const data = target.subarray(targetOffset + at, targetOffset + Math.min(length, at + filePiece));
        const firstUnit = region.firstUnit + (offset + at) / unit;
        return decryptFromFileAsync.call(transform, file.fd, file.position + at, data, firstUnit);
      });
      return;
    }
    const piece = readPieceBytes(length, unit);
    const count = Math.ceil(length / piece);
    const readPiece = (index: number) => {
      const at = index * piece;
      const bytes = Math.min(piece, length - at);
      return readDeviceInto(inner, target, targetOffset + at, region.offset + offset + at, bytes);
    };
    const reads: Promise<void>[] = [];
    const decrypts: Promise<void>[] = [];
    let failure: { error: unknown } | null = null;
    try {
      for (let index = 0; index < Math.min(count, readDepth); index++) reads.push(readPiece(index));
      for (let index = 0; index < count; index++) {
        await reads[index];
        if (index + readDepth < count) reads.push(readPiece(index + readDepth));
        const at = index * piece;
        const bytes = Math.min(piece, length - at);
        const part = decryptPartBytes(bytes, unit, this.transform.decryptAsync !== undefined);
        for (let from = at; from < at + bytes; from += part) {
          const size = Math.min(part, at + bytes - from);
          const data = target.subarray(targetOffset + from, targetOffset + from + size);
          decrypts.push(this.cipher(data, region.firstUnit + (offset + from) / unit, false));
        }
      }
    } catch (error) {
      failure = { error };
    }
    const settled = await Promise.allSettled([...reads, ...decrypts]);
    if (failure) throw failure.error;
    for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    checkRange(offset, data.length, this.size);
    if (data.length === 0) return;
    const unit = this.transform.unitSize;
    const start = offset - (offset % unit);
    const end = Math.ceil((offset + data.length) / unit) * unit;
    await this.order.run(start, end, true, () => this.writeUnits(offset, data, start, end));
  }

  /**
   * Writes `data` at `offset` as the whole units [start, end) around it, in pieces over a few
   * lanes: each lane copies a piece into a buffer of the device's (the caller's stays plain and theirs),
   * encrypts it, off the engine's thread where the transform can, and writes it, so one piece
   * encrypts while another is on its way to the disk; over a host file all three are one job. A unit the data covers only in part is read
   * first and patched, as the cipher takes whole units. Nothing is left writing to the device when
   * this settles, even when it fails.
   */
  private async writeUnits(offset: number, data: Uint8Array, start: number, end: number): Promise<void> {
    const { region, inner } = this;
    const unit = this.transform.unitSize;
    const length = end - start;
    const dataStart = offset - start;
    const dataEnd = dataStart + data.length;
    const head = dataStart > 0 ? Buffer.allocUnsafe(unit) : null;
    const tail = dataEnd < length && (head === null || length > unit) ? Buffer.allocUnsafe(unit) : null;
    await Promise.all([
      head && this.readUnits(head, 0, start, unit),
      tail && this.readUnits(tail, 0, end - unit, unit),
    ]);
    const piece = pieceBytes(length, unit);
    // Over a host file, with a transform that can write one, a piece the data covers whole is
    // copied, encrypted and written in one job, which also starts the writeback the file is due.
    const { encryptToFileAsync } = this.transform;
    const file = encryptToFileAsync && inner.hostFileAt?.(region.offset + start);
    await overLanes(Math.ceil(length / piece), async (index) => {
      const at = index * piece;
      const bytes = Math.min(piece, length - at);
      const buffer = this.spares.pop() ?? Buffer.allocUnsafe(maxPieceBytes);
      const whole = buffer.subarray(0, bytes);
      try {
        if (encryptToFileAsync && file && at >= dataStart && at + bytes <= dataEnd) {
          const position = file.position + at;
          const plain = data.subarray(at - dataStart, at - dataStart + bytes);
          const writeback = inner.takeWriteback?.(position, bytes) ?? null;
          const firstUnit = region.firstUnit + (start + at) / unit;
          await encryptToFileAsync.call(
            this.transform,
            file.fd,
            position,
            whole,
            plain,
            firstUnit,
            writeback,
          );
          return;
        }
        // Only the first piece can begin before the data, and only the last end after it.
        if (at < dataStart && head) head.copy(whole, 0);
        if (at + bytes > dataEnd) (tail ?? head)?.copy(whole, bytes - unit);
        const from = Math.max(at, dataStart);
        const to = Math.min(at + bytes, dataEnd);
        whole.set(data.subarray(from - dataStart, to - dataStart), from - at);
        await this.cipher(whole, region.firstUnit + (start + at) / unit, true);
        await inner.write(region.offset + start + at, whole);
      } catch (error) {
        // A cipher that failed may have left the plain bytes.
        whole.fill(0);
        throw error;
      } finally {
        if (this.spares.length < lanes) this.spares.push(buffer);
      }
    });
    head?.fill(0);
    tail?.fill(0);
  }

  /** Makes every write asked for before it durable, the ones still on their way included. */
  async flush(): Promise<void> {
    await this.order.endOfEarlier();
    await this.inner.flush();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // The keys stay until no piece of an earlier read or write still needs them.
    await this.order.endOfEarlier(true);
    this.transform.dispose();
    await this.inner.close();
  }
}
