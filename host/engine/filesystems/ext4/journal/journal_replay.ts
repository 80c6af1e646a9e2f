import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { primaryFault } from '../backup_copy';
import { setFreeFromGroups } from '../block_allocator';
import { journalSuperblock } from '../ext3_journal';
import { GroupDescriptors } from '../group_descriptors';
import { inodeOffset, sealInode } from '../inode_table';
import { OverlaidDevice, type Overlay } from '../overlaid_device';
import {
  Compat,
  checkOpenable,
  Incompat,
  journalInodeField,
  parseSuperblock,
  RoCompat,
  readAligned,
  type Superblock,
  superblockChecksum,
  superblockOffset,
  superblockSize,
  writeAligned,
} from '../superblock';
import { readFastCommits } from './fast_commit_log';
import { heldWhy, replayFastCommits } from './fast_commit_replay';
import { type JournalFile, openJournalFile } from './journal_file';
import {
  blockHeader,
  emptiedJournalSuperblock,
  JournalDamage,
  type JournalSuperblock,
  journalMagic,
  laterTransaction,
  parseJournalSuperblock,
} from './journal_format';
import { type PlannedBlock, planReplay, type ReplayPlan } from './journal_log';

/** Longest single write of replayed blocks. */
const runBytes = 8 << 20;

/** What the opening found in a journal that says it holds changes, and what it did with them. */
export interface JournalRecovery {
  /**
   * The device to open the volume on: the one given (replayed into it), or a view that shows the
   * replay in memory, or the volume as it stands when the journal is damaged; views take no writes.
   */
  readonly device: BlockDevice;
  /** The sentence the user is shown. */
  readonly notice: string;
  /** What the replay did, as a clause of the mend's notice. */
  readonly clause: string;
  /** Why nothing was replayed: the journal failed its checks. */
  readonly damage: string | null;
  /**
   * Fast-commit records follow the last transaction (the last changes before the cut) that this
   * replay does not apply (`fastCommitsHeld` says why). The journal is then never written here
   * (emptying it would lose them): the volume opens read-only, the transactions shown applied in
   * memory, until the volume's own checker has applied them all.
   */
  readonly fastCommits: boolean;
  /** Why the fast-commit records were not applied, where they were not (null: the journal is damaged). */
  readonly fastCommitsHeld?: string | null;
  /**
   * The journal's file does not read: nothing of it can be replayed or emptied, so Check & Repair
   * clears it and makes a new journal, as e2fsck does. The view shows its inode cleared already.
   */
  readonly anew?: boolean;
  /**
   * The damaged journal holds changes never applied, or the volume says it is not clean (cut off
   * while mounted, or in the middle of this repair): a writable opening mends it at once, as
   * e2fsck's repair would, where a clean volume's journal with nothing to apply waits for Check &
   * Repair.
   */
  readonly pending?: boolean;
}

/**
 * Replays the journal of a volume that says it needs recovery, as the kernel does when it mounts
 * one: `writable`, the blocks are written to their places and synced, then the journal is
 * emptied (its start 0, the next transaction past the last replayed), synced, and only then the
 * volume's mark cleared, synced; a cut anywhere replays again to the same bytes. Read-only, the
 * device is never written: the view returned shows the replay. A journal that fails its own checks
 * is not replayed at all: the view shows the volume as the device holds it, and `damage` says why.
 * A journal whose last changes are fast-commit records is never written either, writable or not
 * (`fastCommits`): the view shows the transactions before them. Null where there is nothing to
 * recover (or the primary superblock does not parse: the backup road's to take). A journal on
 * another device cannot be reached: "INVALID_VAULT".
 */
