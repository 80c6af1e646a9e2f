import type { Ext2fsFileHandle, Ext2fsMount, Ext2fsPromises, Ext2fsStats } from 'ext2fs';
import { isReplacementTemporary } from '../../../../src/platform/names/replacement_names';
import { EngineError, EngineErrorCode, folderLoop } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import type {
  FileSystemHealth,
  Volume,
  VolumeEntry,
  VolumeEntryKind,
  VolumeInfo,
  VolumeSpace,
  VolumeWriter,
  WholeFile,
  WriteOptions,
} from '../../volumes/volume';
import { decodeNameBytes, replacementCharacter, shownNames } from '../../volumes/volume_paths';
import { writeWholeFilesEach } from '../../volumes/whole_file_batch';
import { countingReadsPastEnd, missingEnd } from '../cut_short';
import {
  type BackupCopy,
  BackupShownDevice,
  backupNotice,
  checkPrimary,
  findBackup,
  primaryAsItStands,
  writeBackupToPrimary,
} from './backup_copy';
import { groupsWithStaleBitmapChecksums, resealBitmapChecksums } from './bitmap_checksums';
import {
  allocatesItself,
  setFreeFromGroups,
  setGroupFreeFromBitmaps,
  setSuperblockFree,
} from './block_allocator';
import { DamageState } from './damage_state';
import { type DirEntry, dirBlockSealed, entriesTyped, isDotEntry, parseDirBlock } from './dir_entries';
import { type DirectContext, DirectFile, isEmptyFile, writeBatchData } from './direct_file';
import {
  clearJournalErrno,
  errorsMarkCleared,
  provenWithoutErrorsMark,
  writeWithoutErrorsMark,
} from './errors_mark';
import {
  checkInodeMap,
  fileDamage,
  type InodeMap,
  type MappedRun,
  type Range,
  walkInodeMap,
} from './extent_check';
import { sealGivenUpIndexes } from './given_up_index';
import { GroupDescriptors } from './group_descriptors';
import { inodeMtimeMs, inodeOffset, inodeSize, readInode, sealInode, writeInodeMtime } from './inode_table';
import { backUpJournalMap } from './journal/journal_file';
import { emptyDamagedJournal, type JournalRecovery, recoverJournal } from './journal/journal_replay';
import { makeJournalIfRoom } from './journal/new_journal';
import { libraryDisk } from './library_disk';
import { engineErrorOf, libraryCode, libraryReason } from './library_errors';
import { ExtLibrary, libraryPages } from './library_instance';
import { withLibrary } from './library_lock';
import { withoutLinksOnTheWay } from './link_guard';
import { type PastEnd, showingLostBitmaps, structuresPastEnd } from './lost_bitmaps';
import { lostSuperblockError, rebuildSuperblock, rebuiltNotice } from './lost_superblock';
import { readMapped, readMappedInto } from './mapped_read';
import { lastOrphanField } from './mend/check_context';
import { type DamageSurvey, staleBitmaps, surveyDamage } from './mend/damage_survey';
import { blocksCounted, inodeChecksumMatches, setBlocksCounted } from './mend/inode_check';
import { foundLines, type MendOptions, mendLines, mendVolume } from './mend/mend_volume';
import { withoutOrphanMark } from './mend/orphan_file';
import { ScratchDevice } from './mend/scratch_device';
import {
  clearRenameIntent,
  nameCrc,
  type RenameIntent,
  readRenameIntent,
  writeMendBegunClean,
  writeRenameIntent,
} from './rename_intent';
import {
  isSharedFolder,
  namedElsewhere,
  nameTakenAway,
  removeSharedName,
  type SharedName,
} from './shared_folders';
import {
  Compat,
  checkOpenable,
  Incompat,
  RoCompat,
  readAligned,
  readSuperblock,
  type Superblock,
  superblockChecksum,
  superblockOffset,
  superblockSize,
  variantOf,
  writeAligned,
} from './superblock';
import { isOwnTemporary, ownTemporaryIn } from './temporary_names';
import { applyTreeRemoval, onePerEntry, planTreeRemoval, type WalkedEntry } from './tree_removal';
import { WriteBackDevice } from './write_back_device';
import { WriteOrder } from './write_order';

/** The library copies each call's bytes through its own memory: keep single calls moderate. */
const chunkBytes = 1 << 20;
const fileMode = 0o644;
const dirMode = 0o755;

export interface OpenExtOptions {
  readonly readOnly: boolean;
  /** What `info().format` reports: the container's format; the ext variant when absent. */
  readonly containerFormat?: string;
  /**
   * Where the device truly ends, given for a device cut short (opened through a view as large as
   * its file system): nothing restores the missing end, so no message offers Check & Repair.
   */
  readonly deviceBytes?: number;
}

const replacementBytes = Buffer.from(replacementCharacter, 'utf8');
const dotdotName = Buffer.from('..');
/** What every stand-in holds: a replacement character or a full-width dot. */
const mayBeStandIn = /[\ufffd\uff0e]/;

function toLibPath(p: string): string {
  return `/${p}`;
}

function parentOf(p: string): string {
  const i = p.lastIndexOf('/');
  return i < 0 ? '' : p.slice(0, i);
}

function join(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}

/**
 * A removal checked: the folders another name refers to too (`SharedName`), and else every entry
 * of its tree, children before their folder, with its inode and that of the folder listing it.
 */
interface CheckedRemoval {
  readonly shared: SharedName[];
  readonly walked: WalkedEntry[];
  readonly ino: number;
  readonly parentIno: number;
}

/** A folder's name as shown, with the inode its entry names where its blocks were read here. */
interface FolderChild {
  readonly name: string;
  readonly ino: number | undefined;
}

/** How the library's lstat opens an entry: read-only, a symlink itself, not what it names. */
const openForStat = 0o400000;

function kindOf(s: Ext2fsStats): VolumeEntryKind | null {
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'dir';
  if (s.isSymbolicLink()) return 'symlink';
  return null;
}

/**
 * An ext2/3/4 file system on a block device, served by the compiled ext library. What it adds
 * around the library: the checks before trusting the on-disk maps, all-or-nothing file writes
 * (a temporary file renamed into place), modification times (which the library cannot set),
 * large files written straight to the device (the library moves data one block per call), and
 * durability: the library keeps its allocation state in memory until it closes the file system,
 * so making writes durable closes it; it is opened again when next needed. While it is closed
 * for a file written straight, this code takes blocks from the maps itself (`parked`). The
 * superblock says "not clean" from the first write of a change until a commit finds nothing under
 * way (no writer open, no replace of the app's between its two steps); a volume found so at open
 * is mended (`mendFileSystem`) before it is written.
 */
export class ExtVolume implements Volume {
  readonly foundUnclean: boolean;
  mendNotice?: string | null;
  damageBeyondMend = false;
  private sb: Superblock;
  private mounted: Ext2fsMount | null;
  /**
   * While the library is closed for a direct write: the superblock as its counts stand, shown to
   * the library when it opens again (it writes it at its close) or, sealed clean, written by the
   * commit.
   */
  private parked: Buffer | null = null;
  /** Changes not yet made durable; the on-disk superblock says "not clean" meanwhile. */
  private dirty = false;
  private readonly pendingMtimes = new Map<number, number>();
  /** What reads found at their paths since the last change: a file read in pieces is looked up once. */
  private readonly readStats = new Map<string, Ext2fsStats | null>();
  /** Maps already checked since the last change, by inode. */
  private readonly checkedMaps = new Map<number, InodeMap>();
  private closed = false;
  /** What the device's superblock says, as this code last wrote or read it. */
  private diskClean: boolean;
  /** Writers open: their temporary files and the blocks they took are a change under way. */
  private readonly writers = new Set<ExtWriter>();
  /**
   * The app's replace temporaries finished here and not yet renamed over their target or
   * removed: a crash between the two steps leaves one, which the mend removes.
   */
  private readonly replacements = new Map<string, number>();
  private readonly containerFormat: string | undefined;
  /** What is missing of a device cut short (`OpenExtOptions.deviceBytes`); null for a whole one. */
  private readonly cutShort: string | null;
  /** The blocks the device holds whole: those from here on lie past the end of a device cut short. */
  private readonly endsAt: number;
  /** Why the volume takes no writes: damage found, or a mend that could not finish. */
  private refusal: string | null = null;
  /** Damage found at the opening or since; its entries that do not read answer so. */
  private damage = new DamageState();
  /**
   * Set while the volume is shown with each damaged structure as its mend leaves it (found at the
   * opening): the device under what is shown, and whether Check & Repair may write it.
   */
  private damagedBase: { readonly device: BlockDevice; readonly writable: boolean } | null = null;
  /** Bitmap checksums a cut left stale, sealed again at open; the mend tells of them. */
  private resealed: number;
  /**
   * The folders the opening's survey found named more than once, with the paths of their names
   * (one fewer each name a delete takes away alone); null where no survey saw the tree as it
   * stands (none ran, or a mend changed the tree since, giving each folder one name): a folder
   * delete then reads its folder's entries to tell.
   */
  private foldersNamedAgain: Map<number, readonly string[]> | null = null;

  /**
   * Set while the journal is damaged (not replayed): the device under the view shown, whether
   * Check & Repair may write it, and whether its file does not read (`anew`, for the notice: it is
   * cleared and a new journal made).
   */
  private journalRepair: {
    readonly device: BlockDevice;
    readonly damage: string;
    readonly writable: boolean;
    readonly anew: boolean;
  } | null = null;
  /** The damaged journal was cleared: the mend makes a new one once it has set the maps right. */
  private journalCleared = false;
  /** What the journal's replay at open did, told with the mend at open's lines. */
  private replayed: string | null = null;
  /**
   * Set while the journal holds fast-commit records after its last transaction that its replay
   * does not apply (`recoverJournal`; `why`): the volume takes no writes, and Check & Repair
   * leaves the journal as it is.
   */
  private fastCommitsKept: { readonly why: string | null } | null = null;

  /**
   * Set while the volume is open from a backup copy (its primary superblock or descriptors
   * damaged): the device under the copy shown, and whether Check & Repair may write it.
   */
  private restore: {
    readonly device: BlockDevice;
    readonly copy: BackupCopy;
    readonly writable: boolean;
  } | null = null;

  private constructor(
    /** The device with writes held until each commit (replaced once a backup copy is restored). */
    private device: WriteBackDevice,
    sb: Superblock,
    mounted: Ext2fsMount | null,
    private openedReadOnly: boolean,
    options: OpenExtOptions,
    resealed: number,
    /** This volume's own instance of the library, released when it closes. */
    private readonly lib: ExtLibrary,
  ) {
    this.sb = sb;
    this.mounted = mounted;
    this.containerFormat = options.containerFormat;
    this.cutShort =
      options.deviceBytes === undefined
        ? null
        : missingEnd(sb.blocksCount * sb.blockSize, options.deviceBytes);
    if (this.cutShort) this.damage = this.damage.beyondRepair();
    this.endsAt = blocksHeld(sb, options);
    this.diskClean = (sb.state & 1) !== 0;
    // Files on the orphan list or in the orphan file are freed or cut to their sizes by the mend,
    // as at any mount.
    this.foundUnclean =
      !this.diskClean ||
      (sb.state & 2) !== 0 ||
      sb.raw.readUInt32LE(lastOrphanField) !== 0 ||
      (sb.roCompat & RoCompat.orphanPresent) !== 0;
    this.resealed = resealed;
  }

  get readOnly(): boolean {
    return this.openedReadOnly || this.refusal !== null;
  }

  static async open(whole: BlockDevice, options: OpenExtOptions): Promise<ExtVolume> {
    // Of a device cut short, the reads past its end are counted, for what a failure owes to it.
    const reads = options.deviceBytes === undefined ? null : countingReadsPastEnd(whole, options.deviceBytes);
    const opened = reads?.device ?? whole;
    const given = await showingLostBitmaps(opened);
    const chosenReadOnly = options.readOnly || given.readOnly;
    // A journal left holding changes is replayed first (into memory only, read-only); a damaged one
    // is not: holding changes, a writable opening mends it at once, else the volume takes no writes
    // until Check & Repair empties it; one holding fast-commit records the replay does not apply is
    // shown replayed and never written, whatever was asked.
    const journal = await recoverJournal(given, !chosenReadOnly);
    const device = journal?.device ?? given;
    const readOnly = chosenReadOnly || journal?.damage != null || journal?.fastCommits === true;
    const volume = await ExtVolume.openOver(device, given, journal, readOnly, options, reads?.count);
    volume.fastCommitsKept = journal?.fastCommits ? { why: journal.fastCommitsHeld ?? null } : null;
    if (reads) volume.readsPastEnd = reads.count;
    if (volume.cutShort) volume.pastEnd = await volume.structuresPastEnd();
    const mendNow = journal?.pending && !volume.fastCommitsKept && !volume.cutShort;
    if (mendNow && journal.damage !== null && volume.journalRepair?.writable)
      await volume.mendDamagedJournal(journal.damage);
    return volume;
  }

