import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { checkRange } from '../../block/device_errors';
import { crc32c } from '../../filesystems/ext4/crc32c';
import { damaged, unsupported } from '../../filesystems/fs_errors';

const kib = 1024;
const mib = 1024 * kib;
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

/** Whether the CRC-32C at `at` matches the structure with that field taken as zero. */
function checksumHolds(b: Buffer, at: number): boolean {
  const copy = Buffer.from(b);
  copy.writeUInt32LE(0, at);
  return ~crc32c(0xffffffff, copy) >>> 0 === b.readUInt32LE(at);
}

/** Whether the file starts as a VHDX does. */
export function isVhdx(first: Buffer): boolean {
  return first.length >= 8 && first.toString('latin1', 0, 8) === 'vhdxfile';
}

/**
 * The disk of a VHDX: the current of its two headers, the region table, the metadata (block and
 * sector size, disk size) and the block allocation table. A header whose log is not empty means
 * changes the file's own tools must replay first: refused, as its checker would. Differencing
 * disks are refused. Read only: writes answer READ_ONLY by name.
 */
export async function vhdxDisk(file: BlockDevice): Promise<BlockDevice> {
  if (file.size < 1 * mib) throw damaged('the VHDX file', 'it is shorter than its headers');
  const headers = (await Promise.all([64 * kib, 128 * kib].map((at) => file.read(at, 4 * kib)))).filter(
    (h) => h.toString('latin1', 0, 4) === 'head' && checksumHolds(h, 4),
  );
  if (headers.length === 0) throw damaged('the VHDX headers', 'neither header is sound');
  const header = headers.reduce((a, b) => (b.readBigUInt64LE(8) > a.readBigUInt64LE(8) ? b : a));
  if (header.readUInt16LE(66) !== 1) throw unsupported(`VHDX version ${header.readUInt16LE(66)}`);
  if (!header.subarray(48, 64).every((x) => x === 0))
    throw unsupported('A VHDX whose log holds changes not yet replayed (open it once with its own tools)');

  const regions = new Map<string, { at: number; length: number }>();
  const table = await file.read(192 * kib, 64 * kib);
  if (table.toString('latin1', 0, 4) !== 'regi' || !checksumHolds(table, 4))
    throw damaged('the VHDX region table', 'a wrong signature or checksum');
  const count = table.readUInt32LE(8);
  if (count > 2047) throw damaged('the VHDX region table', `${count} entries`);
  for (let i = 0; i < count; i++) {
    const at = 16 + i * 32;
    const id = guidAt(table, at);
    const region = { at: Number(table.readBigUInt64LE(at + 16)), length: table.readUInt32LE(at + 24) };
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
  const items = new Map<string, Buffer>();
  const entries = metadata.readUInt16LE(10);
  for (let i = 0; i < entries && 32 + (i + 1) * 32 <= metadata.length; i++) {
    const at = 32 + i * 32;
    const id = guidAt(metadata, at);
    const offset = metadata.readUInt32LE(at + 16);
    const length = metadata.readUInt32LE(at + 20);
    if (offset + length > metadata.length) throw damaged('the VHDX metadata', 'an item past its region');
    if (!knownItems.has(id) && metadata.readUInt32LE(at + 24) & 4)
      throw unsupported(`A VHDX with a required metadata item ${id}`);
    items.set(id, metadata.subarray(offset, offset + length));
  }
  const params = items.get(fileParameters);
  const sizeItem = items.get(virtualDiskSize);
  const sectorItem = items.get(logicalSectorSize);
  if (
    !params ||
    params.length < 8 ||
    !sizeItem ||
    sizeItem.length < 8 ||
    !sectorItem ||
    sectorItem.length < 4
  )
    throw damaged('the VHDX metadata', 'the block size, disk size or sector size is missing');
  if (params.readUInt32LE(4) & 2) throw unsupported('A differencing VHDX, which needs its parent disk');
  const blockSize = params.readUInt32LE(0);
  const sectorSize = sectorItem.readUInt32LE(0);
  const size = Number(sizeItem.readBigUInt64LE(0));
  if (blockSize < mib || blockSize > 256 * mib || blockSize & (blockSize - 1))
    throw damaged('the VHDX metadata', `blocks of ${blockSize} bytes`);
  if (sectorSize !== 512 && sectorSize !== 4096)
    throw damaged('the VHDX metadata', `sectors of ${sectorSize}`);
  if (!Number.isSafeInteger(size) || size <= 0 || size % sectorSize !== 0)
    throw damaged('the VHDX metadata', `a disk of ${size} bytes`);
  const chunkRatio = (2 ** 23 * sectorSize) / blockSize;
  const blocks = Math.ceil(size / blockSize);
  const batEntries = blocks + Math.floor((blocks - 1) / chunkRatio);
  if (batEntries * 8 > bat.length) throw damaged('the VHDX block table', 'it is too short for the disk');
  return new Vhdx(
    file,
    await file.read(bat.at, batEntries * 8),
    blockSize,
    chunkRatio,
    size,
    sectorSize as 512 | 4096,
  );
}

class Vhdx implements BlockDevice {
  readonly readOnly = true;

  constructor(
    private readonly file: BlockDevice,
    private readonly bat: Buffer,
    private readonly blockSize: number,
    private readonly chunkRatio: number,
    readonly size: number,
    readonly sectorSize: 512 | 4096,
  ) {}

  /** Where a block's data lies in the file, or null when it reads as zeros. */
  private blockAt(block: number): number | null {
    // Each run of `chunkRatio` payload entries is followed by a sector bitmap entry.
    const entry = this.bat.readBigUInt64LE((block + Math.floor(block / this.chunkRatio)) * 8);
    const state = Number(entry & 7n);
    if (state === partiallyPresent) throw unsupported('A VHDX block that lies partly in a parent disk');
    if (state !== fullyPresent) return null;
    const at = Number(entry >> 20n) * mib;
    if (at + this.blockSize > this.file.size)
      throw damaged('the VHDX block table', `block ${block} lies past the end of the file`);
    return at;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    checkRange(offset, length, this.size);
    const out = Buffer.alloc(length);
    for (let done = 0; done < length; ) {
      const block = Math.floor((offset + done) / this.blockSize);
      const inBlock = (offset + done) % this.blockSize;
      const part = Math.min(length - done, this.blockSize - inBlock);
      const at = this.blockAt(block);
      if (at !== null) (await this.file.read(at + inBlock, part)).copy(out, done);
      done += part;
    }
    return out;
  }

  async write(): Promise<void> {
    throw new EngineError(EngineErrorCode.readOnly, 'A volume inside a VHDX is opened read-only');
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