export async function recoverJournal(
  device: BlockDevice,
  writable: boolean,
): Promise<JournalRecovery | null> {
  const sb = await primarySuperblock(device);
  if (!sb) return null;
  // A volume refused for its features is refused before anything is replayed into it.
  checkOpenable(sb, false);
  const ino = sb.raw.readUInt32LE(journalInodeField);
  if (!(sb.incompat & Incompat.recover)) {
    // Nothing to replay, but a journal whose superblock does not read keeps the kernel from
    // mounting the volume: Check & Repair writes it anew, as e2fsck does.
    if (!(sb.compat & Compat.hasJournal) || ino === 0) return null;
    try {
      const file = await openJournalFile(device, sb, ino);
      try {
        const jsb = parseJournalSuperblock(await file.read(0, 1), sb.blockSize, file.blocks);
        if (file.restored) return damaged(device, sb, file.restored.why, writable, false, true);
        // e2fsck finds errors in it until it is emptied (the count set back to one).
        if (jsb.users > 1)
          return damaged(
            device,
            sb,
            `its superblock counts ${jsb.users} volumes using it`,
            writable,
            false,
            true,
          );
        return null;
      } catch (error) {
        if (!(error instanceof JournalDamage)) throw error;
        // Check & Repair writes its superblock anew: never where a file's block lies.
        await openJournalFile(device, sb, ino, true);
        return damaged(device, sb, error.message, writable, false, true);
      }
    } catch (error) {
      // Read-only, a journal holding nothing to replay that does not read (past the end of a
      // device cut short) is told, not refused: nothing of it is needed, and nothing is written.
      if (!writable && error instanceof EngineError && error.code === EngineErrorCode.invalidVault)
        return damaged(device, sb, error.message, false, false, true);
      if (!(error instanceof JournalDamage)) throw error;
      // A damaged descriptor table misplaces the inode: the opening from a backup copy sees to it.
      if (await primaryFault(device)) return null;
      return damaged(device, sb, error.message, writable, false, true, ino);
    }
  }
  if (!(sb.compat & Compat.hasJournal)) {
    // Marked so with no journal at all: there is nothing to replay.
    if (writable) await clearRecovery(device, false);
    return replayed(writable ? device : await shownReplay(device, sb, null, new Map()), writable, null);
  }
  if (ino === 0) {
    throw new EngineError(
      EngineErrorCode.invalidVault,
      'This ext volume keeps its journal on another device (an external journal), and that journal holds changes never applied; this app cannot reach it: replay it with "e2fsck" first. Nothing was changed.',
    );
  }
  let file: JournalFile;
  let jsb: JournalSuperblock;
  let plan: ReplayPlan;
  const fileDamaged = async (error: JournalDamage) => {
    const misplaced = (await primaryFault(device)) !== null;
    return damaged(device, sb, error.message, writable, false, false, misplaced ? 0 : ino);
  };
  try {
    file = await openJournalFile(device, sb, ino);
  } catch (error) {
    if (!(error instanceof JournalDamage)) throw error;
    return fileDamaged(error);
  }
  try {
    jsb = parseJournalSuperblock(await file.read(0, 1), sb.blockSize, file.blocks);
  } catch (error) {
    if (!(error instanceof JournalDamage)) throw error;
    // A superblock that does not read may be a file's block the map points into: that is a damaged
    // map (looked for only here, as it reads every inode; a sound superblock is the journal's own,
    // and a replay writes no other block of the journal).
    try {
      await openJournalFile(device, sb, ino, true);
    } catch (claimed) {
      if (!(claimed instanceof JournalDamage)) throw claimed;
      return fileDamaged(claimed);
    }
    return damaged(device, sb, error.message, writable, false);
  }
  try {
    plan = await planReplay(jsb, file.read, sb.blocksCount);
  } catch (error) {
    if (!(error instanceof JournalDamage)) throw error;
    return damaged(device, sb, error.message, writable, false);
  }
  if (plan.damage !== null) return damaged(device, sb, plan.damage, writable, plan.fastCommits);
  let fast: FastCommitsApplied | null = null;
  if (plan.fastCommits) {
    const view = await shownReplay(device, sb, file, plan.blocks);
    const applied = await applyFastCommits(view, jsb, file, plan.next);
    if (typeof applied === 'string') return heldForFastCommits(view, plan, applied);
    if (applied.records > 0) fast = applied;
  }
  if (!writable) {
    const view = await shownReplay(device, sb, file, plan.blocks, fast?.blocks);
    return replayed(view, false, plan, fast);
  }
  await applyReplay(
    device,
    sb,
    file,
    plan.blocks,
    jsb.start === 0 ? null : emptiedJournalSuperblock(jsb, plan.next + 1),
    fast !== null,
    fast?.blocks,
  );
  return replayed(device, true, plan, fast);
}