  /**
   * A damaged journal holding changes never applied, opened writable: mended at once as e2fsck's
   * repair mends it (what of it still replays applied, the journal emptied or made anew, the
   * volume mended), as a volume cut off while mounted is never left taking no writes. The notice
   * names the damage and what was done.
   */
  private async mendDamagedJournal(damage: string): Promise<void> {
    const done: string[] = [];
    const health = await this.mendFileSystem((line) =>
      done.push(line.charAt(0).toLowerCase() + line.slice(1)),
    );
    const clauses = done.map((clause) => `; ${clause}`).join('');
    this.mendNotice =
      health.problems.length === 0
        ? `The ext journal is damaged (${damage})${clauses}.`
        : `The ext journal is damaged (${damage})${clauses}. Not mended, so it takes no changes until repaired with Check & Repair: ${health.problems.join('; ')}.`;
  }

  /**
   * Of a volume cut short, what lies past the end, as the check and the mend in memory meet it
   * (on the device under damage shown mended): fixed from the opening on, as the volume takes no
   * writes. Null where the descriptors do not read.
   */
  private async structuresPastEnd(): Promise<PastEnd | null> {
    const device = this.damagedBase?.device ?? this.device;
    try {
      const sb = await readSuperblock(device);
      return structuresPastEnd(sb, await GroupDescriptors.read(device, sb), this.endsAt);
    } catch {
      return null;
    }
  }

  /** Opens the volume over `device`, the journal's recovery done (`journal`; `given` the device under it). */
  private static async openOver(
    device: BlockDevice,
    given: BlockDevice,
    journal: JournalRecovery | null,
    readOnly: boolean,
    options: OpenExtOptions,
    /** Of a device cut short, the count of reads past its end (`countingReadsPastEnd`). */
    readsPastEnd?: () => number,
  ): Promise<ExtVolume> {
    const chosenReadOnly = options.readOnly || given.readOnly;
    const { fault, descriptors } = await checkPrimary(device);
    if (fault) {
      const found = await findBackup(device, fault.damaged, fault.superblock);
      if (found.copy) return ExtVolume.openFromBackup(device, found.copy, readOnly, options);
      // A copy with the ext magic that fails its checks is damage too, not another format.
      if (found.magicFound !== null && fault.error.code === EngineErrorCode.unsupportedFormat) {
        throw new EngineError(
          EngineErrorCode.invalidVault,
          'The ext superblock and every backup copy of it are damaged',
        );
      }
      // No copy (a volume of one group keeps none): one rebuilt from its intact part if it is sound,
      // or descriptors whose only fault is their groups' structures over each other, as they stand.
      const kept =
        fault.damaged === 'superblock'
          ? await rebuildSuperblock(device)
          : fault.superblock && (await primaryAsItStands(device, fault.superblock));
      if (kept) {
        return ExtVolume.openFromBackup(device, kept, true, options);
      }
      throw (
        (fault.damaged === 'superblock' && (await lostSuperblockError(device, fault.error))) || fault.error
      );
    }
    const sb = await readSuperblock(device);
    // A volume marked with errors (the system that had it found damage) opens as a damaged one
    // does: what reads is read, and it takes no writes until Check & Repair has checked it all.
    const markedErrors = (sb.state & 2) !== 0;
    checkOpenable(markedErrors ? { ...sb, state: sb.state & ~2 } : sb, !readOnly);
    // One too large for the library is refused before the survey reads its tables.
    libraryPages(sb);
    // Damaged inodes and folder blocks, found before anything is written (the library refuses some).
    // A damaged journal's volume takes no writes already, and its repair mends the tree after it;
    // on a device cut short (its journal past the end, say) nothing mends it, and the survey alone
    // shows the library what follows a damaged inode, which it answers "not found".
    // A survey that fails leaves the maps unjudged: the volume takes no writes until Check & Repair.
    let surveyFailed: DamageState | null = null;
    const survey =
      journal?.damage != null && !readsPastEnd
        ? null
        : await surveyDamage(device, sb, descriptors, false, readsPastEnd, blocksHeld(sb, options)).catch(
            (error: unknown) => {
              surveyFailed = DamageState.checkFailed(error);
              return null;
            },
          );
    const openDamaged = async (found: DamageSurvey) => {
      const volume = await ExtVolume.openDamaged(device, sb, found, readOnly, options);
      // A journal replayed first (on the device, or shown in memory) is told with the damage.
      if (journal) volume.mendNotice = `${journal.notice} ${volume.mendNotice}`;
      return volume;
    };
    if (survey && survey.found.length > 0) return openDamaged(survey);
    // Written back in an order that leaves every cut between two writes consistent.
    const held = await writeBackOf(device, sb, !readOnly, descriptors);
    const resealed = await resealBitmapChecksums(held, sb);
    // Closed clean but marked with errors, it is checked whole at a writable opening, as the
    // format's checker forces a check of it: proven sound, the mark goes and it takes writes.
    const proven =
      markedErrors && !readOnly && survey && !journal && sb.state & 1
        ? await provenWithoutErrorsMark(held, sb)
        : null;
    const lib = ExtLibrary.load(sb);
    try {
      // A volume left not clean is mended before the library opens it (it refuses some of what a
      // cut leaves); the first call that needs the library opens it. One proven sound is shown it
      // without the mark, which is written only once the library has taken the volume.
      const mounted =
        !readOnly && !(sb.state & 1)
          ? null
          : await withLibrary(() => mountLibrary(lib, held, sb, proven ?? undefined));
      if (proven) await writeWithoutErrorsMark(held, proven);
      const opened = proven ? await readSuperblock(held) : sb;
      const volume = new ExtVolume(held, opened, mounted, readOnly, options, resealed, lib);
      volume.foldersNamedAgain = survey ? new Map(survey.namedAgain) : null;
      if (journal) volume.noteJournal(journal, given, !chosenReadOnly);
      if (proven) volume.mendNotice = errorsMarkCleared;
      const unlocated = surveyFailed ?? (markedErrors && !proven ? DamageState.markedWithErrors() : null);
      if (unlocated) volume.takeDamage(unlocated, volume.mendNotice);
      return volume;
    } catch (error) {
      lib.release();
      // Where the library refuses a clean volume for bitmaps apart from their checksums, that is
      // damage too: it opens as other damage does, the library shown them sealed again.
      const stale =
        survey && sb.state & 1 ? await groupsWithStaleBitmapChecksums(device, sb).catch(() => []) : [];
      if (survey && stale.length > 0) return openDamaged({ ...survey, found: [staleBitmaps(stale)] });
      throw error;
    }
  }

  /**
   * What the journal's recovery at open did: a damaged journal keeps the volume from writes until
   * Check & Repair; a replay is told at once, or with the mend at open when one is to run.
   */
  private noteJournal(journal: JournalRecovery, device: BlockDevice, writable: boolean): void {
    if (journal.damage !== null)
      this.journalRepair = { device, damage: journal.damage, writable, anew: journal.anew === true };
    if (journal.damage === null && !this.readOnly && this.foundUnclean) this.replayed = journal.clause;
    else this.mendNotice = journal.notice;
  }

  /**
   * Opens the volume from a sound backup copy of its superblock and descriptors, shown at the
   * primary places; it takes no writes until Check & Repair writes the copy back. Damaged inodes
   * and folder blocks under a sound copy are met as `openDamaged` meets them: the library, which
   * answers "not found" past one, is shown each as its mend alone leaves it.
   */
  private static async openFromBackup(
    device: BlockDevice,
    copy: BackupCopy,
    readOnly: boolean,
    options: OpenExtOptions,
  ): Promise<ExtVolume> {
    const sb = copy.sb;
    checkOpenable(sb, false);
    const held = new WriteBackDevice(new BackupShownDevice(device, copy), false, sb.blockSize);
    // A copy older than the bitmaps keeps stale checksums of them, which the library refuses: it
    // is shown them sealed again (held in memory, like every write of a volume taking none).
    await groupsWithStaleBitmapChecksums(held, sb, true);
    // Tables lying over each other give two inodes one place: the survey reads it as the lower
    // group's, a mend shown for the other would spoil it (the root among them).
    let damage: DamageState | null = null;
    // Under descriptors shown as they stand a failed survey is told by the notice alone: no mend
    // follows it there.
    const survey = await surveyDamage(held, sb, undefined, copy.overlap !== undefined).catch(
      (error: unknown) => {
        if (copy.overlap === undefined) damage = DamageState.checkFailed(error);
        return null;
      },
    );
    const found = survey && survey.found.length > 0 ? survey : null;
    if (found) damage = new DamageState(found.found, copy.overlap !== undefined);
    const shown = found ? shownMended(held, sb, found) : held;
    const lib = ExtLibrary.load(sb);
    try {
      const mounted = await withLibrary(() => mountLibrary(lib, shown, sb));
      const volume = new ExtVolume(shown, sb, mounted, true, options, 0, lib);
      volume.restore = { device, copy, writable: !readOnly };
      // A superblock rebuilt with no copy, or descriptors damaged alike in every copy: no mend here.
      volume.damageBeyondMend = copy.rebuilt === true || copy.overlap !== undefined;
      if (shown !== held) volume.damagedBase = { device: held, writable: false };
      const notice = copy.rebuilt ? rebuiltNotice(sb) : backupNotice(copy, options.deviceBytes !== undefined);
      if (damage) volume.takeDamage(damage, notice);
      else volume.mendNotice = notice;
      return volume;
    } catch (error) {
      lib.release();
      throw error;
    }
  }

  /**
   * Opens a volume whose tree holds damaged structures: each is shown as its mend alone leaves it
   * (held in memory) so that what is intact reads; the entries that do not read answer so; it
   * takes no writes until Check & Repair mends the device itself.
   */
  private static async openDamaged(
    device: BlockDevice,
    sb: Superblock,
    survey: DamageSurvey,
    readOnly: boolean,
    options: OpenExtOptions,
  ): Promise<ExtVolume> {
    const shown = shownMended(device, sb, survey);
    // Checksums of bitmaps a cut left stale are sealed again in what is shown, as at any opening.
    await groupsWithStaleBitmapChecksums(shown, sb, true);
    const lib = ExtLibrary.load(sb);
    try {
      const mounted = await withLibrary(() => mountLibrary(lib, shown, sb));
      const volume = new ExtVolume(shown, sb, mounted, readOnly, options, 0, lib);
      volume.damagedBase = { device, writable: !readOnly };
      volume.takeDamage(new DamageState(survey.found));
      return volume;
    } catch (error) {
      lib.release();
      throw error;
    }
  }

  /** Damage found at the opening: the volume takes no writes, and its notice says why. */
  private takeDamage(found: DamageState, toldBefore: string | null = null): void {
    const damage = this.cutShort ? found.beyondRepair() : found;
    this.damage = damage;
    this.refusal = damage.refusal();
    this.mendNotice = toldBefore ? `${toldBefore} ${damage.notice()}` : damage.notice();
  }

  /** Reads of a device cut short that reached past its end, so far (`countingReadsPastEnd`). */
  private readsPastEnd: () => number = () => 0;
  /** Of a volume cut short, what lies past the end (`structuresPastEnd`). */
  private pastEnd: PastEnd | null = null;

  /**
   * A damaged entry of a volume cut short is told with the missing end (the library names a read
   * past it a failed read alone), which nothing restores, where the call that failed read past it
   * (`readsBefore`: the count as the call began); other damage owes nothing to the cut.
   */
  private withMissingEnd(failure: Error, readsBefore: number): Error {
    if (
      !(failure instanceof EngineError) ||
      !this.cutShort ||
      this.readsPastEnd() === readsBefore ||
      failure.code !== EngineErrorCode.invalidVault ||
      failure.message.includes(this.cutShort)
    )
      return failure;
    return this.toldWithMissingEnd(failure.message);
  }

