import { describe, expect, it } from 'vitest';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { extentsFlag, walkInodeMap } from './extent_check';
import type { Superblock } from './superblock';

const sb = { blockSize: 1024, firstDataBlock: 1, blocksCount: 100_000, inodeSize: 256 } as Superblock;
const noReads = { read: () => Promise.reject(new Error('no block is read')) } as unknown as BlockDevice;
const fail = (what: string) => new EngineError(EngineErrorCode.invalidVault, what);

/** An inode whose extent root holds `extents` ([logical, length, start]) in one leaf. */
function extentInode(extents: [number, number, number][]): Buffer {
  const inode = Buffer.alloc(256);
  inode.writeUInt16LE(0x8180, 0);
  inode.writeUInt32LE(extentsFlag, 0x20);
  inode.writeUInt16LE(0xf30a, 0x28);
  inode.writeUInt16LE(extents.length, 0x2a);
  inode.writeUInt16LE(4, 0x2c);
  for (const [i, [logical, length, start]] of extents.entries()) {
    const at = 0x28 + 12 + i * 12;
    inode.writeUInt32LE(logical, at);
    inode.writeUInt16LE(length, at + 4);
    inode.writeUInt32LE(start, at + 8);
  }
  return inode;
}

describe('an extent map walked', () => {
  // Its runs are its extents: the fast-commit replay lays a tree out again from them, and a run
  // joined from two full extents would be longer than one extent can be.
  it('keeps two extents that lie end to end as two runs', async () => {
    const walked = await walkInodeMap(
      noReads,
      sb,
      extentInode([
        [0, 32768, 1000],
        [32768, 10, 33768],
      ]),
      fail,
    );
    expect(walked?.runs.map((r) => r.length)).toEqual([32768, 10]);
  });

  it('makes a missing run of what lies past where a device cut short ends', async () => {
    const walked = await walkInodeMap(noReads, sb, extentInode([[0, 20, 1000]]), fail, 1010);
    expect(walked?.runs).toEqual([
      { logical: 0, start: 1000, length: 10, unwritten: false },
      { logical: 10, start: 0, length: 10, unwritten: false, missing: true },
    ]);
  });

  // A node past the end of a device cut short is missing up to the next index entry's first
  // block. An entry whose next one starts before it gives no such bound: the node's blocks were
  // left out of the runs, and a read of them gave zeros.
  it('refuses a missing node whose index entries are out of order', async () => {
    const inode = extentInode([]);
    inode.writeUInt16LE(2, 0x2a);
    inode.writeUInt16LE(1, 0x2e);
    // Index entries: file block 20 on in node 1500 (past the end), 10 on in node 1005 (before it).
    for (const [i, [logical, child]] of [
      [20, 1500],
      [10, 1005],
    ].entries()) {
      inode.writeUInt32LE(logical, 0x28 + 12 + i * 12);
      inode.writeUInt32LE(child, 0x28 + 16 + i * 12);
    }
    const leaf = extentInode([[10, 5, 900]]).subarray(0x28, 0x28 + 1024);
    const block = Buffer.concat([leaf, Buffer.alloc(1024 - leaf.length)]);
    const device = { sectorSize: 512, read: async () => Buffer.from(block) } as unknown as BlockDevice;
    await expect(walkInodeMap(device, sb, inode, fail, 1010)).rejects.toThrow('its extent tree is malformed');
  });
});