/** The fast commits' outcome: each block they change, and how many records they held. */
interface FastCommitsApplied {
  readonly blocks: ReadonlyMap<number, Buffer>;
  readonly records: number;
}

/**
 * The fast commits after the last transaction, applied over `view` in memory; why not, in words,
 * where they ask what this replay does not do (the journal is then left as it is).
 */
async function applyFastCommits(
  view: BlockDevice,
  jsb: JournalSuperblock,
  file: JournalFile,
  next: number,
): Promise<FastCommitsApplied | string> {
  const sb = parseSuperblock(
    Buffer.from(await readAligned(view, superblockOffset, superblockSize)),
    view.size,
  );
  const records = await readFastCommits(jsb, file.read, sb.inodeSize, next);
  if (records.length === 0) return { blocks: new Map(), records: 0 };
  try {
    return { blocks: await replayFastCommits(view, sb, records), records: records.length };
  } catch (error) {
    const why = heldWhy(error);
    if (why === null) throw error;
    return why;
  }
}

/**
 * What the user is told of a replay (`plan`, then `fast`: the fast commits applied after it; none
 * where the journal was marked but held nothing).
 */
function replayed(
  device: BlockDevice,
  writable: boolean,
  plan: ReplayPlan | null,
  fast: FastCommitsApplied | null = null,
): JournalRecovery {
  const parts = [
    ...(plan && plan.blocks.size > 0 ? [counted(plan)] : []),
    ...(fast ? [`${fast.records} fast-commit record${fast.records === 1 ? '' : 's'}`] : []),
  ];
  const what = parts.join(', then ');
  if (writable) {
    const clause =
      what === ''
        ? 'its ext journal held no changes to apply'
        : `the changes its ext journal held were applied (${what})`;
    const notice = `The container was not closed cleanly; ${clause}.`;
    return { device, notice, clause, damage: null, fastCommits: false };
  }
  const notice =
    what === ''
      ? 'The ext volume is marked as not closed cleanly; its journal holds no changes to apply.'
      : `The ext journal holds changes never applied to the device (${what}): they are shown applied, and nothing is written, as the volume is open read-only.`;
  return { device, notice, clause: '', damage: null, fastCommits: false };
}

/**
 * What the fast-commit records after the last transaction keep the volume from, in words: they
 * are the last changes before the cut, which only the volume's own checker applies here.
 */
const fastCommitsKept = (why: string | null) =>
  `its last changes before the cut are held in fast-commit records, which this app does not apply${why ? ` here (${why})` : ''}: the journal is left as it is, so that none of them is lost, and the volume takes no changes here; the volume's own checker (e2fsck) applies them`;

/**
 * A journal holding fast-commit records this replay does not apply (`why`): the transactions
 * before them shown applied, nothing written.
 */
function heldForFastCommits(device: BlockDevice, plan: ReplayPlan, why: string): JournalRecovery {
  const kept = fastCommitsKept(why);
  const shown =
    plan.blocks.size > 0
      ? `The ext journal holds changes never applied to the device (${counted(plan)}): they are shown applied, and nothing is written. After them, ${kept}.`
      : `The ext journal holds no transaction to apply, but ${kept}.`;
  return { device, notice: shown, clause: '', damage: null, fastCommits: true, fastCommitsHeld: why };
}

