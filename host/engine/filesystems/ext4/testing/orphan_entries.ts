import { readAt, writeAt } from '../../test_support/image_bytes';
import { crc32c, crc32cOfU32 } from '../crc32c';
import { debugfs } from './e2fs_tools';

/**
 * Writes the inodes into the orphan file's first block, apart, as each processor writes its own
 * slots, and seals it as the format does (over the file's inode and generation, the block's
 * number, its entries); with `badTail` the checksum is wrong.
 */
export function nameInOrphanFile(image: string, inodes: readonly number[], badTail: boolean): void {
  const bs = 1024;
  const field = (text: string, name: string) => Number(new RegExp(`${name}:\\s*(\\d+)`).exec(text)?.[1]);
  const ino = field(debugfs(image, ['stats']), 'Orphan file inode');
  const generation = field(debugfs(image, [`stat <${ino}>`]), 'Generation');
  const block = Number(debugfs(image, [`bmap <${ino}> 0`]).trim());
  const bytes = readAt(image, block * bs, bs);
  for (const [i, orphan] of inodes.entries()) bytes.writeUInt32LE(orphan, i * 36);
  const sb = readAt(image, 1024, 1024);
  const seed =
    sb.readUInt32LE(0x60) & 0x2000 ? sb.readUInt32LE(0x270) : crc32c(0xffffffff, sb.subarray(0x68, 0x78));
  const number = Buffer.alloc(8);
  number.writeBigUInt64LE(BigInt(block));
  const sum = crc32c(
    crc32c(crc32cOfU32(crc32cOfU32(seed, ino), generation), number),
    bytes.subarray(0, bs - 8),
  );
  bytes.writeUInt32LE((badTail ? ~sum : sum) >>> 0, bs - 4);
  writeAt(image, block * bs, bytes);
}
