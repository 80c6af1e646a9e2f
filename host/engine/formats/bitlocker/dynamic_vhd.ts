import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { checkRange, readOnlyDevice } from '../../block/device_errors';
import { damaged, unsupported } from '../../filesystems/fs_errors';

const unallocated = 0xffffffff;
const sector = 512;
const diskDynamic = 3;
const diskDifferencing = 4;

/** A file that can be made longer (the plain image device); a dynamic VHD grows by whole blocks. */
export interface GrowableFile extends BlockDevice {
  growTo(bytes: number): Promise<void>;
}

function canGrow(file: BlockDevice): file is GrowableFile {
  return typeof (file as Partial<GrowableFile>).growTo === 'function';
}

/** The one's-complement sum the footer and dynamic header carry at `at`. */
function vhdChecksum(bytes: Buffer, at: number): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) if (i < at || i >= at + 4) sum += bytes[i];
  return ~sum >>> 0;
}

/**
 * The disk of a dynamic VHD: a block allocation table, each allocated block a sector bitmap then
 * its data; sectors whose bit is clear, and blocks not allocated, read as zeros. Writes fill the
 * block in place, or append a new zeroed block (data first, then the footer after it, then the
 * table entry, so a crash leaves the old disk). Null when the footer is not a dynamic one.
 */
export async function dynamicVhdDisk(file: BlockDevice, footer: Buffer): Promise<BlockDevice | null> {
  if (footer.toString('latin1', 0, 8) !== 'conectix') return null;
  const type = footer.readUInt32BE(60);
  if (type === diskDifferencing) throw unsupported('A differencing VHD, which needs its parent disk');
  if (type !== diskDynamic) return null;
  if (vhdChecksum(footer, 64) !== footer.readUInt32BE(64))
    throw damaged('the VHD footer', 'a wrong checksum');
  const headerAt = Number(footer.readBigUInt64BE(16));
  if (!Number.isSafeInteger(headerAt) || headerAt + 1024 > file.size)
    throw damaged('the VHD footer', 'its dynamic header lies outside the file');
  const header = await file.read(headerAt, 1024);
  if (header.toString('latin1', 0, 8) !== 'cxsparse' || vhdChecksum(header, 36) !== header.readUInt32BE(36))
    throw damaged('the VHD dynamic header', 'a wrong signature or checksum');
  const tableAt = Number(header.readBigUInt64BE(16));
  const entries = header.readUInt32BE(28);
  const blockSize = header.readUInt32BE(32);
  const size = Number(footer.readBigUInt64BE(48));
  if (blockSize < sector * 8 || blockSize > 256 * 1024 * 1024 || blockSize & (blockSize - 1))
    throw damaged('the VHD dynamic header', `blocks of ${blockSize} bytes`);
  if (!Number.isSafeInteger(size) || size <= 0 || size % sector !== 0 || entries * blockSize < size)
    throw damaged('the VHD footer', `a disk of ${size} bytes in ${entries} blocks`);
  const tableBytes = Math.ceil((entries * 4) / sector) * sector;
  if (!Number.isSafeInteger(tableAt) || tableAt + tableBytes > file.size)
    throw damaged('the VHD dynamic header', 'its block table lies outside the file');
  const table = await file.read(tableAt, tableBytes);
  return new DynamicVhd(file, footer, table, tableAt, blockSize, size);
}

class DynamicVhd implements BlockDevice {
  readonly sectorSize = sector;
  private readonly bitmapBytes: number;
  private readonly bitmaps = new Map<number, Buffer>();

  constructor(
    private readonly file: BlockDevice,
    private readonly footer: Buffer,
    private readonly table: Buffer,
    private readonly tableAt: number,
    private readonly blockSize: number,
    readonly size: number,
  ) {
    this.bitmapBytes = Math.ceil(blockSize / sector / 8 / sector) * sector;
  }

  get readOnly(): boolean {
    return this.file.readOnly;
  }