/**
 * The volume as the device holds it, nothing of its damaged journal replayed, as the kernel's
 * "noload". `fileOf`: the journal's inode, whose map does not read: it is shown cleared, as its
 * repair leaves it.
 */
async function damaged(
  device: BlockDevice,
  sb: Superblock,
  damage: string,
  writable: boolean,
  fastCommits: boolean,
  idle = false,
  fileOf = 0,
): Promise<JournalRecovery> {
  const repair = fileOf ? 'clears the journal, makes a new one' : 'empties the journal';
  const after = fastCommits
    ? `; ${fastCommitsKept(null)}`
    : writable
      ? `; it takes no changes until Check & Repair ${repair} and mends the volume`
      : '';
  const cleared = fileOf ? [await clearedInode(device, sb, fileOf)] : [];
  return {
    anew: fileOf !== 0,
    device: await shownReplay(device, sb, null, new Map(), new Map(), cleared),
    notice: idle
      ? `The ext journal is damaged (${damage}); it holds no changes to apply${after}.`
      : `The ext journal is damaged (${damage}): none of its changes were applied, and the volume is shown as the device holds it${after}.`,
    clause: '',
    damage,
    fastCommits,
    pending: !idle || (sb.state & 1) === 0,
  };
}

/**
 * Sets a damaged journal right as e2fsck does: what its own repair still replays of it is
 * replayed (the transactions before a commit block that fails, every block but one that fails
 * its checksum), then it is emptied: a superblock that still parses keeps its geometry, one that
 * does not is written anew for the journal's file, and the next transaction is past every one any
 * block of the file carries. Then the volume's mark is cleared, and the volume marked not clean,
 * so the mend that follows sets right what the changes not replayed left; each step synced. A
 * journal whose file does not read, or takes another inode's block, is cleared instead
 * (`cleared`), and the caller makes a new one; where the primary descriptors misplace it, that is
 * "INVALID_VAULT", nothing written.
 */
export async function emptyDamagedJournal(
  device: BlockDevice,
): Promise<{ readonly line: string; readonly cleared: boolean }> {
  const sb = await primarySuperblock(device);
  if (!sb) throw new EngineError(EngineErrorCode.invalidVault, 'The ext superblock cannot be read');
  if (!(sb.compat & Compat.hasJournal)) {
    await clearRecovery(device, true);
    return { line: 'the mark of a journal to replay was cleared', cleared: false };
  }
  let file: JournalFile;
  const ino = sb.raw.readUInt32LE(journalInodeField);
  try {
    file = await openJournalFile(device, sb, ino, true);
  } catch (error) {
    if (!(error instanceof JournalDamage)) throw error;
    if (await primaryFault(device))
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `The ext journal cannot be emptied: ${error.message}`,
      );
    // Nothing of it can be read: it is cleared (the mend frees its blocks) and the volume keeps
    // its mark of a journal, so a cut before the new one is made finds it damaged again.
    const { at, bytes } = await clearedInode(device, sb, ino);
    await writeAligned(device, at, bytes);
    await clearRecovery(device, true);
    return { line: 'the damaged ext journal was cleared', cleared: true };
  }
  let next = (await highestSequence(file, sb.blockSize)) ?? 0;
  let emptied: Buffer;
  let blocks: ReadonlyMap<number, PlannedBlock> = new Map();
  try {
    const jsb = parseJournalSuperblock(await file.read(0, 1), sb.blockSize, file.blocks);
    if (laterTransaction(jsb.sequence, next)) next = jsb.sequence;
    blocks = (await planReplay(jsb, file.read, sb.blocksCount)).blocks;
    emptied = emptiedJournalSuperblock(jsb, next + 1);
  } catch (error) {
    if (!(error instanceof JournalDamage)) throw error;
    emptied = journalSuperblock(file.blocks, sb.blockSize, sb.uuid);
    emptied.writeUInt32BE((next + 1) >>> 0, 0x18);
  }
  await applyReplay(device, sb, file, blocks, emptied, true);
  const n = blocks.size;
  const kept =
    n > 0 ? ` (the ${n} block${n === 1 ? '' : 's'} of it that pass its checks replayed first)` : '';
  const map = file.restored ? `, ${file.restored.done}` : '';
  return { line: `the damaged ext journal was emptied${kept}${map}`, cleared: false };
}

