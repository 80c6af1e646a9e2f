import { randomBytes } from 'node:crypto';
import { checkRange, readOnlyDevice } from '../../block/device_errors';
import { SerialQueue } from '../../filesystems/cluster/serial_queue';
import { damaged, unsupported } from '../../filesystems/fs_errors';
import { checksumHolds, checksumOf, headerSlots, writeHeaders } from './vhdx_header';
import { replayVhdxLog } from './vhdx_log';
import { type GrowableFile, type VirtualDisk, writeGrowthTail } from './virtual_disk';

const kib = 1024;
const mib = 1024 * kib;
/** The two region table copies, at 192 KiB and 256 KiB. */
const regionTableSlots = [192 * kib, 256 * kib];
const batRegion = '2dc27766-f623-4200-9d64-115e9bfd4a08';
const metadataRegion = '8b7ca206-4790-4b9a-b8fe-575f050f886e';
const fileParameters = 'caa16737-fa36-4d43-b3b6-33f0aa44e76b';
const virtualDiskSize = '2fa54224-cd1b-4876-b211-5dbed83bf4b8';
const logicalSectorSize = '8141bf1d-a96f-4709-ba47-f233a8faab5f';
/** Metadata items read or safely ignored; any other item marked required is refused. */
const knownItems = new Set([
  fileParameters,
  virtualDiskSize,
  logicalSectorSize,
  'cda348c7-445d-4471-9cc9-e9885251c556', // physical sector size
  'beca12ab-b2e6-4523-93ef-c309e000c746', // page 83 data
]);
const fullyPresent = 6;
const partiallyPresent = 7;

/** A GUID as text, from its mixed-endian bytes. */
function guidAt(b: Buffer, at: number): string {
  const hex = (from: number, to: number, reverse: boolean) => {
    const bytes = [...b.subarray(at + from, at + to)];
    return Buffer.from(reverse ? bytes.reverse() : bytes).toString('hex');
  };
  return `${hex(0, 4, true)}-${hex(4, 6, true)}-${hex(6, 8, true)}-${hex(8, 10, false)}-${hex(10, 16, false)}`;
}

/** Whether the file starts as a VHDX does. */
export function isVhdx(first: Buffer): boolean {
  return first.length >= 8 && first.toString('latin1', 0, 8) === 'vhdxfile';
}

/**
 * The disk of a VHDX: the current of its two headers, the region table, the metadata (block and
 * sector size, disk size) and the block allocation table, read after the changes a crashed
 * writer left in the log are replayed (see `replayVhdxLog`). Differencing disks are refused.
 * Writable when the file is (see `Vhdx`).
 */
