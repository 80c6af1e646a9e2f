import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { journalIno, writeJournalBackup } from '../ext3_journal';
import { extentsFlag, type MappedRun, type Range, walkInodeMap } from '../extent_check';
import { GroupDescriptors, GroupFlag } from '../group_descriptors';
import { inodeSize, readInode, sealInode } from '../inode_table';
import { inodeChecksumMatches } from '../mend/inode_check';
import { Compat, journalInodeField, readAligned, type Superblock, writeAligned } from '../superblock';
import { JournalDamage, parseJournalSuperblock } from './journal_format';

/** The fewest blocks a journal's file holds. */
const minimumJournalBlocks = 1024;

/** The file the journal lives in: its blocks by index, read and written through its checked map. */
export interface JournalFile {
  /** Blocks the file holds. */
  readonly blocks: number;
  /** `count` consecutive blocks from `index`, all inside the file. */
  read(index: number, count: number): Promise<Buffer>;
  /** The volume block that holds the file's block `index`. */
  volumeBlock(index: number): number;
  /** Writes whole blocks from `index` on. */
  write(index: number, data: Buffer): Promise<void>;
  /**
   * The inode as the superblock's copy of its map gives it, where its own map does not read and
   * the copy does, or sealed again where its checksum alone fails: written back before anything
   * else of the journal is. `why` is what was wrong, `done` what was done, in words.
   */
  readonly restored: Restored | null;
}

/** The journal's inode set right, to be written back first. */
export interface Restored {
  readonly inode: Buffer;
  readonly why: string;
  readonly done: string;
}

/**
 * The journal's file (inode `ino`), its map walked and checked (inside the volume, each block
 * claimed once, no hole): one that cannot be read is `JournalDamage`. `exclusive` (where the
 * journal is about to be written or replayed), a block another inode also claims is damage too:
 * its map then points into a file, whose bytes are no journal and must never be written over.
 * A map of the ext2/3 kind that does not read is taken from the superblock's copy of it, as
 * e2fsck takes it, where the copy reads, no other inode claims its blocks and its first block is
 * a journal's superblock (`restored`).
 */
export async function openJournalFile(
  device: BlockDevice,
  sb: Superblock,
  ino: number,
  exclusive = false,
): Promise<JournalFile> {
  let inode: Buffer;
  try {
    inode = await readInode(device, sb, ino);
  } catch (error) {
    if (error instanceof EngineError)
      throw new JournalDamage(`its file (inode ${ino}) is damaged: ${error.message}`);
    throw error;
  }
  // Its checksum alone wrong (the kernel mounts no journal whose inode fails it): sealed again.
  const resealed = inodeChecksumMatches(sb, ino, inode)
    ? null
    : {
        inode: Buffer.from(inode),
        why: `its file's inode (inode ${ino}) fails its checksum`,
        done: 'its inode’s checksum set right',
      };
  if (resealed) sealInode(sb, ino, resealed.inode);
  try {
    return await mappedJournal(device, sb, ino, inode, exclusive, resealed);
  } catch (error) {
    // A map that reads but takes another's blocks is cleared, as e2fsck clears it.
    const copied =
      error instanceof JournalDamage && !(error instanceof ClaimedBlock) ? copiedMap(sb, ino, inode) : null;
    if (!copied) throw error;
    const restored = {
      inode: copied,
      why: `its file's map (inode ${ino}) does not read, its copy in the superblock does`,
      done: 'its map taken back from the superblock’s copy',
    };
    try {
      const file = await mappedJournal(device, sb, ino, copied, true, restored);
      parseJournalSuperblock(await file.read(0, 1), sb.blockSize, file.blocks);
      return file;
    } catch (fromCopy) {
      throw fromCopy instanceof JournalDamage ? error : fromCopy;
    }
  }
}

/** The journal's map reads, but another inode claims one of its blocks. */
class ClaimedBlock extends JournalDamage {}

/** Where the superblock keeps its copy of the journal inode's map (15 pointers, then its size). */
const copyField = 0x10c;

/**
 * Inode `ino` with its map and size from the superblock's copy, sealed; null where the volume
 * keeps none for it, or the map is an extent tree (e2fsck clears such a journal instead).
 */
function copiedMap(sb: Superblock, ino: number, inode: Buffer): Buffer | null {
  const raw = sb.raw;
  if (raw.readUInt8(0xfd) !== 1 || raw.readUInt32LE(journalInodeField) !== ino) return null;
  if (inode.readUInt32LE(0x20) & extentsFlag) return null;
  const restored = Buffer.from(inode);
  raw.copy(restored, 0x28, copyField, copyField + 60);
  restored.writeUInt32LE(raw.readUInt32LE(copyField + 16 * 4), 0x4);
  restored.writeUInt32LE(raw.readUInt32LE(copyField + 15 * 4), 0x6c);
  sealInode(sb, ino, restored);
  return restored;
}