/** Inode `ino` cleared (sealed as the volume seals inodes), where the device holds it. */
async function clearedInode(device: BlockDevice, sb: Superblock, ino: number): Promise<Overlay> {
  const bytes = Buffer.alloc(sb.inodeSize);
  sealInode(sb, ino, bytes);
  return { at: await inodeOffset(device, sb, ino), bytes };
}

async function primarySuperblock(device: BlockDevice): Promise<Superblock | null> {
  if (device.size < superblockOffset + superblockSize) return null;
  const raw = Buffer.from(await readAligned(device, superblockOffset, superblockSize));
  try {
    return parseSuperblock(raw, device.size);
  } catch {
    return null;
  }
}

/**
 * The replay's three writes, each synced before the next: the blocks (the journal's, then
 * `applied` over them: what its fast commits change; a copy of the superblock among them keeps
 * its mark of a journal to replay, so a cut before the end replays again), the journal emptied,
 * the mark cleared. `unclean`: the volume is marked not clean from the first write on, so the
 * mend at the next opening runs whatever the cut.
 */
async function applyReplay(
  device: BlockDevice,
  sb: Superblock,
  file: JournalFile,
  blocks: ReadonlyMap<number, PlannedBlock>,
  emptied: Buffer | null,
  unclean: boolean,
  applied: ReadonlyMap<number, Buffer> = new Map(),
): Promise<void> {
  const bs = sb.blockSize;
  if (unclean) {
    const raw = Buffer.from(await readAligned(device, superblockOffset, superblockSize));
    keepRecoveryMark(raw, true);
    await writeAligned(device, superblockOffset, raw);
    await device.flush();
  }
  if (file.restored) {
    await writeAligned(
      device,
      await inodeOffset(device, sb, sb.raw.readUInt32LE(journalInodeField)),
      file.restored.inode,
    );
    await device.flush();
  }
  const order = [...new Set([...blocks.keys(), ...applied.keys()])].sort((a, b) => a - b);
  const bytesOf = async (b: number) => applied.get(b) ?? replayedBlock(file, blocks.get(b) as PlannedBlock);
  for (let i = 0; i < order.length; ) {
    let n = 1;
    while (i + n < order.length && order[i + n] === order[i] + n && (n + 1) * bs <= runBytes) n++;
    const run = Buffer.alloc(n * bs);
    for (let k = 0; k < n; k++) (await bytesOf(order[i + k])).copy(run, k * bs);
    const within = superblockOffset - order[i] * bs;
    if (within >= 0 && within < run.length)
      keepRecoveryMark(run.subarray(within, within + superblockSize), unclean);
    await writeAligned(device, order[i] * bs, run);
    i += n;
  }
  if (order.length > 0) await device.flush();
  if (emptied) {
    await file.write(0, emptied);
    await device.flush();
  }
  await clearRecovery(device, unclean, order.length > 0 ? sb : null);
}

/** A block as the transaction wrote it: an escaped block gets its first four bytes back. */
async function replayedBlock(file: JournalFile, planned: PlannedBlock): Promise<Buffer> {
  const data = await file.read(planned.at, 1);
  if (planned.escaped) data.writeUInt32BE(journalMagic, 0);
  return data;
}