  /** A damaged entry's `message` told with the missing end of the device cut short. */
  private toldWithMissingEnd(message: string): EngineError {
    const missing = `${this.cutShort?.charAt(0).toLowerCase()}${this.cutShort?.slice(1)}`;
    return new EngineError(
      EngineErrorCode.invalidVault,
      `${message.replace(/\.$/, '')}; ${missing}, and its missing end cannot be restored`,
    );
  }

  /**
   * What a read of the missing part of an entry (past the end of a device cut short) meets: the
   * one judgement of every read of it, its parts before the end reading as they are.
   */
  private missingPart(entryPath: string, ino: number): () => EngineError {
    return () =>
      this.toldWithMissingEnd(
        fileDamage(entryPath, ino)('the part read lies past the end of the volume').message,
      );
  }

  /**
   * Damage met by a call: the volume takes no writes from then on, and its notice says why. A
   * volume opened read-only by choice only gets the notice.
   */
  private noteDamage(entryPath: string, error: unknown): void {
    if (!(error instanceof EngineError) || error.code !== EngineErrorCode.invalidVault) return;
    const what = error.message.replace(/^.*? is damaged: /, '').replace(/\.$/, '');
    if (!this.damage.note(entryPath, what)) return;
    this.refusal ??= this.damage.refusal();
    this.mendNotice ??= this.damage.notice();
  }

  info(): VolumeInfo {
    const variant = variantOf(this.sb);
    return {
      format: this.containerFormat ?? variant,
      fileSystem: variant,
      caseInsensitive: false,
      canCreateSymlinks: true,
      maxNameLength: 255,
      details: {
        label: this.sb.label,
        blockSize: this.sb.blockSize,
        journal: (this.sb.compat & Compat.hasJournal) !== 0,
        hashedFolders: (this.sb.compat & Compat.dirIndex) !== 0,
        metadataChecksums: (this.sb.roCompat & RoCompat.metadataCsum) !== 0,
        uuid: this.sb.uuid.toString('hex'),
      },
    };
  }

