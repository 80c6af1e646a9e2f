import type { BlockDevice } from '../../block/block_device';
import { crc32c } from './crc32c';
import { descriptorOffset } from './inode_table';
import { RoCompat, readAligned, type Superblock } from './superblock';

const blockUninit = 0x2;
const inodeUninit = 0x1;

/**
 * A volume left not clean may have a bitmap and its group's descriptor from two moments: they are
 * separate blocks, and a cut can fall between their writes. The bitmaps land with or before
 * anything that depends on them, so the bitmap is right and only the descriptor's checksum of it
 * is stale; the library refuses to open such a volume. Descriptors whose bitmap checksums
 * disagree are given the right ones (their own checksum resealed) through `device`, which holds
 * them like any write. Returns how many groups were set right.
 */
export async function resealBitmapChecksums(device: BlockDevice, sb: Superblock): Promise<number> {
  if (!(sb.roCompat & RoCompat.metadataCsum) || sb.state & 1) return 0;
  const bs = sb.blockSize;
  const wide = sb.descSize >= 64;
  const tables = new Map<number, { bytes: Buffer; changed: boolean }>();
  let resealed = 0;
  for (let g = 0; g < sb.groupCount; g++) {
    const offset = descriptorOffset(sb, g);
    const blockOffset = Math.floor(offset / bs) * bs;
    let table = tables.get(blockOffset);
    if (!table) {
      table = { bytes: Buffer.from(await readAligned(device, blockOffset, bs)), changed: false };
      tables.set(blockOffset, table);
    }
    const desc = table.bytes.subarray(offset - blockOffset, offset - blockOffset + sb.descSize);
    const at = (lo: number, hi: number) =>
      desc.readUInt32LE(lo) + (wide ? desc.readUInt32LE(hi) * 2 ** 32 : 0);
    const flags = desc.readUInt16LE(0x12);
    let changed = false;
    const check = async (location: number, bytes: number, lo: number, hi: number) => {
      const bitmap = await readAligned(device, location * bs, bs);
      const crc = crc32c(sb.checksumSeed, bitmap.subarray(0, bytes));
      const stored = desc.readUInt16LE(lo) + (wide ? desc.readUInt16LE(hi) * 0x10000 : 0);
      if (stored === (wide ? crc >>> 0 : crc & 0xffff)) return;
      desc.writeUInt16LE(crc & 0xffff, lo);
      if (wide) desc.writeUInt16LE(crc >>> 16, hi);
      changed = true;
    };
    if (!(flags & blockUninit)) await check(at(0x0, 0x20), sb.blocksPerGroup / 8, 0x18, 0x38);
    if (!(flags & inodeUninit)) await check(at(0x4, 0x24), sb.inodesPerGroup / 8, 0x1a, 0x3a);
    if (!changed) continue;
    const le = Buffer.alloc(4);
    le.writeUInt32LE(g);
    desc.writeUInt16LE(0, 0x1e);
    desc.writeUInt16LE(crc32c(crc32c(sb.checksumSeed, le), desc) & 0xffff, 0x1e);
    table.changed = true;
    resealed++;
  }
  for (const [blockOffset, table] of tables) if (table.changed) await device.write(blockOffset, table.bytes);
  return resealed;
}
