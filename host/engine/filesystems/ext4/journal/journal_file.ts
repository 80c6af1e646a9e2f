import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { type MappedRun, walkInodeMap } from '../extent_check';
import { inodeSize, readInode } from '../inode_table';
import { readAligned, type Superblock, writeAligned } from '../superblock';
import { JournalDamage } from './journal_format';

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
}

/**
 * The journal's file (inode `ino`), its map walked and checked (inside the volume, each block
 * claimed once, no hole): one that cannot be read is `JournalDamage`.
 */
export async function openJournalFile(
  device: BlockDevice,
  sb: Superblock,
  ino: number,
): Promise<JournalFile> {
  const fail = (what: string) => new JournalDamage(`its file (inode ${ino}) is damaged: ${what}`);
  let runs: MappedRun[];
  let bytes: number;
  try {
    const inode = await readInode(device, sb, ino);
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