  async list(dirPath: string): Promise<VolumeEntry[] | null> {
    return this.call(dirPath, async (fs) => {
      this.refuseUnreadable(dirPath);
      const self = await lstatOrNull(fs, dirPath);
      if (!self?.isDirectory()) return null;
      await refuseLoop(fs, dirPath, self.ino);
      await this.checkMap(self.ino, dirPath);
      const entries: VolumeEntry[] = [];
      for (const { name, ino } of await this.folderChildren(fs, dirPath, self)) {
        if (isOwnTemporary(name)) continue;
        const entry = await this.childEntry(fs, name, join(dirPath, name), ino);
        if (entry) entries.push(entry);
      }
      const listed = new Set(entries.map((e) => e.name));
      for (const entry of this.damage.unlisted(dirPath)) if (!listed.has(entry.name)) entries.push(entry);
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  /**
   * A folder's entry as listed: a damaged one is listed too (as far as it reads), and reading it
   * answers that it is damaged.
   */
  private async childEntry(
    fs: Ext2fsPromises,
    name: string,
    entryPath: string,
    ino: number | undefined,
  ): Promise<VolumeEntry | null> {
    const damaged = this.damage.entryOf(name, entryPath);
    if (damaged) return damaged;
    try {
      const s = await this.childStats(fs, entryPath, ino);
      return s && this.entryOf(name, s);
    } catch (error) {
      if (!(error instanceof EngineError) || error.code !== EngineErrorCode.invalidVault) throw error;
      this.noteDamage(entryPath, error);
      return { name, kind: 'file', size: 0, mtimeMs: 0 };
    }
  }

  /** A read of an entry the damage keeps from reading (it, or a folder on its way) answers so. */
  private refuseUnreadable(entryPath: string): void {
    const damage = this.damage.blocking(entryPath);
    if (damage) throw this.damage.refuse(entryPath, damage);
  }

  async stat(entryPath: string): Promise<VolumeEntry | null> {
    return this.call(entryPath, async (fs) => {
      const name = entryPath.slice(entryPath.lastIndexOf('/') + 1);
      if (isOwnTemporary(name)) return null;
      const damaged = this.damage.entryOf(name, entryPath);
      if (damaged) return damaged;
      this.refuseUnreadable(entryPath);
      const s = await lstatOrNull(fs, entryPath);
      return s ? this.entryOf(name, s) : null;
    });
  }

  /**
   * A damaged file whose extent tree fails only below its root reads but for the damaged nodes'
   * spans (the survey's runs), as the format's checker keeps the rest: a read touching them fails
   * naming the damage. Null where `filePath` is not damaged; any other damage refuses the read.
   */
  private partlyReadable(filePath: string): {
    readonly runs: readonly MappedRun[];
    readonly size: number;
    readonly missing: () => EngineError;
  } | null {
    const damage = this.damage.blocking(filePath);
    if (!damage) return null;
    if (damage.path !== filePath || !damage.readable || damage.unreadable?.kind !== 'file')
      throw this.damage.refuse(filePath, damage);
    const missing = () => this.damage.refuse(filePath, damage);
    return { runs: damage.readable, size: damage.unreadable.size, missing };
  }

  async read(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    return this.call(filePath, async (fs) => {
      const part = this.partlyReadable(filePath);
      if (part) {
        const wanted = Math.max(0, Math.min(length, part.size - offset));
        return readMapped(this.device, this.sb.blockSize, part.runs, offset, wanted, part.missing);
      }
      const s = await this.cachedStat(fs, filePath);
      if (!s?.isFile()) return null;
      const map = await this.checkMap(s.ino, filePath);
      const wanted = Math.max(0, Math.min(length, s.size - offset));
      if (wanted === 0) return Buffer.alloc(0);
      const missing = this.missingPart(filePath, s.ino);
      if (map) return readMapped(this.device, this.sb.blockSize, map, offset, wanted, missing);
      return readThroughLibrary(fs, filePath, offset, wanted);
    });
  }

  async readInto(filePath: string, offset: number, target: Buffer): Promise<number | null> {
    return this.call(filePath, async (fs) => {
      const part = this.partlyReadable(filePath);
      if (part) {
        const wanted = Math.max(0, Math.min(target.length, part.size - offset));
        await readMappedInto(
          this.device,
          this.sb.blockSize,
          part.runs,
          offset,
          target.subarray(0, wanted),
          part.missing,
        );
        return wanted;
      }
      const s = await this.cachedStat(fs, filePath);
      if (!s?.isFile()) return null;
      const map = await this.checkMap(s.ino, filePath);
      const wanted = Math.max(0, Math.min(target.length, s.size - offset));
      if (wanted === 0) return 0;
      if (!map) return readThroughLibraryInto(fs, filePath, offset, target.subarray(0, wanted));
      const missing = this.missingPart(filePath, s.ino);
      await readMappedInto(this.device, this.sb.blockSize, map, offset, target.subarray(0, wanted), missing);
      return wanted;
    });
  }

  async openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    this.assertWritable();
    const parent = parentOf(filePath);
    const temp = ownTemporaryIn(parent);
    const made = await this.call(filePath, async (fs) => {
      const dir = await lstatOrNull(fs, parent);
      if (!dir?.isDirectory()) throw engineErrorOf({ code: 'ENOTDIR' }, filePath);
      const existing = await lstatOrNull(fs, filePath);
      if (existing && (!options.replace || !existing.isFile()))
        throw engineErrorOf({ code: 'EEXIST' }, filePath);
      // Replacing frees the old file's blocks: a damaged map would free blocks of other files.
      if (existing) await this.checkMap(existing.ino, filePath);
      this.beginChange();
      // No library handle is kept: another file's commit or direct step closes the library and
      // every handle with it. Each step opens the file by its temporary name again.
      const h = await fs.open(toLibPath(temp), 'wx', existing ? existing.mode & 0o7777 : fileMode);
      const ino = await this.inodeOf(h);
      await fs.close(h.fd);
      // On a volume with extents every file takes the direct road, the road that gives it an
      // extent tree (the library maps files with indirect blocks).
      const direct = this.smallFilesStraight() ? await this.directFileFor(ino) : null;
      return { ino, direct };
    });
    const writer = new ExtWriter(this, made.ino, temp, filePath, options, made.direct);
    this.writers.add(writer);
    return writer;
  }

  /** A writer is done (finished or given up): its change is no longer under way once committed. */
  writerDone(writer: ExtWriter, finished: string | null): void {
    this.writers.delete(writer);
    if (finished !== null && isReplacementTemporary(finished.slice(finished.lastIndexOf('/') + 1)))
      this.replacements.set(finished, writer.ino);
  }

  /** Whether a change is under way that a commit leaves unfinished: the superblock keeps "not clean". */
  private underWay(): boolean {
    return this.writers.size > 0 || this.replacements.size > 0;
  }

  /** The app's replace temporaries at or below `entryPath` are gone. */
  private forgetReplacements(entryPath: string): void {
    for (const temp of [...this.replacements.keys()])
      if (temp === entryPath || temp.startsWith(`${entryPath}/`)) this.replacements.delete(temp);
  }

  /**
   * New files in three steps: their empty inodes under temporary names (the library), then all
   * their data in one allocation and long device calls followed by their maps and inodes, then
   * the renames into place (the library, folder by folder as it keeps them, hashed or not) and
   * one commit. A crash leaves every file listed whole; at most temporary files stay, hidden.
   */
  async writeFiles(files: readonly WholeFile[]): Promise<boolean[]> {
    this.assertWritable();
    if (!allocatesItself(this.sb)) return writeWholeFilesEach(this, files);
    const written = files.map(() => false);
    const members: { index: number; temp: string; file: DirectFile }[] = [];
    try {
      await this.call('', async (fs) => {
        this.beginChange();
        // Each folder's names are read once: a lookup by path walks the folder's blocks, and in a
        // batch it would be done for every file against a folder that grows with each.
        const names = new FolderNames(fs);
        for (const [index, { path: filePath }] of files.entries()) {
          if (!(await names.free(filePath))) continue;
          names.take(filePath);
          const temp = ownTemporaryIn(parentOf(filePath));
          const handle = await fs.open(toLibPath(temp), 'wx', fileMode);
          const ino = await this.inodeOf(handle);
          await fs.close(handle.fd);
          members.push({ index, temp, file: new DirectFile(ino) });
        }
      });
      if (members.length > 0) {
        await this.direct('', (ctx) =>
          writeBatchData(
            ctx,
            members.map((m) => ({ file: m.file, data: files[m.index].data })),
            this.homeBlock(members[0].file.ino),
          ),
        );
      }
      // Each file is given its name beside the temporary one, and that goes only after a commit:
      // the library's rename may take the old entry out in a block written before the one
      // with the new entry, and a cut between would leave the file under no name at all.
      await this.call('', async (fs) => {
        this.beginChange();
        // Another call may have taken a path since: that file stays, this one is left out.
        const names = new FolderNames(fs);
        for (const m of members) {
          if (!(await names.free(files[m.index].path))) continue;
          await fs.link(toLibPath(m.temp), toLibPath(files[m.index].path));
          this.pendingMtimes.set(m.file.ino, files[m.index].mtimeMs);
          written[m.index] = true;
        }
      });
      await this.commitNow();
      await this.dropTempNames(members.filter((m) => written[m.index]));
    } catch (error) {
      await this.takeBack(members.filter((m) => !written[m.index])).catch(() => undefined);
      await this.dropTempNames(members.filter((m) => written[m.index])).catch(() => undefined);
      await this.commitNow().catch(() => undefined);
      throw error;
    }
    const left = members.filter((m) => !written[m.index]);
    if (left.length > 0) await this.takeBack(left);
    await this.commitNow();
    return written;
  }

  /** Removes the temporary names of files that have their own. */
  private async dropTempNames(members: readonly { temp: string }[]): Promise<void> {
    if (members.length === 0) return;
    await this.call('', async (fs) => {
      this.beginChange();
      for (const m of members) await fs.unlink(toLibPath(m.temp)).catch(() => undefined);
    });
  }

  /** Removes a batch's temporary files, their blocks freed through their maps. */
  private async takeBack(members: readonly { temp: string; file: DirectFile }[]): Promise<void> {
    await this.direct('', async (ctx) => {
      for (const m of members) await m.file.complete(ctx, false);
    });
    await this.call('', async (fs) => {
      for (const m of members) await fs.unlink(toLibPath(m.temp)).catch(() => undefined);
    });
  }

  /** The first block of an inode's group, where its data best start. */
  private homeBlock(ino: number): number {
    return this.sb.firstDataBlock + Math.floor((ino - 1) / this.sb.inodesPerGroup) * this.sb.blocksPerGroup;
  }

  async mkdir(dirPath: string): Promise<boolean> {
    this.assertWritable();
    return this.call(dirPath, async (fs) => {
      if (await lstatOrNull(fs, dirPath)) return false;
      this.beginChange();
      const segments = dirPath.split('/');
      for (let depth = 1; depth <= segments.length; depth++) {
        const at = segments.slice(0, depth).join('/');
        if (!(await lstatOrNull(fs, at))) await fs.mkdir(toLibPath(at), dirMode);
      }
      // Durable when answered, as every change.
      await this.commit();
      return true;
    });
  }

  async rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    this.assertWritable();
    return this.call(oldPath, async (fs) => {
      const source = await lstatOrNull(fs, oldPath);
      if (!source || oldPath === '') return false;
      const toDir = await lstatOrNull(
        fs,
        newPath.includes('/') ? newPath.slice(0, newPath.lastIndexOf('/')) : '',
      );
      if (!toDir?.isDirectory()) return false;
      const target = await lstatOrNull(fs, newPath);
      if (target && (!replace || !target.isFile() || source.isDirectory())) return false;
      if (target) await this.checkMap(target.ino, newPath);
      if (source.isDirectory() && (newPath === oldPath || newPath.startsWith(`${oldPath}/`))) {
        throw new EngineError(EngineErrorCode.invalidArgument, `"${oldPath}" cannot move into itself`);
      }
      // A move lands in a write-back of its own: beside another, two folder blocks could each give
      // a file the name the other block takes from a file, and no order would keep both named.
      if (this.dirty) await this.commit();
      // Opened before the note, so the library's copies of the superblock never carry it.
      const moved = withoutLinksOnTheWay(this.rawNamed((await this.library()).promises));
      const from = await moved.lstat(toLibPath(parentOf(oldPath)));
      const name = Buffer.from(oldPath.slice(oldPath.lastIndexOf('/') + 1), 'utf8');
      // The new name lands before the old one goes: a cut between leaves both, and the note says
      // which one goes.
      this.beginChange({ parent: from.ino, ino: source.ino, nameCrc: nameCrc(name) });
      // A file renamed over loses its blocks: a rename that fails halfway still ends in a commit.
      if (target) this.removedSinceCommit = true;
      await moved.rename(toLibPath(oldPath), toLibPath(newPath));
      this.forgetReplacements(oldPath);
      await this.commit();
      return true;
    });
  }

  async delete(entryPath: string): Promise<boolean> {
    this.assertWritable();
    if (entryPath === '')
      throw new EngineError(EngineErrorCode.invalidArgument, 'The root folder cannot be deleted');
    // A folder in the tree that another name refers to too (a second link to it) loses only this
    // name first, so the removal never empties it.
    const found = await this.call(entryPath, async (fs) => {
      const checked = await this.checkedRemoval(fs, entryPath);
      if (checked?.shared.length === 0) await this.removeTree(fs, entryPath, checked);
      return checked?.shared ?? null;
    });
    if (found === null) return false;
    if (found.length === 0) return true;
    await this.direct(entryPath, async (ctx) => {
      for (const shared of found) await removeSharedName(ctx.device, ctx.sb, shared);
    });
    if (this.foldersNamedAgain) for (const shared of found) nameTakenAway(this.foldersNamedAgain, shared);
    await this.commitNow();
    if (found.some((shared) => shared.path === entryPath)) {
      this.forgetReplacements(entryPath);
      return true;
    }
    return this.call(entryPath, async (fs) => {
      const again = await this.checkedRemoval(fs, entryPath);
      if (again === null) return false;
      // Another call may have linked a folder in between: nothing is removed then.
      if (again.shared.length > 0) throw engineErrorOf({ code: 'ENOTEMPTY' }, entryPath);
      await this.removeTree(fs, entryPath, again);
      return true;
    });
  }

  /**
   * Removes an entry and everything below it, checked already (in this call), by the inode
   * numbers the check's walk met; what that road leaves to the library (`planTreeRemoval`) is
   * removed through it, name by name. The step ends in a commit (`call`).
   */
  private async removeTree(fs: Ext2fsPromises, entryPath: string, checked: CheckedRemoval): Promise<void> {
    this.beginChange();
    const raw = this.rawPath(toLibPath(entryPath));
    const name =
      typeof raw === 'string'
        ? Buffer.from(entryPath.slice(entryPath.lastIndexOf('/') + 1), 'utf8')
        : raw.subarray(raw.lastIndexOf(0x2f) + 1);
    const plan = allocatesItself(this.sb)
      ? await planTreeRemoval(
          this.device,
          this.sb,
          { parentIno: checked.parentIno, ino: checked.ino, name },
          checked.walked,
          Date.now(),
        )
      : null;
    if (plan) {
      const ctx = await this.handedOver();
      // What it frees is taken by nothing before the commit that ends this call.
      this.removedSinceCommit = true;
      await applyTreeRemoval(ctx, plan);
    } else {
      for (const entry of checked.walked)
        await fs[entry.isDirectory ? 'rmdir' : 'unlink'](toLibPath(entry.path));
    }
    this.forgetReplacements(entryPath);
  }

  /**
   * Checks what removing an entry's tree would free: every map is checked before anything is
   * removed, so a damaged one frees nothing, and a folder that leads back to one of its own
   * folders removes nothing either. The folders another name refers to too, which lose only this
   * name; null when the entry is not there.
   */
  private async checkedRemoval(fs: Ext2fsPromises, entryPath: string): Promise<CheckedRemoval | null> {
    const s = await lstatOrNull(fs, entryPath);
    if (!s) return null;
    await refuseLoop(fs, entryPath, s.ino);
    // The folders above the entry: one met again inside it is a loop, not a second name.
    const above = new Map<number, string>();
    const parts = entryPath.split('/');
    for (let depth = 0; depth < parts.length; depth++) {
      const at = parts.slice(0, depth).join('/');
      above.set((await lstatEntry(fs, at)).ino, at);
    }
    const shared: SharedName[] = [];
    const parent = await lstatEntry(fs, parentOf(entryPath));
    // A folder its folder lists under another name too: its counts of names tell nothing of it.
    // Only a folder named more than once at the opening can be (no write of ours names one again).
    const twin =
      s.isDirectory() &&
      (this.foldersNamedAgain?.has(s.ino) ?? true) &&
      ((await this.storedEntries(parentOf(entryPath), parent))?.filter((e) => e.ino === s.ino).length ?? 0) >
        1;
    const walked: WalkedEntry[] = [];
    const check = async (p: string, st: Ext2fsStats) => {
      await this.checkMap(st.ino, p);
      walked.push({ path: p, ino: st.ino, isDirectory: st.isDirectory() });
    };
    await this.walkTree(fs, entryPath, s, check, { found: shared, parentIno: parent.ino, twin }, above);
    await this.refuseNamedOutside(fs, entryPath, walked, shared);
    return { shared, walked: onePerEntry(walked, parent.ino), ino: s.ino, parentIno: parent.ino };
  }

  /**
   * Refuses a removal that would free a folder another name outside it reaches too: the walk
   * entered it by fewer names than the survey met. Its ".." and its count of names agree with the
   * name removed (the second name made neither), so only the survey tells. A name inside the tree
   * the walk takes away on its own (`shared`, not entered) counts as entered too.
   */
  private async refuseNamedOutside(
    fs: Ext2fsPromises,
    entryPath: string,
    walked: readonly WalkedEntry[],
    shared: readonly SharedName[],
  ) {
    const again = this.foldersNamedAgain;
    if (!again || again.size === 0) return;
    const entered = new Map<number, WalkedEntry[]>();
    for (const e of walked) {
      if (!e.isDirectory || !again.has(e.ino)) continue;
      const names = entered.get(e.ino);
      if (names) names.push(e);
      else entered.set(e.ino, [e]);
    }
    for (const [ino, names] of entered) {
      const inside = names.length + shared.filter((name) => name.ino === ino).length;
      if (inside >= (again.get(ino)?.length ?? 0)) continue;
      const others: string[] = [];
      for (const p of again.get(ino) ?? [])
        if (p !== entryPath && !p.startsWith(`${entryPath}/`) && (await lstatOrNull(fs, p))?.ino === ino)
          others.push(p);
      throw namedElsewhere(entryPath, names[0].path, others);
    }
  }

  async symlink(target: string, linkPath: string): Promise<void> {
    this.assertWritable();
    await this.call(linkPath, async (fs) => {
      if (await lstatOrNull(fs, linkPath)) throw engineErrorOf({ code: 'EEXIST' }, linkPath);
      this.beginChange();
      await fs.symlink(target, toLibPath(linkPath));
      await this.commit();
    });
  }

  async readlink(linkPath: string): Promise<string | null> {
    return this.call(linkPath, async (fs) => {
      this.refuseUnreadable(linkPath);
      const s = await lstatOrNull(fs, linkPath);
      if (!s?.isSymbolicLink()) return null;
      await this.checkMap(s.ino, linkPath);
      return (await fs.readlink(toLibPath(linkPath), { encoding: 'buffer' })).toString('utf8');
    });
  }

  async setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean> {
    this.assertWritable();
    return this.call(entryPath, async (fs) => {
      const s = await lstatOrNull(fs, entryPath);
      if (!s) return false;
      this.beginChange();
      this.pendingMtimes.set(s.ino, mtimeMs);
      await this.commit();
      return true;
    });
  }

  async space(): Promise<VolumeSpace> {
    await this.flush();
    return {
      totalBytes: this.sb.blocksCount * this.sb.blockSize,
      freeBytes: this.sb.freeBlocksCount * this.sb.blockSize,
    };
  }

  async flush(): Promise<void> {
    this.assertOpen();
    if (this.dirty) await withLibrary(() => this.commit());
  }

  /**
   * The superblock's state after a commit ("not clean" is dirty, "has errors" a fault), and what a
   * mend would set right (the volume scanned, the mend run in memory, nothing written). A volume
   * shown with its damage mended in memory is checked on the device under it.
   */
  async checkFileSystem(): Promise<FileSystemHealth> {
    this.assertOpen();
    return withLibrary(async () => {
      if (this.dirty) await this.commit();
      const device = this.damagedBase?.device ?? this.device;
      const sb = await readSuperblock(device);
      const problems =
        sb.state & 2
          ? [
              'The file system is marked as having errors: Check & Repair checks every inode and folder and takes the mark off',
            ]
          : [];
      // A check at the opening that failed judged nothing: until a mend has, the check says so,
      // though the fault (a read that failed once) may be gone.
      const unseen = this.damage.unseenProblem;
      if (unseen)
        problems.push(this.cutShort ? unseen : `${unseen}: Check & Repair checks every inode and folder`);
      if (this.restore) problems.push(restoreProblem(this.restore.copy, this.cutShort !== null));
      if (this.fastCommitsKept) problems.push(fastCommitsLine(this.fastCommitsKept.why));
      else if (this.journalRepair)
        problems.push(
          this.cutShort
            ? `The ext journal is damaged (${this.journalRepair.damage})`
            : `The ext journal is damaged (${this.journalRepair.damage}); Check & Repair ${this.journalRepair.anew ? 'clears it, makes a new one' : 'empties it'} and mends the volume`,
        );
      // Cut short, nothing is written: what a mend would set right is told as found, left as it is.
      const found = this.cutShort
        ? (line: string) => `Found, and left as it is while the volume's end is missing: ${line}`
        : sentence;
      const readsBefore = this.readsPastEnd();
      try {
        const summary = await mendVolume(device, sb, this.mendOptions(sb), false);
        problems.push(...(this.cutShort ? foundLines(summary) : mendLines(summary, false)).map(found));
      } catch (error) {
        // Cut short, the mend in memory stops at its first read past the end, as the format's
        // checker stops there when it may change nothing: what it had still to read is not judged.
        problems.push(
          this.readsPastEnd() === readsBefore
            ? unmendable(error)
            : `${unmendable(error)}; the check stopped there, so what it had still to check is not named here`,
        );
      }
      // Cut short, what the opening found (a file whose part lies past the end among it) is named
      // whether the mend in memory stopped at a read past the end or finished: of where the device
      // ends it knows only that a bitmap there is not known.
      if (this.cutShort) {
        problems.push(...this.damage.lines().map(found));
        // Where the descriptors read, each structure past the end is named once, whether or not
        // the mend in memory reached it.
        if (this.pastEnd) problems.push(...this.pastEnd.lines.map(found));
      }
      return { dirty: (sb.state & 1) === 0, problems };
    });
  }

  /**
   * Sets right what a crash leaves and what damage the format's checker sets right (`mendVolume`:
   * damaged inodes cleared or set right, damaged folder blocks rebuilt, what they no longer name
   * put in /lost+found, left-overs of unfinished writes, removals and renames, counts of names,
   * the bitmaps against what the files use, the free counts) and marks the volume clean; a line
   * per thing set right. The volume then takes writes; one that cannot be mended takes none. A
   * volume opened read-only by choice is never written.
   */
  async mendFileSystem(log: (line: string) => void): Promise<FileSystemHealth> {
    this.assertOpen();
    // Emptying the journal, or writing anything under it, would lose its fast-commit records; a
    // descriptor fault every copy carries is the format's checker's to mend (it moves the table).
    const cannot = this.fastCommitsKept
      ? fastCommitsLine(this.fastCommitsKept.why)
      : this.restore?.copy.overlap
        ? restoreProblem(this.restore.copy)
        : null;
    if (cannot) {
      const health = await this.checkFileSystem();
      log(cannot);
      return health;
    }
    const restore = this.restore?.writable ? this.restore : null;
    const journal = this.journalRepair?.writable ? this.journalRepair : null;
    const damaged = this.damagedBase;
    const byChoice = this.restore
      ? !restore
      : this.journalRepair
        ? !journal
        : damaged
          ? !damaged.writable
          : this.openedReadOnly;
    if (byChoice) {
      const health = await this.checkFileSystem();
      if (health.dirty || health.problems.length > 0) log('The volume is open read-only: nothing was mended');
      return health;
    }
    const shown = this.device;
    let lines: string[];
    try {
      lines = await withLibrary(async () => {
        if (this.dirty) await this.commit();
        // The mend changes the maps itself: the library, which keeps them, is closed first.
        const mounted = this.mounted;
        this.mounted = null;
        if (mounted) await this.lib.ext2fs.umount(mounted);
        const restored = restore
          ? await this.restoreFromBackup(restore)
          : journal
            ? await this.emptyJournal(journal.device)
            : [];
        // What the library read while the damage was shown mended (access times) is not written.
        // A copy written back has taken the device itself already.
        if (damaged && !restore) this.device = await writeBackOf(damaged.device, this.sb, true);
        // Marked not clean before any of it lands, as a change is: a cut in the middle of the mend
        // is then found at the next opening and set right there (a bitmap's checksum with it).
        // The note that it was clean rides with every superblock the mend writes, till the last.
        let begun = this.sb;
        if (this.sb.state & 1) {
          const noted = Buffer.from(this.sb.raw);
          // Where a long mount-options text leaves no room for the note, the mark of errors tells it:
          // a cut volume then waits for Check & Repair, its hidden files never taken for a removal's.
          if (!writeMendBegunClean(noted)) noted.writeUInt16LE(noted.readUInt16LE(0x3a) | 2, 0x3a);
          begun = { ...this.sb, raw: noted };
          await this.device.writeFirst(superblockOffset, this.sealed(noted, false, undefined, true));
        }
        const summary = await mendVolume(this.device, begun, this.mendOptions(this.sb), true);
        const raw = Buffer.from(await readAligned(this.device, superblockOffset, superblockSize));
        setSuperblockFree(this.sb, raw, summary.freeBlocks);
        raw.writeUInt32LE(summary.freeInodes, 0x10);
        // After the mend, as e2fsck makes it: the old journal's blocks are free by then.
        const cleared = this.journalCleared;
        const made = cleared ? await makeJournalIfRoom(this.device, this.sb, raw) : 0;
        this.journalCleared = false;
        const backedUp = !made && (await backUpJournalMap(this.device, this.sb, raw));
        // Every inode and folder was checked and set right: the mark of errors goes, and with it the
        // error number the journal kept, landed first by the flush before the superblock.
        if (!made && !cleared) await clearJournalErrno(this.device, this.sb);
        raw.writeUInt16LE(raw.readUInt16LE(0x3a) & ~2, 0x3a);
        this.mended = true;
        const clean = !this.underWay();
        // All the mend wrote is durable first: held with it, the clean primary landed in one step
        // with the copies the mend changed in every group, and a cut between left a volume taken
        // as sound whose copies still lacked what the mend set right.
        await this.device.flush();
        await writeAligned(this.device, superblockOffset, this.sealed(raw, clean));
        await this.device.flush();
        this.diskClean = clean;
        this.sb = await readSuperblock(this.device);
        const resealed = this.resealed;
        this.resealed = 0;
        const replayed = this.replayed;
        this.replayed = null;
        return [
          ...(replayed ? [replayed] : []),
          ...restored,
          ...mendLines(summary, true),
          ...(made > 0 ? [`a new ext journal of ${made} blocks was made`] : []),
          ...(cleared && made === 0
            ? ['no room was left for a new ext journal: the volume goes on without one']
            : []),
          ...(backedUp
            ? ['the superblock’s copy of the journal’s map was written anew from the journal']
            : []),
          ...(resealed > 0
            ? [`the bitmap checksums of ${resealed} group${resealed === 1 ? '' : 's'} were sealed again`]
            : []),
        ];
      });
    } catch (error) {
      // A mend that failed wrote nothing, or only its names in /lost+found (its message says so):
      // the damage stays shown as it was.
      if (damaged) this.device = shown;
      const reason = unmendable(error);
      this.refusal = reason;
      return { dirty: true, problems: [reason] };
    }
    if (damaged || this.damage.any) this.mendNotice = null;
    this.damagedBase = null;
    this.foldersNamedAgain = null;
    this.damage = new DamageState();
    this.refusal = null;
    this.checkedMaps.clear();
    this.readStats.clear();
    for (const line of lines) log(sentence(line));
    return {
      dirty: !this.diskClean,
      problems: this.sb.state & 2 ? ['The file system is marked as having errors'] : [],
    };
  }

  /**
   * Writes the backup copy the volume was opened from back to the primary places, then takes the
   * device as a writable volume would, marked not clean until the mend after it; the caller holds
   * the library queue, the library closed. Nothing the library held while the copy was shown
   * (access times) is written.
   */
  private async restoreFromBackup(restore: NonNullable<ExtVolume['restore']>): Promise<string[]> {
    await writeBackupToPrimary(restore.device, restore.copy);
    await this.takeDevice(restore.device);
    this.restore = null;
    return [
      `the primary superblock and group descriptors were written back from the backup copy in group ${restore.copy.group}`,
    ];
  }

  /**
   * Empties the damaged journal the volume was opened over (what e2fsck would still replay of it
   * replayed first), then takes the device as `restoreFromBackup` does; the caller holds the
   * library queue, the library closed.
   */
  private async emptyJournal(device: BlockDevice): Promise<string[]> {
    const { line, cleared } = await emptyDamagedJournal(device);
    await this.takeDevice(device);
    this.journalCleared = cleared;
    this.journalRepair = null;
    return [line];
  }

  /**
   * Takes `device` (its primary structures sound, marked not clean) as a writable volume would,
   * until the mend after it; nothing held in memory while the volume took no writes is written.
   */
  private async takeDevice(device: BlockDevice): Promise<void> {
    const sb = await readSuperblock(device);
    this.device = await writeBackOf(device, sb, true);
    this.sb = sb;
    this.openedReadOnly = false;
    this.mendNotice = null;
    this.diskClean = false;
    this.checkedMaps.clear();
    this.readStats.clear();
    this.resealed += await resealBitmapChecksums(this.device, sb);
  }

  /** Set once a mend has set the volume right: until then no commit marks a volume found unclean clean. */
  private mended = false;

  /** What the mend must keep of this process's changes under way. */
  private mendOptions(sb: Superblock): MendOptions {
    const keptInodes = new Set<number>(this.replacements.values());
    const liveBlocks: Range[] = [];
    for (const writer of this.writers) {
      keptInodes.add(writer.ino);
      liveBlocks.push(...writer.pendingBlocks());
    }
    const missingBitmaps = this.pastEnd?.bitmaps;
    return { keptInodes, liveBlocks, intent: readRenameIntent(sb.raw), missingBitmaps };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await withLibrary(() => this.commit(false, true));
    } finally {
      // A last flush that fails still lets the device (and the key schedule under it) go.
      this.closed = true;
      this.mounted = null;
      this.lib.release();
      await this.device.close();
    }
  }