export async function vhdxDisk(image: GrowableFile): Promise<VirtualDisk> {
  if (image.size < 1 * mib) throw damaged('the VHDX file', 'it is shorter than its headers');
  const slots = await Promise.all(headerSlots.map((at) => image.read(at, 4 * kib)));
  const sound = [0, 1].filter(
    (i) => slots[i].toString('latin1', 0, 4) === 'head' && checksumHolds(slots[i], 4),
  );
  if (sound.length === 0) throw damaged('the VHDX headers', 'neither header is sound');
  const current = sound.reduce((a, b) => (slots[b].readBigUInt64LE(8) > slots[a].readBigUInt64LE(8) ? b : a));
  const header = Buffer.from(slots[current]);
  if (header.readUInt16LE(66) !== 1) throw unsupported(`VHDX version ${header.readUInt16LE(66)}`);
  const file = await replayVhdxLog(image, header, current);

  const regions = new Map<string, { at: number; length: number; entryAt: number }>();
  const table = await file.read(regionTableSlots[0], 64 * kib);
  if (table.toString('latin1', 0, 4) !== 'regi' || !checksumHolds(table, 4))
    throw damaged('the VHDX region table', 'a wrong signature or checksum');
  const count = table.readUInt32LE(8);
  if (count > 2047) throw damaged('the VHDX region table', `${count} entries`);
  for (let i = 0; i < count; i++) {
    const at = 16 + i * 32;
    const id = guidAt(table, at);
    const region = {
      at: Number(table.readBigUInt64LE(at + 16)),
      length: table.readUInt32LE(at + 24),
      entryAt: at,
    };
    if (region.at + region.length > file.size)
      throw damaged('the VHDX region table', 'a region past the file');
    if (id !== batRegion && id !== metadataRegion && table.readUInt32LE(at + 28) & 1)
      throw unsupported(`A VHDX with a required region ${id}`);
    regions.set(id, region);
  }
  const meta = regions.get(metadataRegion);
  const bat = regions.get(batRegion);
  if (!meta || !bat) throw damaged('the VHDX region table', 'no metadata or block table');

  const metadata = await file.read(meta.at, meta.length);
  if (metadata.toString('latin1', 0, 8) !== 'metadata') throw damaged('the VHDX metadata', 'no signature');
  const items = new Map<string, { at: number; bytes: Buffer }>();
  const entries = metadata.readUInt16LE(10);
  for (let i = 0; i < entries && 32 + (i + 1) * 32 <= metadata.length; i++) {
    const at = 32 + i * 32;
    const id = guidAt(metadata, at);
    const offset = metadata.readUInt32LE(at + 16);
    const length = metadata.readUInt32LE(at + 20);
    if (offset + length > metadata.length) throw damaged('the VHDX metadata', 'an item past its region');
    if (!knownItems.has(id) && metadata.readUInt32LE(at + 24) & 4)
      throw unsupported(`A VHDX with a required metadata item ${id}`);
    items.set(id, { at: meta.at + offset, bytes: metadata.subarray(offset, offset + length) });
  }
  const params = items.get(fileParameters)?.bytes;
  const sizeItem = items.get(virtualDiskSize);
  const sectorItem = items.get(logicalSectorSize)?.bytes;
  if (
    !params ||
    params.length < 8 ||
    !sizeItem ||
    sizeItem.bytes.length < 8 ||
    !sectorItem ||
    sectorItem.length < 4
  )
    throw damaged('the VHDX metadata', 'the block size, disk size or sector size is missing');
  if (params.readUInt32LE(4) & 2) throw unsupported('A differencing VHDX, which needs its parent disk');
  const blockSize = params.readUInt32LE(0);
  const sectorSize = sectorItem.readUInt32LE(0);
  const size = Number(sizeItem.bytes.readBigUInt64LE(0));
  if (blockSize < mib || blockSize > 256 * mib || blockSize & (blockSize - 1))
    throw damaged('the VHDX metadata', `blocks of ${blockSize} bytes`);
  if (sectorSize !== 512 && sectorSize !== 4096)
    throw damaged('the VHDX metadata', `sectors of ${sectorSize}`);
  if (!Number.isSafeInteger(size) || size <= 0 || size % sectorSize !== 0)
    throw damaged('the VHDX metadata', `a disk of ${size} bytes`);
  const layout = { blockSize, chunkRatio: (2 ** 23 * sectorSize) / blockSize };
  const batBytes = batEntriesFor(size, layout) * 8;
  if (batBytes > bat.length) throw damaged('the VHDX block table', 'it is too short for the disk');
  return new Vhdx(file, {
    header,
    currentSlot: current,
    bat: await file.read(bat.at, batBytes),
    batAt: bat.at,
    batLength: bat.length,
    regionTable: table,
    batEntryAt: bat.entryAt,
    sizeItemAt: sizeItem.at,
    ...layout,
    size,
    sectorSize: sectorSize as 512 | 4096,
  });
}

/** BAT entries for a disk: one per block, and a sector bitmap entry after each full chunk. */
function batEntriesFor(size: number, layout: { blockSize: number; chunkRatio: number }): number {
  const blocks = Math.ceil(size / layout.blockSize);
  return blocks + Math.floor((blocks - 1) / layout.chunkRatio);
}

interface VhdxLayout {
  header: Buffer;
  currentSlot: number;
  bat: Buffer;
  batAt: number;
  batLength: number;
  /** The region table, and where the block table's entry lies in it. */
  regionTable: Buffer;
  batEntryAt: number;
  sizeItemAt: number;
  blockSize: number;
  chunkRatio: number;
  size: number;
  sectorSize: 512 | 4096;
}

/**
 * A VHDX's disk. Reads follow the block table; blocks not present read as zeros. Writes go in
 * place into present blocks. A block first written is placed at the next 1 MiB boundary past the
 * end of the file, its data written and flushed before its table entry points at it, so a crash
 * leaves at worst an unreferenced block at the end, never an entry pointing at unwritten bytes.
 * Before the first change, both headers get new file and data write GUIDs (one header at a time,
 * each flushed, so one is always sound). The log stays empty: each change that gives the file a
 * new meaning (a table entry, the disk size) is one aligned 8-byte write after what it refers to
 * is flushed, so nothing needs replaying.
 */
class Vhdx implements VirtualDisk {
  private writing = false;
  /** The changes that append to the file or rewrite its headers, one at a time. */
  private readonly changes = new SerialQueue();

  constructor(
    private readonly file: GrowableFile,
    private readonly layout: VhdxLayout,
  ) {}

  get size(): number {
    return this.layout.size;
  }

  get sectorSize(): 512 | 4096 {
    return this.layout.sectorSize;
  }

  get readOnly(): boolean {
    return this.file.readOnly;
  }

  private entryIndex(block: number): number {
    // Each run of `chunkRatio` payload entries is followed by a sector bitmap entry.
    return block + Math.floor(block / this.layout.chunkRatio);
  }

