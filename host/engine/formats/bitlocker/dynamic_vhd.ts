import { checkRange, readOnlyDevice } from '../../block/device_errors';
import { SerialQueue } from '../../filesystems/cluster/serial_queue';
import { damaged, unsupported } from '../../filesystems/fs_errors';
import {
  type GrowableFile,
  resizedFooter,
  type VirtualDisk,
  vhdChecksum,
  writeGrowthTail,
} from './virtual_disk';

const unallocated = 0xffffffff;
const sector = 512;
const diskDynamic = 3;
const diskDifferencing = 4;

/**
 * The disk of a dynamic VHD: a block allocation table, each allocated block a sector bitmap then
 * its data; sectors whose bit is clear, and blocks not allocated, read as zeros. Writes fill the
 * block in place, or append a new zeroed block (the footer past it first, which makes the file
 * longer, then its zeros, then the table entry, so a crash leaves the old disk). Null when the footer is not a dynamic one.
 */
export async function dynamicVhdDisk(file: GrowableFile, footer: Buffer): Promise<VirtualDisk | null> {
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
  // A growth cut before the copy at the start took the new size leaves the copy stale; other
  // readers take the size from it first, so it is set right at open (a retried growth finds the
  // disk grown and writes nothing).
  const copy = await file.read(0, sector);
  if (!file.readOnly && copy.toString('latin1', 0, 8) === 'conectix' && !copy.equals(footer)) {
    await file.write(0, footer);
    await file.flush();
  }
  return new DynamicVhd(file, footer, header, headerAt, table, tableAt, blockSize, size);
}

class DynamicVhd implements VirtualDisk {
  readonly sectorSize = sector;
  private readonly bitmapBytes: number;
  private readonly bitmaps = new Map<number, Buffer>();
  private readonly writes = new SerialQueue();

  constructor(
    private readonly file: GrowableFile,
    private footer: Buffer,
    private readonly header: Buffer,
    private readonly headerAt: number,
    private table: Buffer,
    private tableAt: number,
    private readonly blockSize: number,
    private bytes: number,
  ) {
    this.bitmapBytes = Math.ceil(blockSize / sector / 8 / sector) * sector;
  }

  get readOnly(): boolean {
    return this.file.readOnly;
  }

  get size(): number {
    return this.bytes;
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
    // Writes come in flight together, and each may place a block at the end of the file, merge a
    // part sector or set bits of a block's bitmap: one at a time, so none takes another's place.
    await this.writes.run(() => this.writeNow(offset, data));
  }

  private async writeNow(offset: number, data: Uint8Array): Promise<void> {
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
    const at = Math.ceil((file.size - sector) / sector) * sector;
    const end = at + this.bitmapBytes + this.blockSize;
    // The footer makes the file longer itself: a growth alone would leave zeros where it belongs.
    await file.growTo(end + sector, this.footer);
    await file.write(at, Buffer.alloc(this.bitmapBytes + this.blockSize));
    await file.flush();
    this.table.writeUInt32BE(at / sector, block * 4);
    const entrySector = Math.floor((block * 4) / sector) * sector;
    await file.write(this.tableAt + entrySector, this.table.subarray(entrySector, entrySector + sector));
    await file.flush();
    this.bitmaps.set(block, Buffer.alloc(this.bitmapBytes));
    return at;
  }

  /**
   * Makes the disk `bytes` long. The block table takes the new (unallocated) entries where it is
   * when its sectors have room, else a copy of it moves past the last block (the footer after it,
   * flushed) before the dynamic header points at it; then the header's entry count, then the
   * footers (the one at the end, then the copy at the start) with the new size. A crash leaves the
   * old size or the new one, each with a table that covers it.
   */
  async growDisk(bytes: number, tail?: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    if (!Number.isSafeInteger(bytes) || bytes <= this.bytes || bytes % sector !== 0)
      throw unsupported(`A dynamic VHD disk of ${bytes} bytes`);
    const entries = Math.ceil(bytes / this.blockSize);
    const tableBytes = Math.ceil((entries * 4) / sector) * sector;
    const table = Buffer.alloc(Math.max(tableBytes, this.table.length), 0xff);
    const oldEntries = this.header.readUInt32BE(28);
    this.table.copy(table, 0, 0, oldEntries * 4);
    const file = this.file;
    if (tableBytes <= this.table.length) {
      await file.write(this.tableAt, table);
    } else {
      const at = Math.ceil((file.size - sector) / sector) * sector;
      await file.growTo(at + tableBytes + sector, this.footer);
      await file.write(at, table);
      this.tableAt = at;
      this.header.writeBigUInt64BE(BigInt(at), 16);
    }
    await file.flush();
    this.header.writeUInt32BE(entries, 28);
    this.header.writeUInt32BE(vhdChecksum(this.header, 36), 36);
    await file.write(this.headerAt, this.header);
    await file.flush();
    this.table = table;
    // Before the footers give the new size.
    await writeGrowthTail(this, (size) => (this.bytes = size), { from: this.bytes, to: bytes }, tail);
    this.footer = resizedFooter(this.footer, bytes);
    await file.write(file.size - sector, this.footer);
    await file.flush();
    if ((await file.read(0, 8)).toString('latin1') === 'conectix') {
      await file.write(0, this.footer);
      await file.flush();
    }
    this.bytes = bytes;
  }

  flush(): Promise<void> {
    return this.file.flush();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
