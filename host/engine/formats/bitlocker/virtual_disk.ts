import type { BlockDevice } from '../../block/block_device';
import { checkRange, readOnlyDevice } from '../../block/device_errors';
import { unsupported } from '../../filesystems/fs_errors';

/** A file that can be made longer (the plain image device): virtual disks append blocks and grow. */
export interface GrowableFile extends BlockDevice {
  /** Makes the file `bytes` long, the added bytes zeros but its last ones `tail` (one write). */
  growTo(bytes: number, tail?: Uint8Array): Promise<void>;
  /** Makes the file `bytes` long, shorter than it is (a disk image mended back to its size). */
  shrinkTo(bytes: number): Promise<void>;
}

/** The disk a disk image file holds, which can be made larger. */
export interface VirtualDisk extends BlockDevice {
  /**
   * Makes the disk `bytes` long; the added bytes read as zeros but its last ones `tail`, which land
   * in the same step as the new size or before it (no cut leaves the larger disk without them).
   */
  growDisk(bytes: number, tail?: Uint8Array): Promise<void>;
}

const sector = 512;

/**
 * The most a fixed VHD's file is made longer by in one write, and so the most zeros a cut inside
 * one leaves past its last footer: what the opening reads back through from the file's end.
 */
export const growthStepBytes = 4 * 1024 * 1024;

/**
 * Writes a growth's last bytes `tail` into the blocks a larger table already covers, while the
 * disk's stored size still gives the old one (the size lands after them, so no cut leaves the
 * larger disk without them), then flushes: the disk's own size is raised by `setSize` for that
 * write alone.
 */
export async function writeGrowthTail(
  disk: BlockDevice,
  setSize: (bytes: number) => void,
  sizes: { readonly from: number; readonly to: number },
  tail: Uint8Array | undefined,
): Promise<void> {
  if (!tail?.length) return;
  setSize(sizes.to);
  try {
    await disk.write(sizes.to - tail.length, tail);
  } finally {
    setSize(sizes.from);
  }
  await disk.flush();
}

/** The one's-complement sum a VHD footer and dynamic header carry at `at`. */
export function vhdChecksum(bytes: Buffer, at: number): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) if (i < at || i >= at + 4) sum += bytes[i];
  return ~sum >>> 0;
}

/**
 * A VHD footer for a disk of `bytes`: its current size, the cylinders, heads and sectors the
 * format's own rule gives that size (some readers take the size from them), and its checksum.
 */
export function resizedFooter(footer: Buffer, bytes: number): Buffer {
  const out = Buffer.from(footer);
  out.writeBigUInt64BE(BigInt(bytes), 48);
  const total = Math.min(bytes / sector, 65535 * 16 * 255);
  let perTrack: number;
  let heads: number;
  if (total >= 65535 * 16 * 63) {
    perTrack = 255;
    heads = 16;
  } else {
    perTrack = 17;
    heads = Math.max(4, Math.ceil(Math.floor(total / perTrack) / 1024));
    if (Math.floor(total / perTrack) >= heads * 1024 || heads > 16) {
      perTrack = 31;
      heads = 16;
    }
    if (Math.floor(total / perTrack) >= heads * 1024) {
      perTrack = 63;
      heads = 16;
    }
  }
  out.writeUInt16BE(Math.floor(Math.floor(total / perTrack) / heads), 56);
  out[58] = heads;
  out[59] = perTrack;
  out.writeUInt32BE(vhdChecksum(out, 64), 64);
  return out;
}

/**
 * The disk of a fixed VHD: every byte of the file but the 512-byte footer at its end. Growing
 * makes the file longer by writing the new footer at its new end, and flushes (until then the old
 * footer still ends the file; a growth before it would leave zeros there, and no VHD), then
 * clears the old one, which now lies inside the disk. That write starts past the old footer, so a
 * cut inside it that keeps the new length without its bytes leaves the old footer whole, where
 * the opening finds it (`tornFixedVhd`); the tail's bytes before it are written in place first.
 * A growth larger than `growthStepBytes` makes the file longer in steps first, each ending in a
 * copy of the old footer, which the opening cuts the file back from (`lengthenInSteps`).
 */
export class FixedVhd implements VirtualDisk {
  constructor(
    private readonly file: GrowableFile,
    private footer: Buffer,
    private bytes: number,
  ) {}

  get size(): number {
    return this.bytes;
  }

  get sectorSize(): 512 | 4096 {
    return this.file.sectorSize;
  }

  get readOnly(): boolean {
    return this.file.readOnly;
  }

  read(offset: number, length: number): Promise<Buffer> {
    checkRange(offset, length, this.bytes);
    return this.file.read(offset, length);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    checkRange(offset, data.length, this.bytes);
    await this.file.write(offset, data);
  }