  /**
   * Runs one step against the mounted library, in the process-wide queue. A step that took a name
   * away ends in a commit, failed or not, before the queue lets another call in
   * (`removedSinceCommit`).
   */
  /**
   * The library paths of the entries listed under a stand-in (a name that is no UTF-8), by the
   * path shown: the library is handed the stored bytes. Each listing of a folder renews its own.
   */
  private readonly standIns = new Map<string, Buffer>();

  /**
   * The names a folder stores, as bytes, each with the inode its entry names where its blocks
   * read here: from those blocks, read once, as the library lists them (it leaves out names of no
   * bytes, and "." and ".." wherever they stand). The library hands names over decoded as UTF-8,
   * bytes that are none replaced: a folder holding such a name lists every entry of its blocks
   * as stored. Where its blocks do not read here (kept in its inode, its map damaged, a block
   * failing its checksum, which the library refuses) the library lists them, and its children
   * are found by path.
   */
  private async storedNames(
    fs: Ext2fsPromises,
    dirPath: string,
    self: Ext2fsStats,
  ): Promise<{ raw: Buffer; ino: number | undefined }[]> {
    let entries: DirEntry[] | null;
    let failure: unknown = null;
    try {
      entries = await this.storedEntries(dirPath, self, true);
    } catch (error) {
      if (!(error instanceof EngineError) || error.code !== EngineErrorCode.invalidVault) throw error;
      failure = error;
      entries = null;
    }
    const replaced = (name: Buffer) => Buffer.from(name.toString('utf8'), 'utf8').includes(replacementBytes);
    if (!entries) {
      const names = (await fs.readdir(toLibPath(dirPath), { encoding: 'buffer' })).map((name) =>
        Buffer.from(name),
      );
      // A folder whose map is damaged is read by the library alone, unless its names need its blocks.
      if (failure && names.some(replaced)) throw failure;
      return names.map((raw) => ({ raw, ino: undefined }));
    }
    const used = entries.filter((entry) => entry.ino !== 0);
    if (used.some((entry) => replaced(entry.name)))
      return used.map((entry) => ({ raw: Buffer.from(entry.name), ino: entry.ino }));
    // The first entry of a name is the one a lookup by path finds.
    const inodes = new Map<string, number>();
    for (const entry of used) {
      const key = entry.name.toString('latin1');
      if (!inodes.has(key)) inodes.set(key, entry.ino);
    }
    return used
      .filter((entry) => entry.name.length > 0 && !isDotEntry(entry))
      .map((entry) => ({ raw: Buffer.from(entry.name), ino: inodes.get(entry.name.toString('latin1')) }));
  }

  /**
   * A folder's entries as its blocks hold them; null for one kept in its inode or that does not
   * read (`sealed`: nor where a block fails its checksum).
   */
  private async storedEntries(
    dirPath: string,
    self: Ext2fsStats,
    sealed = false,
  ): Promise<DirEntry[] | null> {
    const blocks = await this.folderBlocks(dirPath, self, self.size, sealed);
    if (!blocks) return null;
    const blockSize = this.sb.blockSize;
    const stored: DirEntry[] = [];
    for (let at = 0; at < blocks.length; at += blockSize) {
      const entries = parseDirBlock(blocks.subarray(at, at + blockSize), entriesTyped(this.sb));
      if (!entries) return null;
      stored.push(...entries);
    }
    return stored;
  }