  private blockAt(block: number): number | null {
    const entry = this.table.readUInt32BE(block * 4);
    if (entry === unallocated) return null;
    const at = entry * sector;
    if (at + this.bitmapBytes + this.blockSize > this.file.size)
      throw damaged('the VHD block table', `block ${block} lies past the end of the file`);
    return at;
  }

  private async bitmapOf(block: number, at: number): Promise<Buffer> {
    let bitmap = this.bitmaps.get(block);
    if (!bitmap) {
      bitmap = await this.file.read(at, this.bitmapBytes);
      this.bitmaps.set(block, bitmap);
    }
    return bitmap;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    checkRange(offset, length, this.size);
    const out = Buffer.alloc(length);
    for (let done = 0; done < length; ) {
      const block = Math.floor((offset + done) / this.blockSize);
      const inBlock = (offset + done) % this.blockSize;
      const part = Math.min(length - done, this.blockSize - inBlock);
      const at = this.blockAt(block);
      if (at !== null) {
        const data = await this.file.read(at + this.bitmapBytes + inBlock, part);
        const bitmap = await this.bitmapOf(block, at);
        // Sectors the bitmap leaves clear hold nothing yet.
        for (let s = Math.floor(inBlock / sector); s * sector < inBlock + part; s++) {
          if (bitmap[s >> 3] & (0x80 >> (s & 7))) continue;
          const from = Math.max(s * sector, inBlock) - inBlock;
          data.fill(0, from, Math.min((s + 1) * sector - inBlock, part));
        }
        data.copy(out, done);
      }
      done += part;
    }
    return out;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.file.readOnly) throw readOnlyDevice();
    checkRange(offset, data.length, this.size);
    // Whole sectors only: a part sector is merged with what it holds.
    const from = Math.floor(offset / sector) * sector;
    const to = Math.ceil((offset + data.length) / sector) * sector;
    let bytes: Buffer = Buffer.from(data);
    if (from !== offset || to !== offset + data.length) {
      bytes = await this.read(from, to - from);
      Buffer.from(data).copy(bytes, offset - from);
    }
    for (let done = 0; done < bytes.length; ) {
      const block = Math.floor((from + done) / this.blockSize);
      const inBlock = (from + done) % this.blockSize;
      const part = Math.min(bytes.length - done, this.blockSize - inBlock);
      const at = this.blockAt(block) ?? (await this.allocate(block));
      await this.file.write(at + this.bitmapBytes + inBlock, bytes.subarray(done, done + part));
      const bitmap = await this.bitmapOf(block, at);
      const before = Buffer.from(bitmap);
      for (let s = inBlock / sector; s < (inBlock + part) / sector; s++) bitmap[s >> 3] |= 0x80 >> (s & 7);
      if (!bitmap.equals(before)) await this.file.write(at, bitmap);
      done += part;
    }
  }

  /** A new zeroed block where the footer was; the footer moves past it, then the table points to it. */
  private async allocate(block: number): Promise<number> {
    const file = this.file;
    if (!canGrow(file))
      throw new EngineError(EngineErrorCode.readOnly, 'This dynamic VHD cannot take new blocks here');
    const at = Math.ceil((file.size - sector) / sector) * sector;
    const end = at + this.bitmapBytes + this.blockSize;
    await file.growTo(end + sector);
    await file.write(at, Buffer.alloc(this.bitmapBytes + this.blockSize));
    await file.write(end, this.footer);
    await file.flush();
    this.table.writeUInt32BE(at / sector, block * 4);
    const entrySector = Math.floor((block * 4) / sector) * sector;
    await file.write(this.tableAt + entrySector, this.table.subarray(entrySector, entrySector + sector));
    await file.flush();
    this.bitmaps.set(block, Buffer.alloc(this.bitmapBytes));
    return at;
  }

  flush(): Promise<void> {
    return this.file.flush();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