  async growDisk(bytes: number, tail?: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    if (!Number.isSafeInteger(bytes) || bytes <= this.bytes || bytes % sector !== 0)
      throw unsupported(`A fixed VHD disk of ${bytes} bytes`);
    const footer = resizedFooter(this.footer, bytes);
    const oldFooterAt = this.file.size - sector;
    if (bytes <= oldFooterAt) {
      // The file already had room past its disk: the footer is rewritten where it is.
      if (tail?.length) {
        await this.file.write(bytes - tail.length, tail);
        await this.file.flush();
      }
      await this.file.write(oldFooterAt, footer);
    } else {
      // Where the tail reaches back over the old footer or before it (a mark in zeros the disk
      // already had): the bytes before it in place first, its own sector's once the file is longer.
      const tailAt = bytes - (tail?.length ?? 0);
      const over = tail ? tail.subarray(0, Math.max(0, oldFooterAt + sector - tailAt)) : Buffer.alloc(0);
      const before = over.subarray(0, Math.max(0, oldFooterAt - tailAt));
      if (before.length) {
        await this.file.write(tailAt, before);
        await this.file.flush();
      }
      const past = tail ? tail.subarray(over.length) : Buffer.alloc(0);
      const old = over.subarray(before.length);
      if (old.some((b) => b !== 0)) {
        // Bytes to land where the old footer is, before the new size: the file is made longer
        // with the old footer at its end (the disk as it was, with room past it), then they land,
        // then the new footer.
        await this.file.growTo(bytes + sector, Buffer.concat([past, this.footer]));
        await this.file.flush();
        await this.file.write(oldFooterAt, old);
        await this.file.flush();
        await this.file.write(bytes, footer);
      } else {
        const last = Buffer.concat([past, footer]);
        const copies = await this.lengthenInSteps(bytes + sector, bytes + sector - last.length);
        if (copies.stale !== oldFooterAt) await this.file.write(copies.stale, Buffer.alloc(sector));
        await this.file.growTo(bytes + sector, last);
        await this.file.flush();
        await this.file.write(oldFooterAt, Buffer.alloc(sector));
        if (copies.last !== oldFooterAt) await this.file.write(copies.last, Buffer.alloc(sector));
      }
    }
    await this.file.flush();
    this.footer = footer;
    this.bytes = bytes;
  }

  /**
   * Makes the file longer towards `to`, short of `lastFrom` (where the growth's last write starts),
   * in steps of `growthStepBytes` or fewer until that last write is no larger, each ending in a
   * copy of the old footer and synced before the next (the copy before it cleared in the next's
   * sync): a cut inside a step that keeps its length without its bytes leaves no more zeros past
   * the last copy than the opening reads (`tornFixedVhd`). Where the last two copies lie, to be
   * cleared: the one before the last with the growth's last write, the last once it is synced.
   */
  private async lengthenInSteps(to: number, lastFrom: number): Promise<{ last: number; stale: number }> {
    const first = this.file.size - sector;
    let copies = { last: first, stale: first };
    while (to - this.file.size > growthStepBytes && lastFrom > this.file.size) {
      const next = Math.min(this.file.size + growthStepBytes, lastFrom);
      // The copy before the last: the last one ends the file whatever of this step lands.
      if (copies.stale !== first) await this.file.write(copies.stale, Buffer.alloc(sector));
      await this.file.growTo(next, this.footer);
      await this.file.flush();
      copies = { last: next - sector, stale: copies.last };
    }
    return copies;
  }

  flush(): Promise<void> {
    return this.file.flush();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}

/** How many bytes `bytes` ends with that are zeros. */
function zerosAtEnd(bytes: Uint8Array): number {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return bytes.length - end;
}

/** A raw disk image: the file's bytes are the disk's, and growing it makes the file longer. */
export class RawDisk implements VirtualDisk {
  constructor(private readonly file: GrowableFile) {}

  get size(): number {
    return this.file.size;
  }

  get sectorSize(): 512 | 4096 {
    return this.file.sectorSize;
  }

  get readOnly(): boolean {
    return this.file.readOnly;
  }

  read(offset: number, length: number): Promise<Buffer> {
    return this.file.read(offset, length);
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    return this.file.write(offset, data);
  }

  async growDisk(bytes: number, tail?: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    if (!Number.isSafeInteger(bytes) || bytes <= this.size || bytes % sector !== 0)
      throw unsupported(`A raw disk of ${bytes} bytes`);
    // A cut inside a write that makes a file longer may keep its length without its bytes (zeros).
    // So the tail's bytes up to its last sector that is not zeros land first as the file's end,
    // short of `bytes`: cut there, the disk is smaller than asked and a retry grows it again; then
    // the length alone, whose cut lands it whole or not at all. A retry after such a cut finds
    // the file already as long as those bytes' end, or longer: they are written in place there.
    const head = tail ? Math.ceil((tail.length - zerosAtEnd(tail)) / sector) * sector : 0;
    const headEnd = bytes - (tail?.length ?? 0) + head;
    if (tail && head > 0 && head < tail.length) {
      if (headEnd > this.size) await this.file.growTo(headEnd, tail.subarray(0, head));
      else await this.file.write(headEnd - head, tail.subarray(0, head));
      await this.file.flush();
      await this.file.growTo(bytes);
    } else await this.file.growTo(bytes, tail);
    await this.file.flush();
  }

  flush(): Promise<void> {
    return this.file.flush();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
