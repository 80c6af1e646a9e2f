import type { BlockDevice } from '../../block/block_device';
import { openJournalFile } from './journal/journal_file';
import { parseJournalSuperblock, sealJournalSuperblock } from './journal/journal_format';
import { lastOrphanField } from './mend/check_context';
import { mendLines, mendVolume } from './mend/mend_volume';
import { readRenameIntent } from './rename_intent';
import {
  Compat,
  journalInodeField,
  RoCompat,
  type Superblock,
  superblockChecksum,
  superblockOffset,
} from './superblock';
import type { WriteBackDevice } from './write_back_device';

export const errorsMarkCleared =
  'The file system was marked as having errors (the system that last had it found damage); a check of every inode and folder found none, and the mark was taken off.';

/**
 * Above this many inodes in use the whole check at the opening is not made: the mend in memory
 * took 1.2 s and 115 MB more at its peak over 100,000 inodes (a little over a kilobyte and 12 µs
 * an inode), so this bound keeps it near 60 MB and 0.6 s on top of the opening. A larger volume
 * opens taking no writes until Check & Repair, its files readable, as before this check.
 */
const provenInodesAtMost = 50_000;

/** Where the superblock keeps its count of errors and the first and last of them (to 0x200). */
const errorsFrom = 0x194;
const errorsTo = 0x200;

/**
 * Of a volume closed clean but marked with errors, the superblock with the mark taken off (and the
 * errors it counts and records, as the format's checker zeroes them with it), where a check of the
 * whole volume in memory finds nothing to set right; null where it finds anything, or where what
 * that check does not judge stands in the way: the journal holding transactions while the
 * superblock says none need recovery, or an error number in its superblock (the system that had
 * it stopped writing its journal after an error), orphans still listed (the mend of Check & Repair
 * processes them). Nothing is written here.
 */
export async function provenWithoutErrorsMark(device: BlockDevice, sb: Superblock): Promise<Buffer | null> {
  // A free count above the inode count is damage itself, and would let the bound pass any volume.
  if (sb.freeInodesCount > sb.inodesCount || sb.inodesCount - sb.freeInodesCount > provenInodesAtMost)
    return null;
  if (sb.raw.readUInt32LE(lastOrphanField) !== 0 || sb.roCompat & RoCompat.orphanPresent) return null;
  if (await journalStandsInWay(device, sb)) return null;
  const options = { keptInodes: new Set<number>(), liveBlocks: [], intent: readRenameIntent(sb.raw) };
  const summary = await mendVolume(device, sb, options, false).catch(() => null);
  if (!summary || mendLines(summary, false).length > 0) return null;
  const raw = Buffer.from(sb.raw);
  raw.writeUInt16LE(raw.readUInt16LE(0x3a) & ~2, 0x3a);
  raw.fill(0, errorsFrom, errorsTo);
  if (sb.roCompat & RoCompat.metadataCsum) raw.writeUInt32LE(superblockChecksum(raw), 0x3fc);
  return raw;
}

/** Writes the superblock `provenWithoutErrorsMark` gave, synced. */
export async function writeWithoutErrorsMark(device: WriteBackDevice, raw: Buffer): Promise<void> {
  await device.writeFirst(superblockOffset, raw);
  await device.flush();
}

/** Where the journal's superblock keeps the error number its system stopped on (big-endian). */
const journalErrnoField = 0x20;

/**
 * Whether the journal's superblock names a first transaction (it holds data) or an error number,
 * or does not read.
 */
async function journalStandsInWay(device: BlockDevice, sb: Superblock): Promise<boolean> {
  const ino = sb.raw.readUInt32LE(journalInodeField);
  if (!(sb.compat & Compat.hasJournal) || ino === 0) return false;
  try {
    const file = await openJournalFile(device, sb, ino);
    const raw = await file.read(0, 1);
    return (
      parseJournalSuperblock(raw, sb.blockSize, file.blocks).start !== 0 ||
      raw.readInt32BE(journalErrnoField) !== 0
    );
  } catch {
    return true;
  }
}

/**
 * Zeroes the error number in the journal's superblock, its checksum sealed again where it has one,
 * as the format's checker does with the mark of errors: left, the next check of the volume is
 * forced all the same. Written, not synced (the superblock without the mark follows it). A journal
 * that does not read is left as it is.
 */
export async function clearJournalErrno(device: BlockDevice, sb: Superblock): Promise<void> {
  const ino = sb.raw.readUInt32LE(journalInodeField);
  if (!(sb.compat & Compat.hasJournal) || ino === 0) return;
  const file = await openJournalFile(device, sb, ino).catch(() => null);
  if (!file) return;
  const raw = Buffer.from(await file.read(0, 1));
  const jsb = (() => {
    try {
      return parseJournalSuperblock(raw, sb.blockSize, file.blocks);
    } catch {
      return null;
    }
  })();
  if (!jsb || raw.readInt32BE(journalErrnoField) === 0) return;
  raw.writeInt32BE(0, journalErrnoField);
  if (jsb.blockChecksums) sealJournalSuperblock(raw);
  await file.write(0, raw);
}