async function mappedJournal(
  device: BlockDevice,
  sb: Superblock,
  ino: number,
  inode: Buffer,
  exclusive: boolean,
  restored: Restored | null,
): Promise<JournalFile> {
  const fail = (what: string) => new JournalDamage(`its file (inode ${ino}) is damaged: ${what}`);
  let runs: MappedRun[];
  let bytes: number;
  try {
    if ((inode.readUInt16LE(0) & 0xf000) !== 0x8000) throw fail('it is not a file');
    bytes = inodeSize(inode);
    const walked = await walkInodeMap(
      device,
      sb,
      inode,
      (what) => new EngineError(EngineErrorCode.invalidVault, what),
    );
    if (!walked) throw fail('it keeps no blocks');
    runs = [...walked.runs].sort((a, b) => a.logical - b.logical);
  } catch (error) {
    if (error instanceof JournalDamage) throw error;
    if (error instanceof EngineError) throw fail(error.message);
    throw error;
  }
  const bs = sb.blockSize;
  const blocks = Math.floor(bytes / bs);
  // The format's least journal: a shorter file is a size damaged (the kernel mounts none such).
  if (blocks < minimumJournalBlocks)
    throw fail(`it holds ${blocks} blocks, fewer than a journal's ${minimumJournalBlocks}`);
  let covered = 0;
  for (const run of runs) {
    if (run.logical > covered && covered < blocks) break;
    covered = Math.max(covered, run.logical + run.length);
  }
  if (covered < blocks) throw fail(`its block ${covered} is not mapped`);
  if (exclusive) {
    const owner = await otherClaimant(device, sb, ino, runs);
    if (owner)
      throw new ClaimedBlock(
        `its file (inode ${ino}) is damaged: its block ${owner.block} is also inode ${owner.ino}'s`,
      );
  }
  const runOf = (index: number): MappedRun => {
    let low = 0;
    let high = runs.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (runs[mid].logical <= index) low = mid;
      else high = mid - 1;
    }
    return runs[low];
  };
  const volumeBlock = (index: number) => {
    const run = runOf(index);
    return run.start + (index - run.logical);
  };
  return {
    blocks,
    restored,
    volumeBlock,
    async read(index, count) {
      const parts: Buffer[] = [];
      for (let at = index; at < index + count; ) {
        const run = runOf(at);
        const n = Math.min(index + count - at, run.logical + run.length - at);
        parts.push(Buffer.from(await readAligned(device, (run.start + at - run.logical) * bs, n * bs)));
        at += n;
      }
      return parts.length === 1 ? parts[0] : Buffer.concat(parts);
    },
    async write(index, data) {
      for (let i = 0; i < data.length / bs; i++)
        await writeAligned(device, volumeBlock(index + i) * bs, data.subarray(i * bs, (i + 1) * bs));
    },
  };
}

/** Bytes of inode table read at once. */
const tableChunkBytes = 1 << 20;

/**
 * The first inode in use but `ino` (the root, or past the reserved ones) whose map or extended
 * attribute block takes one of `runs`' blocks; null if none. A map that does not read claims
 * nothing here (the mend judges it).
 */
async function otherClaimant(
  device: BlockDevice,
  sb: Superblock,
  ino: number,
  runs: readonly MappedRun[],
): Promise<{ ino: number; block: number } | null> {
  const within = (r: Range) =>
    runs.find((run) => r.start < run.start + run.length && run.start < r.start + r.length);
  const descriptors = await GroupDescriptors.read(device, sb);
  const ignore = () => new EngineError(EngineErrorCode.invalidVault, '');
  for (let g = 0; g < sb.groupCount; g++) {
    if (descriptors.believedFlags(g) & GroupFlag.inodeUninit) continue;
    const used = descriptors.inodesRead(g);
    const table = descriptors.get(g, 'inodeTable');
    for (let first = 0; first < used; ) {
      const count = Math.min(used - first, Math.floor(tableChunkBytes / sb.inodeSize));
      const length = Math.ceil((count * sb.inodeSize) / 512) * 512;
      const chunk = Buffer.from(
        await readAligned(device, table * sb.blockSize + first * sb.inodeSize, length),
      );
      for (let i = 0; i < count; i++) {
        const other = g * sb.inodesPerGroup + first + i + 1;
        if (other === ino || (other < sb.firstIno && other !== 2)) continue;
        const inode = chunk.subarray(i * sb.inodeSize, (i + 1) * sb.inodeSize);
        if (inode.readUInt16LE(0) === 0 || inode.readUInt16LE(0x1a) === 0) continue;
        const taken: Range[] = [];
        const acl = inode.readUInt32LE(0x68) + inode.readUInt16LE(0x76) * 2 ** 32;
        if (acl !== 0) taken.push({ start: acl, length: 1 });
        try {
          taken.push(...((await walkInodeMap(device, sb, inode, ignore))?.physical ?? []));
        } catch (error) {
          if (!(error instanceof EngineError)) throw error;
        }
        for (const r of taken) {
          const run = within(r);
          if (run) return { ino: other, block: Math.max(r.start, run.start) - run.start + run.logical };
        }
      }
      first += count;
    }
  }
  return null;
}

/**
 * Sets the superblock's copy of the journal inode's map (in `raw`) from the inode, where the
 * journal is the volume's own inode 8, a file whose map reads, and the copy differs from it: as
 * the format's checker backs it up, so a lost inode is rebuilt from the map it has now. Whether
 * the copy changed.
 */
export async function backUpJournalMap(device: BlockDevice, sb: Superblock, raw: Buffer): Promise<boolean> {
  if (!(raw.readUInt32LE(0x5c) & Compat.hasJournal) || raw.readUInt32LE(journalInodeField) !== journalIno)
    return false;
  const inode = await readInode(device, sb, journalIno);
  if ((inode.readUInt16LE(0) & 0xf000) !== 0x8000 || inode.readUInt16LE(0x1a) === 0) return false;
  const fail = (what: string) => new EngineError(EngineErrorCode.invalidVault, what);
  try {
    if (!(await walkInodeMap(device, sb, inode, fail))) return false;
  } catch {
    return false;
  }
  const backed = Buffer.from(raw);
  writeJournalBackup(backed, inode);
  if (backed.equals(raw)) return false;
  backed.copy(raw);
  return true;
}