  /**
   * A folder's first `length` bytes, read through its map; null for one kept in its inode, or
   * (`sealed`) where a block fails its checksum, as the library refuses it.
   */
  private async folderBlocks(
    dirPath: string,
    self: Ext2fsStats,
    length: number,
    sealed: boolean,
  ): Promise<Buffer | null> {
    const map = await this.checkMap(self.ino, dirPath);
    if (!map) return null;
    const blockSize = this.sb.blockSize;
    const missing = this.missingPart(dirPath, self.ino);
    const blocks = await readMapped(this.device, blockSize, map, 0, length, missing);
    if (!sealed || !(this.sb.roCompat & RoCompat.metadataCsum)) return blocks;
    const generation = (await readInode(this.device, this.sb, self.ino)).readUInt32LE(0x64);
    for (let at = 0; at < blocks.length; at += blockSize)
      if (!dirBlockSealed(this.sb, self.ino, generation, blocks.subarray(at, at + blockSize))) return null;
    return blocks;
  }

  /**
   * The folder a folder's ".." names: from its first block where that reads here as the library
   * reads it, else found by path, which has the library read the folder's own folder from its
   * start (a tree of many subfolders took time in the square of their number).
   */
  private async parentNamed(fs: Ext2fsPromises, dirPath: string, self: Ext2fsStats): Promise<number> {
    const first =
      self.size >= this.sb.blockSize ? await this.folderBlocks(dirPath, self, this.sb.blockSize, true) : null;
    const dotdot = first && parseDirBlock(first, entriesTyped(this.sb))?.[1];
    if (dotdot?.name.equals(dotdotName)) return dotdot.ino;
    return (await fs.lstat(toLibPath(`${dirPath}/..`))).ino;
  }

  /**
   * A folder's names as shown ("." and ".." apart), each stand-in among them noted, each with the
   * inode its entry names where the folder's blocks read here (none where they do not).
   */
  private async folderChildren(
    fs: Ext2fsPromises,
    dirPath: string,
    self: Ext2fsStats,
  ): Promise<FolderChild[]> {
    const stored = (await this.storedNames(fs, dirPath, self)).filter(({ raw }) => {
      const name = raw.toString('utf8');
      return name !== '.' && name !== '..';
    });
    const raws = stored.map(({ raw }) => raw);
    const shown = shownNames(raws.map(decodeNameBytes));
    this.noteStandIns(dirPath, raws, shown);
    return shown.map((name, i) => ({ name, ino: stored[i].ino }));
  }

  /**
   * A child's stats by the inode its folder entry names, else by its path. The library finds a
   * path by reading its folder from the start, so a folder whose children were each looked up by
   * path took time in the square of its size.
   */
  private async childStats(
    fs: Ext2fsPromises,
    entryPath: string,
    ino: number | undefined,
  ): Promise<Ext2fsStats | null> {
    if (ino === undefined) return lstatOrNull(fs, entryPath);
    try {
      return await this.statsOfInode(ino);
    } catch (error) {
      // As a failed lookup by path: the entry is named damaged.
      throw damagedEntry(entryPath, error);
    }
  }

  /**
   * The library's lstat, its stats read from the inode here: the library answers each of an
   * inode's times through a call whose negative answer it takes for an error, so an entry with a
   * time from 2038 on (2^31 seconds) read as damaged and did not open.
   */
  private async lstatByNumber(fs: Ext2fsPromises, libPath: string): Promise<Ext2fsStats> {
    const handle = await fs.open(libPath, openForStat);
    let ino: number;
    try {
      ino = await this.inodeOf(handle);
    } finally {
      await fs.close(handle.fd);
    }
    return this.statsOfInode(ino);
  }

  /** An inode's stats as the library reads them; its failures in words (`libraryReason`). */
  private async statsOfInode(ino: number): Promise<Ext2fsStats> {
    let inode: Buffer;
    try {
      inode = await readInode(this.device, this.sb, ino);
    } catch (error) {
      throw error instanceof EngineError ? new Error(error.message) : error;
    }
    // As the library reads an inode: one of zeroes is unused, not damaged.
    if (!inodeChecksumMatches(this.sb, ino, inode) && inode.some((byte) => byte !== 0))
      throw new Error('an inode fails its checksum');
    return inodeStats(this.sb, ino, inode);
  }

  /** The stand-ins on the way to `entryPath`, noted from their folders when no listing has yet. */
  private async noteStandInsOn(fs: Ext2fsPromises, entryPath: string): Promise<void> {
    if (!mayBeStandIn.test(entryPath)) return;
    const parts = entryPath.split('/');
    for (let i = 0; i < parts.length; i++) {
      const at = parts.slice(0, i + 1).join('/');
      if (!mayBeStandIn.test(parts[i]) || this.standIns.has(toLibPath(at))) continue;
      const dirPath = parts.slice(0, i).join('/');
      const self = await lstatOrNull(fs, dirPath);
      if (!self?.isDirectory()) return;
      await this.folderChildren(fs, dirPath, self);
    }
  }

  private noteStandIns(dirPath: string, raws: readonly Buffer[], shown: readonly string[]): void {
    const folder = dirPath === '' ? '' : toLibPath(dirPath);
    for (const key of this.standIns.keys())
      if (key.slice(0, key.lastIndexOf('/')) === folder) this.standIns.delete(key);
    const rawFolder = this.rawPath(folder);
    raws.forEach((raw, i) => {
      if (Buffer.from(shown[i], 'utf8').equals(raw)) return;
      this.standIns.set(
        `${folder}/${shown[i]}`,
        Buffer.concat([Buffer.from(rawFolder), Buffer.from('/'), raw]),
      );
    });
  }

  /** A library path with a stand-in among its parts (the longest noted) put back to its stored bytes. */
  private rawPath(libPath: string): string | Buffer {
    for (let cut = libPath.length; cut > 0; cut = libPath.lastIndexOf('/', cut - 1)) {
      const raw = this.standIns.get(libPath.slice(0, cut));
      if (raw)
        return cut === libPath.length ? raw : Buffer.concat([raw, Buffer.from(libPath.slice(cut), 'utf8')]);
    }
    return libPath;
  }

  /** The library's calls with their paths put through `rawPath`. */
  private rawNamed(fs: Ext2fsPromises): Ext2fsPromises {
    // The library takes a path's bytes as readily as its text.
    const raw = (p: string) => this.rawPath(p) as string;
    return {
      ...fs,
      open: (p, flags, mode) => fs.open(raw(p), flags, mode),
      readdir: (p, options) => fs.readdir(raw(p), options),
      lstat: (p) => this.lstatByNumber(fs, raw(p)),
      mkdir: (p, mode) => fs.mkdir(raw(p), mode),
      rmdir: (p) => fs.rmdir(raw(p)),
      unlink: (p) => fs.unlink(raw(p)),
      rename: (from, to) => fs.rename(raw(from), raw(to)),
      link: (from, to) => fs.link(raw(from), raw(to)),
      symlink: (target, p) => fs.symlink(target, raw(p)),
      readlink: (p, options) => fs.readlink(raw(p), options),
    };
  }

  call<T>(entryPath: string, work: (fs: Ext2fsPromises) => Promise<T>): Promise<T> {
    this.assertOpen();
    return withLibrary(async () => {
      const readsBefore = this.readsPastEnd();
      try {
        const guarded = withoutLinksOnTheWay(this.rawNamed((await this.library()).promises));
        await this.noteStandInsOn(guarded, entryPath);
        const result = await work(this.removalsNoted(guarded));
        await this.commitRemovals();
        return result;
      } catch (error) {
        await this.commitRemovals().catch(() => undefined);
        const failure = this.withMissingEnd(engineErrorOf(error, entryPath), readsBefore);
        this.noteDamage(entryPath, failure);
        throw failure;
      }
    });
  }

  /**
   * A name was taken away since the last commit (an entry removed, a file renamed over): what it
   * freed is free in the library's maps, yet an entry on the device still names it. A file written
   * before that removal is durable could take those blocks: its data written straight over the
   * old file's, or its map blocks held as changed in place (the device's bitmap has them taken)
   * and so written after the inode that names them.
   */
  private removedSinceCommit = false;

  /** The library's calls, with each one that takes a name away noted. */
  private removalsNoted(fs: Ext2fsPromises): Ext2fsPromises {
    const noted =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => {
        this.removedSinceCommit = true;
        return call(...args);
      };
    return { ...fs, unlink: noted(fs.unlink), rmdir: noted(fs.rmdir) };
  }

  /** Makes a removal durable before anything can take what it freed; the caller holds the queue. */
  private async commitRemovals(): Promise<void> {
    if (this.removedSinceCommit) await this.commit();
  }

  /**
   * Runs one step of a file written straight to the device, with the library closed so the maps
   * are this code's alone, in the library's queue.
   */
  direct<T>(entryPath: string, work: (ctx: DirectContext) => Promise<T>): Promise<T> {
    this.assertWritable();
    return withLibrary(async () => {
      const readsBefore = this.readsPastEnd();
      try {
        return await work(await this.handedOver());
      } catch (error) {
        const failure = this.withMissingEnd(engineErrorOf(error, entryPath), readsBefore);
        this.noteDamage(entryPath, failure);
        throw failure;
      }
    });
  }

  /**
   * A change begins on maps this code writes itself: the library closed (it writes out its maps),
   * the superblock it kept held. Both roads that write the maps straight (`direct`, a tree's
   * removal) begin here; the caller holds the library queue.
   */
  private async handedOver(): Promise<DirectContext> {
    // Only after a commit that failed can a removal still be pending here.
    await this.commitRemovals();
    this.beginChange();
    await this.pendingState;
    const superblock = await this.park();
    return { device: this.device, sb: this.sb, superblock };
  }

  /**
   * Hands a new file over to the direct road when the volume allows it and its inode is still
   * empty; null leaves the file to the library. The caller holds the library queue.
   */
  async directFileFor(ino: number): Promise<DirectFile | null> {
    if (!allocatesItself(this.sb)) return null;
    if (!(await isEmptyFile(this.device, this.sb, ino))) return null;
    return new DirectFile(ino);
  }

  /**
   * A write the library gave up on for want of space can leave an indirect block it took in the
   * file's map yet not in the inode's count of blocks; the library's unlink of such a file frees
   * its blocks but stops short of freeing the inode. The count is set to what the map holds.
   */
  async countMapBlocks(entryPath: string, ino: number): Promise<void> {
    // With clusters the count is not one per block; the direct road is closed to them too.
    if (!allocatesItself(this.sb)) return;
    await this.direct(entryPath, async ({ device, sb }) => {
      const offset = await inodeOffset(device, sb, ino);
      const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
      const map = await walkInodeMap(device, sb, inode, fileDamage(entryPath, ino));
      if (!map) return;
      const attribute = inode.readUInt32LE(0x68) !== 0 || inode.readUInt16LE(0x76) !== 0 ? 1 : 0;
      const taken = map.physical.reduce((sum, range) => sum + range.length, attribute);
      if (taken === blocksCounted(sb, inode)) return;
      setBlocksCounted(sb, inode, taken);
      sealInode(sb, ino, inode);
      await writeAligned(device, offset, inode);
    });
  }

  /** The inode number of an open file: one library call, where a stat by path makes a dozen. */
  private inodeOf(handle: Ext2fsFileHandle): Promise<number> {
    return this.lib.binding.stat_ino(handle.fd);
  }

  /** Whether every file, whatever its size, is written straight to the device. */
  private smallFilesStraight(): boolean {
    return allocatesItself(this.sb) && (this.sb.incompat & Incompat.extents) !== 0;
  }

  /** Records the time a finished file should carry; it is written when the volume next commits. */
  setPendingMtime(ino: number, mtimeMs: number): void {
    this.pendingMtimes.set(ino, mtimeMs);
  }

  /**
   * Makes every change durable: the library writes out its state when it closes the volume.
   * `keepLibrary`: when nothing the library did since it opened took or freed anything (its maps
   * in memory are those held), it stays open, and the next file needs no open of its own.
   */
  async commitNow(keepLibrary = false): Promise<void> {
    // Times pending are written behind the library's back, which keeps the inodes it read: it closes.
    await withLibrary(() => this.commit(keepLibrary && this.libraryInSync && this.pendingMtimes.size === 0));
  }