/** Seals a superblock's bytes with its checksum, where its features keep one. */
function seal(raw: Buffer): void {
  if (raw.readUInt32LE(0x64) & RoCompat.metadataCsum) raw.writeUInt32LE(superblockChecksum(raw), 0x3fc);
}

function keepRecoveryMark(raw: Buffer, unclean: boolean): void {
  raw.writeUInt32LE((raw.readUInt32LE(0x60) | Incompat.recover) >>> 0, 0x60);
  if (unclean) raw.writeUInt16LE(raw.readUInt16LE(0x3a) & ~1, 0x3a);
  seal(raw);
}

/** The superblock's bytes with its mark of a journal to replay cleared (and `unclean`: marked not clean). */
function withoutRecovery(raw: Buffer, unclean: boolean): Buffer {
  const out = Buffer.from(raw);
  out.writeUInt32LE((out.readUInt32LE(0x60) & ~Incompat.recover) >>> 0, 0x60);
  if (unclean) out.writeUInt16LE(out.readUInt16LE(0x3a) & ~1, 0x3a);
  seal(out);
  return out;
}

/**
 * Clears the mark of a journal to replay. After a replay (`replayed`: the volume's geometry) the
 * free counts are set to the groups' sums, as the kernel sets them when it mounts: the system cut
 * off kept them only in memory.
 */
async function clearRecovery(
  device: BlockDevice,
  unclean: boolean,
  replayed: Superblock | null = null,
): Promise<void> {
  const raw = Buffer.from(await readAligned(device, superblockOffset, superblockSize));
  if (replayed) setFreeFromGroups(replayed, await GroupDescriptors.read(device, replayed), raw);
  await writeAligned(device, superblockOffset, withoutRecovery(raw, unclean));
  await device.flush();
}

/** The newest transaction any block of the journal's file names, read a megabyte at a time. */
async function highestSequence(file: JournalFile, bs: number): Promise<number | null> {
  let highest: number | null = null;
  const step = Math.max(1, Math.floor((1 << 20) / bs));
  for (let index = 1; index < file.blocks; index += step) {
    const blocks = await file.read(index, Math.min(step, file.blocks - index));
    for (let at = 0; at < blocks.length; at += bs) {
      const header = blockHeader(blocks.subarray(at, at + bs));
      if (!header || header.type < 1 || header.type > 5) continue;
      if (highest === null || laterTransaction(header.sequence, highest)) highest = header.sequence;
    }
  }
  return highest;
}

function counted(plan: ReplayPlan): string {
  const t = plan.transactions;
  const b = plan.blocks.size;
  return `${t} transaction${t === 1 ? '' : 's'}, ${b} block${b === 1 ? '' : 's'}`;
}

/**
 * The device with a replay shown over it, in memory: each replayed block read from the journal,
 * and the superblock with its mark of a journal to replay cleared. It takes no writes.
 */
async function shownReplay(
  device: BlockDevice,
  sb: Superblock,
  file: JournalFile | null,
  blocks: ReadonlyMap<number, PlannedBlock>,
  applied: ReadonlyMap<number, Buffer> = new Map(),
  also: readonly Overlay[] = [],
): Promise<BlockDevice> {
  const bs = sb.blockSize;
  const replayed = async (offset: number, length: number): Promise<Overlay[]> => {
    const out: Overlay[] = [...also];
    if (!file) return out;
    for (let b = Math.floor(offset / bs); b * bs < offset + length; b++) {
      const planned = blocks.get(b);
      const bytes = applied.get(b) ?? (planned ? await replayedBlock(file, planned) : null);
      if (bytes) out.push({ at: b * bs, bytes });
    }
    return out;
  };
  const superblock = withoutRecovery(
    await readAligned(new OverlaidDevice(device, replayed), superblockOffset, superblockSize),
    false,
  );
  return new OverlaidDevice(device, async (offset, length) => [
    ...(await replayed(offset, length)),
    { at: superblockOffset, bytes: superblock },
  ]);
}