  /** Where a block's data lies in the file, or null when it reads as zeros. */
  private blockAt(block: number): number | null {
    const entry = this.layout.bat.readBigUInt64LE(this.entryIndex(block) * 8);
    const state = Number(entry & 7n);
    if (state === partiallyPresent) throw unsupported('A VHDX block that lies partly in a parent disk');
    if (state !== fullyPresent) return null;
    const at = Number(entry >> 20n) * mib;
    if (at + this.layout.blockSize > this.file.size)
      throw damaged('the VHDX block table', `block ${block} lies past the end of the file`);
    return at;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    checkRange(offset, length, this.size);
    const out = Buffer.alloc(length);
    const { blockSize } = this.layout;
    for (let done = 0; done < length; ) {
      const block = Math.floor((offset + done) / blockSize);
      const inBlock = (offset + done) % blockSize;
      const part = Math.min(length - done, blockSize - inBlock);
      const at = this.blockAt(block);
      if (at !== null) (await this.file.read(at + inBlock, part)).copy(out, done);
      done += part;
    }
    return out;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    checkRange(offset, data.length, this.size);
    await this.beginChanges();
    const { blockSize } = this.layout;
    for (let done = 0; done < data.length; ) {
      const block = Math.floor((offset + done) / blockSize);
      const inBlock = (offset + done) % blockSize;
      const part = Math.min(data.length - done, blockSize - inBlock);
      const piece = data.subarray(done, done + part);
      const at = this.blockAt(block);
      if (at !== null) await this.file.write(at + inBlock, piece);
      // Writes come in flight together: two blocks placed at once would take the same end of file.
      else
        await this.changes.run(async () => {
          const placed = this.blockAt(block);
          if (placed !== null) await this.file.write(placed + inBlock, piece);
          else await this.allocate(block, inBlock, piece);
        });
      done += part;
    }
  }

  /** A new block past the end of the file (the rest of it zeros), flushed, then its entry. */
  private async allocate(block: number, inBlock: number, piece: Uint8Array): Promise<void> {
    const at = Math.ceil(this.file.size / mib) * mib;
    await this.file.growTo(at + this.layout.blockSize);
    await this.file.write(at + inBlock, piece);
    await this.file.flush();
    const entry = Buffer.alloc(8);
    entry.writeBigUInt64LE((BigInt(at / mib) << 20n) | BigInt(fullyPresent));
    const index = this.entryIndex(block);
    entry.copy(this.layout.bat, index * 8);
    await this.file.write(this.layout.batAt + index * 8, entry);
  }

  /**
   * New file and data write GUIDs in both headers, the other slot first with the next sequence
   * number, so the file's own tools know it changed.
   */
  private async beginChanges(): Promise<void> {
    if (this.writing) return;
    await this.changes.run(async () => {
      if (this.writing) return;
      const header = this.layout.header;
      randomBytes(32).copy(header, 16);
      await writeHeaders(this.file, header, this.layout.currentSlot);
      this.writing = true;
    });
  }

  /**
   * Makes the disk `bytes` long: new block table entries (not present) are zeroed and flushed,
   * then the disk size item is written. When the table's region cannot hold them, a copy of the
   * table moves into a larger region past the file's end (flushed), then both region tables,
   * one at a time, point at it: until the size item changes, either table describes the disk.
   */
  async growDisk(bytes: number, tail?: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    const { layout } = this;
    if (!Number.isSafeInteger(bytes) || bytes <= layout.size || bytes % layout.sectorSize !== 0)
      throw unsupported(`A VHDX disk of ${bytes} bytes`);
    const batBytes = batEntriesFor(bytes, layout) * 8;
    const regionBytes = Math.ceil(batBytes / mib) * mib;
    if (regionBytes > 0xffffffff) throw unsupported(`A VHDX block table of ${regionBytes} bytes`);
    await this.beginChanges();
    const added = Buffer.alloc(batBytes - layout.bat.length);
    if (batBytes <= layout.batLength) {
      await this.file.write(layout.batAt + layout.bat.length, added);
      await this.file.flush();
    } else {
      const at = Math.ceil(this.file.size / mib) * mib;
      await this.file.growTo(at + regionBytes);
      await this.file.write(at, layout.bat);
      await this.file.flush();
      const table = layout.regionTable;
      table.writeBigUInt64LE(BigInt(at), layout.batEntryAt + 16);
      table.writeUInt32LE(regionBytes, layout.batEntryAt + 24);
      table.writeUInt32LE(checksumOf(table, 4), 4);
      for (const slot of regionTableSlots) {
        await this.file.write(slot, table);
        await this.file.flush();
      }
      layout.batAt = at;
      layout.batLength = regionBytes;
    }
    layout.bat = Buffer.concat([layout.bat, added]);
    // Before the size item gives the new size.
    await writeGrowthTail(this, (size) => (layout.size = size), { from: layout.size, to: bytes }, tail);
    const size = Buffer.alloc(8);
    size.writeBigUInt64LE(BigInt(bytes));
    await this.file.write(layout.sizeItemAt, size);
    await this.file.flush();
    layout.size = bytes;
  }

  flush(): Promise<void> {
    return this.file.flush();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