  /**
   * Renames a finished file's temporary name into place; the caller holds the library queue.
   * A file written straight leaves the library as it found it unless the folder had to grow for
   * the name, or another file lost its name (which frees its blocks).
   */
  async renameIntoPlace(fs: Ext2fsPromises, temp: string, target: string, direct: boolean): Promise<boolean> {
    const inSync = this.libraryInSync;
    this.beginChange();
    const parent = toLibPath(parentOf(target));
    const before = (await fs.lstat(parent)).size;
    const replaced = (await lstatOrNull(fs, target)) !== null;
    await fs.rename(toLibPath(temp), toLibPath(target));
    if (replaced) this.removedSinceCommit = true;
    this.libraryInSync = inSync && direct && !replaced && (await fs.lstat(parent)).size === before;
    return replaced;
  }

  /**
   * Whether the library's maps in memory are those held: it has taken and freed nothing since it
   * opened. Any change clears it (`beginChange`).
   */
  private libraryInSync = false;

  /**
   * A change begins. `rename`: the rename it is, noted in the superblock before any of its
   * blocks land.
   */
  beginChange(rename?: RenameIntent): void {
    this.libraryInSync = false;
    this.checkedMaps.clear();
    this.readStats.clear();
    if (this.dirty && !rename) return;
    this.dirty = true;
    if (this.diskClean === false && !rename) return;
    // From the first change on, the volume says it is not closed cleanly, as a mounted one does,
    // so that the next open after a crash mends it; closing it says clean again.
    this.diskClean = false;
    const raw = this.sealed(this.parked ?? this.sb.raw, false, rename);
    // Straight to the device, and durable before anything written back after it: the mark must
    // be there before any of the changes it warns of.
    const before = this.pendingState;
    this.pendingState = before.then(() => this.device.writeFirst(superblockOffset, raw));
  }

  private pendingState: Promise<void> = Promise.resolve();

  /**
   * A copy of a raw superblock saying clean or not, with its checksum: no rename noted, unless
   * `rename` is the one to note, and no note of a mend begun unless `keepMendNote`.
   */
  private sealed(raw: Buffer, clean: boolean, rename?: RenameIntent, keepMendNote = false): Buffer {
    const out = Buffer.from(raw);
    const state = out.readUInt16LE(0x3a);
    out.writeUInt16LE(clean ? state | 1 : state & ~1, 0x3a);
    if (!keepMendNote) clearRenameIntent(out);
    if (rename) writeRenameIntent(out, rename);
    if (this.sb.roCompat & RoCompat.metadataCsum) out.writeUInt32LE(superblockChecksum(out), 0x3fc);
    return out;
  }

  /** The mounted library, opened again once the maps it keeps in memory may have changed. */
  private async library(): Promise<Ext2fsMount> {
    if (this.mounted) return this.mounted;
    const parked = this.parked;
    this.parked = null;
    // The library writes the state it read back when it closes, so it is shown the counts as
    // they stand and "clean", as after a commit; the device keeps its "not clean" mark until then.
    const shown = parked ? this.sealed(parked, true) : null;
    this.unwritten = shown;
    this.mounted = await mountLibrary(this.lib, this.device, this.sb, shown ?? undefined, () => {
      this.unwritten = null;
    });
    this.libraryInSync = true;
    return this.mounted;
  }

  /**
   * The superblock shown to the library while it has not written that place itself: it writes it
   * only when its own counts change (a link or an unlink without freeing changes none), and then
   * the counts it was shown are written by the next park or commit.
   */
  private unwritten: Buffer | null = null;

  /**
   * The superblock's free counts are not yet the groups' sums: another system's, which the kernel
   * sets so at every mount (a wrong one would refuse a write the groups have room for).
   */
  private freeCountsUnchecked = true;

  /** Closes the library (it writes out its maps) so this code can change them; the superblock to keep. */
  private async park(): Promise<Buffer> {
    if (this.parked) return this.parked;
    const mounted = this.mounted;
    this.mounted = null;
    if (mounted) await this.lib.ext2fs.umount(mounted);
    this.parked =
      this.unwritten ?? Buffer.from(await readAligned(this.device, superblockOffset, superblockSize));
    this.unwritten = null;
    if (this.freeCountsUnchecked && allocatesItself(this.sb)) {
      // The groups' own counts first, as e2fsck sets them from bitmaps it believes.
      const descriptors = await GroupDescriptors.read(this.device, this.sb);
      if (await setGroupFreeFromBitmaps(this.device, this.sb, descriptors))
        await descriptors.write(this.device);
      setFreeFromGroups(this.sb, descriptors, this.parked);
      this.freeCountsUnchecked = false;
    }
    if (mounted) {
      // Closing wrote the superblock "clean" (held, not yet on the device): a change is still
      // under way.
      await writeAligned(this.device, superblockOffset, this.sealed(this.parked, false));
    }
    return this.parked;
  }

  /**
   * Makes every change durable; `closing`: the volume is being closed, and says clean unless a
   * change is still under way (or it was found unclean and not mended).
   */
  private async commit(keepLibrary = false, closing = false): Promise<void> {
    await this.pendingState;
    const mounted = keepLibrary ? null : this.mounted;
    if (!keepLibrary) this.mounted = null;
    if (mounted) await this.lib.ext2fs.umount(mounted);
    if (!this.readOnly) {
      await sealGivenUpIndexes(this.device, this.sb);
      // Maps changed here: their superblock is written this once, last. Where the library wrote
      // none, the mark on the device is set as it should stand.
      const counts = this.parked ?? this.unwritten;
      this.parked = null;
      this.unwritten = null;
      const current = Buffer.from(
        counts ?? (await readAligned(this.device, superblockOffset, superblockSize)),
      );
      // A volume found unclean stays marked so until it is mended.
      const clean = (closing || this.diskClean) && !this.underWay() && (this.mended || !this.foundUnclean);
      const sealed = this.sealed(current, clean);
      if (counts || !sealed.equals(current)) await writeAligned(this.device, superblockOffset, sealed);
      // The library's writes and the times written after it are made durable here, once.
      for (const [ino, mtimeMs] of this.pendingMtimes)
        await writeInodeMtime(this.device, this.sb, ino, mtimeMs);
      this.pendingMtimes.clear();
      await this.device.flush();
      this.removedSinceCommit = false;
      this.diskClean = clean;
      this.sb = await readSuperblock(this.device);
    }
    this.dirty = false;
    this.checkedMaps.clear();
    this.readStats.clear();
  }

  private async cachedStat(fs: Ext2fsPromises, entryPath: string): Promise<Ext2fsStats | null> {
    const known = this.readStats.get(entryPath);
    if (known !== undefined) return known;
    const s = await lstatOrNull(fs, entryPath);
    if (this.readStats.size >= 4096) this.readStats.clear();
    this.readStats.set(entryPath, s);
    return s;
  }

  private async checkMap(ino: number, entryPath: string): Promise<InodeMap> {
    const known = this.checkedMaps.get(ino);
    if (known !== undefined) return known;
    const map = await checkInodeMap(this.device, this.sb, ino, entryPath, this.endsAt);
    this.checkedMaps.set(ino, map);
    return map;
  }

  /**
   * Visits an entry and everything below it, children before their folder; a folder met again
   * below itself is "FOLDER_LOOP" (the caller has refused a loop back above `entryPath`).
   */
  private async walkTree(
    fs: Ext2fsPromises,
    entryPath: string,
    s: Ext2fsStats,
    visit: (entryPath: string, s: Ext2fsStats) => Promise<void>,
    /** Folders another name refers to are collected here, neither entered nor visited. */
    shared?: {
      readonly found: SharedName[];
      readonly parentIno: number;
      /** The folder listing it names it again (the removal's own entry only): this name is not its last. */
      readonly twin: boolean;
    },
    ancestors = new Map<number, string>(),
  ): Promise<void> {
    if (s.isDirectory()) {
      const children: [string, Ext2fsStats][] = [];
      for (const { name, ino } of await this.folderChildren(fs, entryPath, s)) {
        const child = join(entryPath, name);
        children.push([child, present(await this.childStats(fs, child, ino), child)]);
      }
      const subfolders = children.filter(([, cs]) => cs.isDirectory()).length;
      if (
        shared &&
        (shared.twin ||
          isSharedFolder(s, await this.parentNamed(fs, entryPath, s), shared.parentIno, subfolders))
      ) {
        shared.found.push({
          path: entryPath,
          ino: s.ino,
          parentIno: shared.parentIno,
          parentPath: parentOf(entryPath),
        });
        return;
      }
      ancestors.set(s.ino, entryPath);
      for (const [child, childStats] of children) {
        const ancestor = ancestors.get(childStats.ino);
        if (childStats.isDirectory() && ancestor !== undefined) throw folderLoop(child, ancestor);
        // Both names inside the tree go: the walk meets the folder under each.
        const below = shared && { found: shared.found, parentIno: s.ino, twin: false };
        await this.walkTree(fs, child, childStats, visit, below, ancestors);
      }
      ancestors.delete(s.ino);
    }
    await visit(entryPath, s);
  }

  private entryOf(name: string, s: Ext2fsStats): VolumeEntry | null {
    const kind = kindOf(s);
    if (!kind) return null;
    const mtimeMs = this.pendingMtimes.get(s.ino) ?? s.mtime.getTime();
    if (kind === 'dir') return { name, kind, size: 0, mtimeMs, folderId: s.ino };
    return { name, kind, size: s.size, mtimeMs };
  }

  private assertOpen(): void {
    if (this.closed) throw new EngineError(EngineErrorCode.notMounted, 'The ext volume is closed');
  }

  private assertWritable(): void {
    this.assertOpen();
    if (this.cutShort)
      throw new EngineError(
        EngineErrorCode.readOnly,
        `${this.cutShort}: the missing end cannot be restored, so the volume takes no changes`,
      );
    if (this.openedReadOnly)
      throw new EngineError(EngineErrorCode.readOnly, 'The ext volume is open read-only');
    if (this.refusal) throw new EngineError(EngineErrorCode.readOnly, this.refusal);
  }
}

class ExtWriter implements VolumeWriter {
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;
  private position = 0;
  private done = false;
  constructor(
    private readonly volume: ExtVolume,
    /** The inode of its temporary file. */
    readonly ino: number,
    private readonly temp: string,
    private readonly target: string,
    private readonly options: WriteOptions,
    /** Set once the file's data go straight to the device. */
    private file: DirectFile | null,
  ) {}

  /** The last step asked for: each waits for the one before it. */
  private turn: Promise<unknown> = Promise.resolve();

  /**
   * Runs `step` once every step asked for before it has settled: a caller may hand on the next
   * piece before the last one is taken, and each piece must land after the one before it.
   */
  private inTurn(step: () => Promise<void>): Promise<void> {
    const run = this.turn.then(step);
    this.turn = run.catch(() => undefined);
    return run;
  }

  write(data: Uint8Array): Promise<void> {
    return this.inTurn(() => this.writeNow(data));
  }

  finish(): Promise<void> {
    return this.inTurn(() => this.finishNow());
  }

  abort(): Promise<void> {
    return this.inTurn(() => this.abortNow());
  }

  private async writeNow(data: Uint8Array): Promise<void> {
    if (this.done) throw new EngineError(EngineErrorCode.invalidArgument, 'The file was already finished');
    if (this.bufferedBytes === 0 && data.length >= chunkBytes) {
      // A large piece goes on as it came: it is written before this returns, so neither a copy to
      // hold it nor one to join it is needed.
      await this.writeOut(Buffer.from(data.buffer, data.byteOffset, data.length));
      return;
    }
    this.buffered.push(Buffer.from(data));
    this.bufferedBytes += data.length;
    if (this.bufferedBytes >= chunkBytes) await this.drain();
  }

  private async finishNow(): Promise<void> {
    if (this.done) return;
    await this.drain();
    this.done = true;
    let replaced: boolean;
    try {
      replaced = await this.intoPlace();
    } catch (error) {
      // Refused (its map or its name found no room): the temporary goes, as after a failed write.
      await this.discardTemp().catch(() => this.volume.writerDone(this, null));
      throw error;
    }
    // A file that replaced another freed its blocks: its step ended in a commit. A batch commits
    // once, at the volume's flush (it is dirty since `beginChange`).
    if (!replaced && !this.options.durableOnFlush) await this.volume.commitNow(true);
  }

  /** Its map written, then its temporary name moved into place; whether it replaced a file. */
  private async intoPlace(): Promise<boolean> {
    const file = this.file;
    const mtimeMs = this.options.mtimeMs;
    if (file) {
      // Its time is written with its map, while the library is closed: the library, which keeps
      // the inodes it reads, then never holds it without its time.
      await this.volume.direct(this.target, async (ctx) => {
        await file.complete(ctx);
        if (mtimeMs !== undefined) await writeInodeMtime(ctx.device, ctx.sb, file.ino, mtimeMs);
      });
    }
    return this.volume.call(this.target, async (fs) => {
      if (!file) this.volume.beginChange();
      const over = await this.volume.renameIntoPlace(fs, this.temp, this.target, file !== null);
      if (mtimeMs !== undefined && !file)
        this.volume.setPendingMtime((await fs.lstat(toLibPath(this.target))).ino, mtimeMs);
      // In place: the commit below may say clean, unless the file is the first step of a replace.
      this.volume.writerDone(this, this.target);
      return over;
    });
  }

  private async abortNow(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.discardTemp();
  }

  private async drain(): Promise<void> {
    if (this.bufferedBytes === 0) return;
    const data = Buffer.concat(this.buffered, this.bufferedBytes);
    this.buffered = [];
    this.bufferedBytes = 0;
    await this.writeOut(data);
  }

  private async writeOut(data: Buffer): Promise<void> {
    try {
      // A file that starts with a large piece is written straight to the device, past the library.
      if (!this.file && this.position === 0 && data.length >= chunkBytes) {
        this.file = await this.volume.call(this.target, () => this.volume.directFileFor(this.ino));
      }
      const file = this.file;
      if (file) {
        await this.volume.direct(this.target, (ctx) => file.append(ctx, data));
        this.position += data.length;
        return;
      }
      await this.volume.call(this.target, async (fs) => {
        // Another file's commit may have come between: these blocks are a change again.
        this.volume.beginChange();
        const handle = await fs.open(toLibPath(this.temp), 'r+');
        try {
          let done = 0;
          while (done < data.length) {
            const { bytesWritten } = await handle.write(data, done, data.length - done, this.position + done);
            if (bytesWritten <= 0) throw Object.assign(new Error('short write'), { code: 'ENOSPC' });
            done += bytesWritten;
          }
        } finally {
          await fs.close(handle.fd);
        }
      });
      this.position += data.length;
    } catch (error) {
      // Nothing of a failed file stays behind: the old file, if any, is untouched. On a volume
      // that turned to refusing writes (the failure met damage), the hidden temporary stays for
      // the mend, and the failure is what the caller hears.
      this.done = true;
      // A map found damaged here stops the unlink too: the temporary is the mend's.
      const counted = this.file ? Promise.resolve() : this.volume.countMapBlocks(this.target, this.ino);
      await counted.then(() => this.discardTemp()).catch(() => this.volume.writerDone(this, null));
      throw error;
    }
  }

  /** Blocks it took that its map does not hold yet. */
  pendingBlocks(): readonly Range[] {
    return this.file?.pendingBlocks() ?? [];
  }

  private async discardTemp(): Promise<void> {
    const file = this.file;
    // Its blocks go back to the maps through its inode, which the library's unlink then frees.
    if (file) await this.volume.direct(this.target, (ctx) => file.complete(ctx, false));
    await this.volume.call(this.target, async (fs) => {
      this.volume.beginChange();
      await fs.unlink(toLibPath(this.temp));
      // Committed as the step ends (`call`), the writer no longer under way.
      this.volume.writerDone(this, null);
    });
  }
}

/**
 * Which paths of a batch are free, from each folder's names read once; a folder that is not there
 * (or no folder) takes nothing.
 */
class FolderNames {
  private readonly folders = new Map<string, Set<string> | null>();
  constructor(private readonly fs: Ext2fsPromises) {}

  async free(filePath: string): Promise<boolean> {
    const parent = parentOf(filePath);
    let names = this.folders.get(parent);
    if (names === undefined) {
      const isDir = (await lstatOrNull(this.fs, parent))?.isDirectory() ?? false;
      names = isDir
        ? new Set(
            (await this.fs.readdir(toLibPath(parent), { encoding: 'buffer' })).map((n) => n.toString('utf8')),
          )
        : null;
      this.folders.set(parent, names);
    }
    return names !== null && !names.has(filePath.slice(parent === '' ? 0 : parent.length + 1));
  }

  /** Marks a path taken by this batch. */
  take(filePath: string): void {
    const parent = parentOf(filePath);
    this.folders.get(parent)?.add(filePath.slice(parent === '' ? 0 : parent.length + 1));
  }
}

/** Reads a file whose bytes live in its inode, through the library. */
async function readThroughLibrary(fs: Ext2fsPromises, filePath: string, offset: number, wanted: number) {
  const out = Buffer.alloc(wanted);
  const done = await readThroughLibraryInto(fs, filePath, offset, out);
  return done === wanted ? out : out.subarray(0, done);
}

/** Bytes of a file without a block map (inline data) into `target`, through the library; how many. */
async function readThroughLibraryInto(
  fs: Ext2fsPromises,
  filePath: string,
  offset: number,
  target: Buffer,
): Promise<number> {
  const handle = await fs.open(toLibPath(filePath), 'r');
  try {
    let done = 0;
    while (done < target.length) {
      const step = Math.min(chunkBytes, target.length - done);
      const chunk = Buffer.alloc(step);
      const { bytesRead } = await handle.read(chunk, 0, step, offset + done);
      if (bytesRead <= 0) break;
      chunk.copy(target, done, 0, bytesRead);
      done += bytesRead;
    }
    return done;
  } finally {
    await fs.close(handle.fd);
  }
}

/** The device with writes held, written back in the volume's write order when it is writable. */
async function writeBackOf(
  device: BlockDevice,
  sb: Superblock,
  writable: boolean,
  descriptors?: GroupDescriptors,
): Promise<WriteBackDevice> {
  const order = writable ? await WriteOrder.read(device, sb, descriptors) : null;
  const held = new WriteBackDevice(
    device,
    writable,
    sb.blockSize,
    order ? (units, onDevice, newest, early) => order.plan(units, onDevice, newest, early) : undefined,
    order ? (unit) => order.firstInodeAt(unit) : undefined,
    order ? (unit) => order.holdsMap(unit) : undefined,
  );
  // The table as the opening read it: the library's opening reads it from memory.
  if (descriptors) for (const { block, bytes } of descriptors.blocks) held.knownOnDevice(block, bytes);
  return held;
}

/** Mounts through the library; the caller holds the library queue. */
async function mountLibrary(
  lib: ExtLibrary,
  device: WriteBackDevice,
  sb: Superblock,
  superblock?: Buffer,
  onSuperblockWritten?: () => void,
): Promise<Ext2fsMount> {
  // The library refuses a volume whose orphan file may still name orphans: it is shown the mark
  // cleared, as reading is the same; the mend processes them and clears the mark itself.
  const shown = withoutOrphanMark(superblock ?? sb.raw) ?? superblock;
  try {
    return await lib.ext2fs.mount(libraryDisk(device, sb.blockSize, shown, onSuperblockWritten), 0);
  } catch (error) {
    if (error instanceof EngineError) throw error;
    throw new EngineError(
      EngineErrorCode.invalidVault,
      `The ext file system could not be opened: ${await refusedBecause(device, sb, error)}`,
    );
  }
}

/**
 * Why the library refused a volume, for the user: what this code finds wrong itself where it can
 * tell (bitmaps apart from their checksums), else what the library said.
 */
async function refusedBecause(device: WriteBackDevice, sb: Superblock, error: unknown): Promise<string> {
  const stale = await groupsWithStaleBitmapChecksums(device, sb).catch(() => []);
  if (stale.length > 0) {
    const groups = stale.length === 1 ? `group ${stale[0]}` : `groups ${stale.slice(0, 8).join(', ')}`;
    return `the bitmaps of ${groups} do not match the checksums their descriptors keep of them`;
  }
  return `its structures were refused (${libraryReason(error)})`;
}

async function lstatOrNull(fs: Ext2fsPromises, entryPath: string): Promise<Ext2fsStats | null> {
  try {
    return await fs.lstat(toLibPath(entryPath));
  } catch (error) {
    const code = libraryCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw damagedEntry(entryPath, error);
  }
}

/** An inode's stats, its time in whole seconds as the library gives it, read as the kernel reads it. */
function inodeStats(sb: Superblock, ino: number, inode: Buffer): Ext2fsStats {
  const mode = inode.readUInt16LE(0);
  const type = mode & 0xf000;
  return {
    mode,
    ino,
    size: inodeSize(inode),
    nlink: inode.readUInt16LE(0x1a),
    mtime: new Date(Math.floor(inodeMtimeMs(sb, inode) / 1000) * 1000),
    isDirectory: () => type === 0x4000,
    isFile: () => type === 0x8000,
    isSymbolicLink: () => type === 0xa000,
  };
}

async function lstatEntry(fs: Ext2fsPromises, entryPath: string): Promise<Ext2fsStats> {
  return present(await lstatOrNull(fs, entryPath), entryPath);
}

/** An entry's stats, which must be there: one gone is "not found". */
function present(s: Ext2fsStats | null, entryPath: string): Ext2fsStats {
  if (!s) throw engineErrorOf({ code: 'ENOENT' }, entryPath);
  return s;
}

/** A folder whose inode is that of one of the folders it lies in: a loop, refused by name. */
async function refuseLoop(fs: Ext2fsPromises, dirPath: string, ino: number): Promise<void> {
  if (dirPath === '') return;
  const parts = dirPath.split('/');
  for (let depth = 0; depth < parts.length; depth++) {
    const at = parts.slice(0, depth).join('/');
    if ((await lstatEntry(fs, at)).ino === ino) throw folderLoop(dirPath, at);
  }
}

function damagedEntry(entryPath: string, error: unknown): EngineError {
  return new EngineError(
    EngineErrorCode.invalidVault,
    `"${entryPath}" is damaged: its entry cannot be read (${libraryReason(error)})`,
  );
}

/** `device` shown with each damaged structure the survey found as its mend alone leaves it, in memory. */
function shownMended(device: BlockDevice, sb: Superblock, survey: DamageSurvey): WriteBackDevice {
  return new WriteBackDevice(
    new ScratchDevice(device, sb.blockSize, true, survey.shown),
    false,
    sb.blockSize,
  );
}

/** What a check of a volume opened from a backup copy finds first. */
function restoreProblem(
  copy: BackupCopy,
  /** Of a device cut short, which Check & Repair does not write. */
  cutShort = false,
): string {
  if (copy.rebuilt)
    return 'The primary superblock is damaged and no copy of it is kept; it was rebuilt in memory to read the volume, which Check & Repair cannot mend';
  if (copy.overlap)
    return `The ext group descriptors are damaged and every copy of them alike (${copy.overlap}), which Check & Repair cannot mend: the volume's own checker (e2fsck) moves what lies over another elsewhere`;
  const one = copy.damaged === 'superblock';
  const what = one ? 'primary superblock is' : 'primary group descriptors are';
  return cutShort
    ? `The ${what} damaged; the volume is read from the backup copy in group ${copy.group}`
    : `The ${what} damaged; Check & Repair writes ${one ? 'it' : 'them'} back from the backup copy in group ${copy.group}`;
}

/**
 * What Check & Repair says of a journal holding fast-commit records it leaves as it is (`why`
 * they were not applied; null where the journal is damaged).
 */
const fastCommitsLine = (why: string | null) =>
  `The ext journal's last changes before the cut are held in fast-commit records, which this app does not apply${why ? ` here (${why})` : ''}: Check & Repair leaves the journal as it is (emptying it would lose them) and writes nothing; the volume's own checker (e2fsck) applies them`;

/** A clause as a line of its own. */
function sentence(clause: string): string {
  return clause.charAt(0).toUpperCase() + clause.slice(1);
}

/** Why a volume could not be mended, for the user. */
function unmendable(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `${message.replace(/\.$/, '')}; Check & Repair does not mend this`;
}

/** The blocks a device cut short holds whole (all of them for a whole one): the rest are missing. */
function blocksHeld(sb: Superblock, options: OpenExtOptions): number {
  return options.deviceBytes === undefined ? sb.blocksCount : Math.floor(options.deviceBytes / sb.blockSize);
}
