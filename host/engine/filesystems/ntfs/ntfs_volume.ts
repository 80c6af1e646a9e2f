import { isReplacementTemporary } from '../../../../src/platform/names/replacement_names';
import { EngineError, EngineErrorCode, folderLoop } from '../../../base/engine_errors';
import { ReplaceLeftovers } from '../../volumes/replace_leftovers';
import type {
  FileSystemHealth,
  Volume,
  VolumeEntry,
  VolumeEntryKind,
  VolumeInfo,
  VolumeSpace,
  VolumeWriter,
  WriteOptions,
} from '../../volumes/volume';
import { shownNames } from '../../volumes/volume_paths';
import { refuseFolderLoops } from '../../volumes/volume_walk';
import { ClusterBitmap } from '../cluster/cluster_bitmap';
import { SerialQueue } from '../cluster/serial_queue';
import {
  alreadyExists,
  badName,
  damaged,
  damageFinding,
  damageNotice,
  isAFolder,
  notAFolder,
  notFound,
  unsupported,
} from '../fs_errors';
import { hasControlCharacter } from '../name_checks';
import { listedOf } from './attribute_list_writer';
import type { NtfsFile } from './attribute_reader';
import {
  backupBootMismatch,
  bootAnewNotice,
  bootCopyFault,
  bootCopyNotice,
  matchBackupBootSector,
  restoreBootSector,
} from './boot_copy';
import {
  fileAttributeArchive,
  fileAttributeDirectory,
  fileAttributeSystem,
  msToNtfsTime,
  namespaceDos,
  namespacePosix,
  namespaceWin32,
  ntfsTimeToMs,
  parseFileName,
} from './file_name';
import { buildIndex, type IndexKey, indexRootValue } from './index_builder';
import {
  type Attribute,
  attrAttributeList,
  attrData,
  attrFileName,
  attrIndexRoot,
  attrStandardInformation,
  firstUserRecord,
  type MftRecord,
  parseMftRecord,
} from './mft_record';
import {
  type DataPlacement,
  fileNameKey,
  keysWithout,
  linkCountOf,
  MirrorWriteFailed,
  NtfsChanges,
  nameAndAlias,
  namesWithout,
  residentLimit,
} from './ntfs_changes';
import {
  type IndexedName,
  isWrittenVersion,
  type NtfsFileSystem,
  recordRoot,
  recordVolume,
} from './ntfs_file_system';
import { linkFileData, linkTarget } from './ntfs_links';
import {
  allocationFault,
  folderRecordAnew,
  type MendPlan,
  mendNtfs,
  mftBitmapAnew,
  type NtfsSurvey,
  ownSecurityId,
  planWritesNothing,
  surveyNtfs,
} from './ntfs_mend';
import { mergeRuns, NtfsClusterMap } from './ntfs_space';
import { attributeBytes, residentAttribute, unassignedId, withIdOf } from './record_layout';
import type { DataRun } from './run_list';
import {
  engineSecurityId,
  mendSdsCopies,
  rebuildSecureIndexes,
  sdsCopyFault,
  secureIndexFault,
  securityDescriptorOf,
} from './secure_file';

/** File data goes to the volume in chunks of about this size as it arrives. */
const writeChunkBytes = 4 * 1024 * 1024;
/** Characters no NTFS name written here may hold (besides control characters). */
const forbiddenCharacters = /[/\\:*?"<>|]/;

/** An entry found by path. */
interface NtfsNode {
  readonly record: number;
  readonly reference: bigint;
  /** The name as stored (which the index keys hold). */
  readonly name: string;
  /** The name as listings show it and paths take it: a stand-in for one no path can open. */
  readonly shown: string;
  readonly kind: VolumeEntryKind;
  readonly size: number;
  readonly mtimeMs: number;
  readonly file: NtfsFile;
  readonly target: string | null;
  /** The folder it was reached through (null for the root): the folders on its path, up to the root. */
  readonly up: NtfsNode | null;
}

function splitPath(entryPath: string): { parent: string; name: string } {
  const cut = entryPath.lastIndexOf('/');
  return { parent: cut < 0 ? '' : entryPath.slice(0, cut), name: entryPath.slice(cut + 1) };
}

/**
 * An NTFS file system as a `Volume`. Names compare through the volume's own up-case table; the
 * file system's own files (records below 24, named "$…") stay out of the root's listing. A
 * volume marked dirty opens writable and `foundUnclean`, for the mend at open; one whose log
 * holds work this driver cannot replay opens read-only and says why.
 */
export class NtfsVolume implements Volume {
  private readonly queue = new SerialQueue();
  /** Each folder's names (short ones too) by record, since the last change. */
  private readonly folders = new Map<number, IndexedName[]>();
  private readonly writers = new Set<NtfsFileWriter>();
  /** The app's replace temporaries written here and not yet renamed over their target or deleted. */
  private readonly temporaries = new ReplaceLeftovers();
  /** The first damage met: from then on the volume takes no change that could spread it. */
  private damage: EngineError | null = null;
  /** Entries found by path since the last change; every change empties it as it starts and ends. */
  private readonly lookups = new Map<string, NtfsNode>();
  private changing = false;
  private closed = false;
  /** The id of the engine's descriptor in $Secure, once looked up (see `securityIdOf`). */
  private engineSecurityId: number | undefined;

  /** Its dirty flag was set when it was opened. */
  readonly foundUnclean: boolean;
  /** The next mend is the opening's, of what a crash leaves: it erases nothing (see `surveyNtfs`). */
  private crashMendDue = false;
  /** What Check & Repair would set right, surveyed once a folder's index did not read (see `namesFromRecords`). */
  private survey: Promise<NtfsSurvey> | null = null;
  /** The notice already tells of damage a folder's listing met (see `metInListing`). */
  private toldListingDamage = false;
  /** What the opening put back of records a cut tore, told with the mend at open (see `mendTornRecords`). */
  private tornPutBack: string | null = null;
  mendNotice: string | null = null;

  private constructor(
    private readonly fs: NtfsFileSystem,
    /** Null while read-only; the asked-for mend of a volume whose log held work fills it. */
    private changes: NtfsChanges | null,
    private readonly containerFormat: string,
  ) {
    this.foundUnclean = fs.state.dirty;
    // Opened from the backup boot sector, or first records from their copies in the MFT mirror: no
    // change until the mend writes them back.
    const boot = bootCopyFault(fs);
    const records = fs.mirrorCopyFault;
    const fault = boot ?? records ?? fs.upcaseFault;
    if (fault) this.damage = new EngineError(EngineErrorCode.invalidVault, fault);
    const notices = [
      boot ? (fs.bootCopy?.anew ? bootAnewNotice : bootCopyNotice) : null,
      // Read-only for damage Check & Repair mends: said, as any other damage is.
      fs.versionBack && `${fs.state.unsafeToWrite}.`,
      fs.lostRecords && `The file system is damaged: ${fs.lostRecords}.`,
      fs.mirrorNotice,
      fs.upcaseFault &&
        `${fs.upcaseFault}; its damaged units compare as their case pairs, and the volume takes no changes until Check & Repair writes it anew.`,
    ].filter((n) => n !== null);
    // A mirror's damaged copy alone leaves an unclean volume to the mend at open, which rewrites it;
    // a damaged version leaves it to none.
    if (fault || !this.foundUnclean || fs.versionBack || fs.lostRecords)
      this.mendNotice = notices.join(' ') || null;
  }

  get readOnly(): boolean {
    return this.changes === null || this.damage !== null;
  }

  static async open(
    fs: NtfsFileSystem,
    containerFormat: string,
    tornPutBack: string | null = null,
  ): Promise<NtfsVolume> {
    const bitmap = await fs.bitmapFault();
    // A $Bitmap short of the volume is a map as far as it goes, one of too low an allocated size a
    // whole one: the writes of their own mends stand on them.
    const writable =
      !fs.device.readOnly &&
      fs.state.unsafeToWrite === null &&
      (bitmap === null || bitmap.mend === 'cover' || bitmap.mend === 'allocated');
    const volume = new NtfsVolume(fs, writable ? await NtfsChanges.load(fs) : null, containerFormat);
    // The security indexes matter to a change alone: a volume that takes none is not read through
    // them (the check still is).
    const found = bitmap?.found ?? (writable ? await secureIndexFault(fs) : null);
    if (found && volume.damage === null) {
      volume.damage = new EngineError(EngineErrorCode.invalidVault, found);
      volume.mendNotice = damageNotice(found);
    }
    // A clean volume takes writes from the opening on, where a bitmap that calls records or
    // clusters in use free would hand them out (an unclean one's mend at the opening marks them).
    volume.crashMendDue = writable && fs.state.dirty && volume.mendNotice === null && volume.damage === null;
    if (writable && !fs.state.dirty && volume.damage === null) {
      // A file seeming to leave a volume its boot sector gives fewer clusters than $Bitmap covers
      // may be whole: the boot sector is what is named.
      const fault = await allocationFault(fs);
      const found = fault && ((await fs.bitmapBeyondBoot()) ?? fault);
      if (found) {
        volume.damage = new EngineError(EngineErrorCode.invalidVault, found);
        volume.mendNotice = damageNotice(found);
        // Check & Repair mends all the damage a listing then meets with it: one named is enough.
        volume.toldListingDamage = true;
      }
    }
    // Records put back whole are a cut's work: the mend at open tells them with the rest it sets
    // right, any other opening at once, before whatever else it tells.
    if (tornPutBack && volume.crashMendDue) volume.tornPutBack = tornPutBack;
    else if (tornPutBack)
      volume.mendNotice = [`The container was not closed cleanly; ${tornPutBack}.`, volume.mendNotice]
        .filter((n) => n)
        .join(' ');
    return volume;
  }

  info(): VolumeInfo {
    const { layout, state } = this.fs;
    return {
      format: this.containerFormat,
      fileSystem: 'NTFS',
      caseInsensitive: true,
      canCreateSymlinks: true,
      maxNameLength: 255,
      details: {
        // A $Volume lost tells neither: the stand-ins it is read by are not shown as the volume's.
        ...(this.fs.isLost(recordVolume) ? {} : { label: state.label, version: state.version }),
        clusterSize: layout.clusterSize,
        recordSize: layout.recordSize,
        serial: layout.serial.toString(16).toUpperCase().padStart(16, '0'),
        ...(state.unsafeToWrite ? { readOnlyReason: state.unsafeToWrite } : {}),
      },
    };
  }

  list(dirPath: string): Promise<VolumeEntry[] | null> {
    return this.serial(async () => {
      const found = await this.folderEntries(dirPath);
      return found?.entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)) ?? null;
    });
  }

  /** The folder's index entries that name no record that reads (left out of `list`). */
  unlistedCount(dirPath: string): Promise<number> {
    return this.serial(async () => (await this.folderEntries(dirPath))?.unread ?? 0);
  }

  /**
   * A folder's entries, and how many of its index entries lead to nothing that reads (a reference
   * outside the MFT, a record of another use): those are left out, the rest still listed, as the
   * format's own tools do. Such an entry is damage all the same: the volume then takes no change.
   */
  private async folderEntries(dirPath: string): Promise<{ entries: VolumeEntry[]; unread: number } | null> {
    const node = await this.resolve(dirPath);
    if (node?.kind !== 'dir') return null;
    const entries: VolumeEntry[] = [];
    let unread = 0;
    for (const { named, shown } of await this.shownChildren(node, dirPath)) {
      const childPath = dirPath === '' ? shown : `${dirPath}/${shown}`;
      try {
        entries.push(toEntry(await this.node(named, childPath, node, shown)));
      } catch (error) {
        if (!(error instanceof EngineError) || error.code !== EngineErrorCode.invalidVault) throw error;
        this.metInListing(error);
        unread++;
      }
    }
    return { entries, unread };
  }

  stat(entryPath: string): Promise<VolumeEntry | null> {
    return this.serial(async () => {
      const node = await this.resolve(entryPath);
      return node ? toEntry(node) : null;
    });
  }

  read(filePath: string, offset: number, length: number): Promise<Buffer | null> {
    return this.serial(async () => {
      const node = await this.resolve(filePath);
      if (node?.kind !== 'file') return null;
      const data = this.fs.attributes.stream(node.file, attrData, '', `"${filePath}"`);
      if (!data) return Buffer.alloc(0);
      return this.fs.attributes.read(data, offset, length, `"${filePath}"`);
    });
  }

  readlink(linkPath: string): Promise<string | null> {
    return this.serial(async () => (await this.resolve(linkPath))?.target ?? null);
  }

  /** The security descriptor of an entry in its self-relative form, or null when it has none. */
  securityDescriptor(entryPath: string): Promise<Buffer | null> {
    return this.serial(async () => {
      const node = await this.resolve(entryPath);
      if (!node) throw notFound(entryPath);
      return securityDescriptorOf(
        this.fs,
        node.file,
        entryPath === '' ? 'the root folder' : `"${entryPath}"`,
      );
    });
  }

  space(): Promise<VolumeSpace> {
    return this.serial(async () => {
      const { layout } = this.fs;
      // Read-only too, the container's held clusters the map calls free are no free space.
      const clusters =
        this.changes?.clusters ??
        new NtfsClusterMap(layout.clusterCount, await this.fs.clusterBits(), {
          spans: this.fs.device.containerSpans,
          clusterSize: layout.clusterSize,
        });
      return {
        totalBytes: layout.clusterCount * layout.clusterSize,
        freeBytes: clusters.availableCount * layout.clusterSize,
      };
    });
  }

  /** Where the free clusters at the end of the volume begin (a byte offset), and the cluster size. */
  freeTail(): Promise<{ freeFrom: number; clusterSize: number }> {
    return this.serial(async () => {
      const { clusterCount, clusterSize } = this.fs.layout;
      const map = this.changes?.clusters.map ?? new ClusterBitmap(clusterCount, await this.fs.clusterBits());
      return { freeFrom: (clusterCount - map.freeAtEnd()) * clusterSize, clusterSize };
    });
  }

  async openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    const { parent, name } = splitPath(filePath);
    await this.serial(async () => {
      this.writable();
      checkName(name);
      const dir = await this.resolve(parent);
      if (!dir) throw notFound(parent);
      if (dir.kind !== 'dir') throw notAFolder(parent);
      const existing = await this.child(dir, parent, name);
      if (existing?.kind === 'dir') throw isAFolder(filePath);
      if (existing && !options.replace) throw alreadyExists(filePath);
    });
    const writer = new NtfsFileWriter(this, filePath, options);
    this.writers.add(writer);
    this.temporaries.opened(filePath);
    return writer;
  }

  mkdir(dirPath: string): Promise<boolean> {
    return this.change(async (changes) => {
      if (await this.resolve(dirPath)) return false;
      const segments = dirPath.split('/');
      for (let depth = 1; depth <= segments.length; depth++) {
        const at = segments.slice(0, depth).join('/');
        if (await this.resolve(at)) continue;
        // Each folder is made durable before the next goes into it.
        if (depth > 1) await this.nextStep(changes);
        await this.makeFolder(changes, at);
      }
      return true;
    });
  }

  async rename(oldPath: string, newPath: string, replace: boolean): Promise<boolean> {
    const done = await this.change(async (changes) => {
      const node = await this.resolve(oldPath);
      if (!node || oldPath === '') return false;
      const { parent, name } = splitPath(newPath);
      checkName(name);
      const toDir = await this.resolve(parent);
      if (toDir?.kind !== 'dir') return false;
      const fold = (p: string) => this.fs.upcase.fold(p);
      if (
        node.kind === 'dir' &&
        (fold(parent) === fold(oldPath) || fold(parent).startsWith(`${fold(oldPath)}/`))
      )
        throw new EngineError(EngineErrorCode.invalidArgument, `Cannot move "${oldPath}" into itself`);
      const from = splitPath(oldPath);
      const fromDir = await this.resolve(from.parent);
      if (!fromDir) throw notFound(from.parent);
      const target = await this.child(toDir, parent, name);
      // Put over another of its own names (a hard link), it is that name alone.
      if (
        target?.record === node.record &&
        (toDir.record !== fromDir.record || fold(target.name) !== fold(node.name))
      ) {
        if (!replace) return false;
        await this.removeName(changes, node, from.parent);
        return true;
      }
      // A file put over another takes its name in the same index write; the other file's record
      // is let go only once that is durable (until then the name it holds is taken).
      const displaced = target && target.record !== node.record ? target : null;
      if (displaced) {
        if (!replace) return false;
        if (displaced.kind === 'dir' || node.kind === 'dir')
          throw isAFolder(displaced.kind === 'dir' ? newPath : oldPath);
        await changes.afterCommit(() => this.letGo(changes, displaced, toDir.record, newPath));
      }
      const toNames = async () => {
        const names = await this.names(toDir.record, parent);
        return displaced ? namesWithout(names, displaced.record, displaced.name, fold) : names;
      };
      const record = await this.baseRecord(node);
      // Its name in the old folder (with its short alias) gives way to the new one; any other
      // name there (a hard link) stays.
      const dropped = this.namesIn(record.attributes, fromDir.record, node.name, oldPath);
      if (dropped.length === 0) throw this.unnamedIn(node, record, fromDir.record, oldPath);
      const time = msToNtfsTime(Date.now());
      const attrs = attributeBytes(record);
      const kept = attrs.filter((_, i) => !dropped.includes(i));
      const size = node.kind === 'file' ? node.size : 0;
      // A hard link's name (POSIX, with no alias) stays one: as a long name (Win32) it would pass
      // for the name the file's alias shortens, which its delete takes along.
      const [single] = dropped.length === 1 ? dropped.map((i) => record.attributes[i].resident) : [];
      const namespace =
        single && parseFileName(single, `"${oldPath}"`).namespace === namespacePosix
          ? namespacePosix
          : namespaceWin32;
      // The new name goes last.
      const withName = (others: Buffer[], allocated: number) => {
        const key = fileNameKey(
          toDir.reference,
          name,
          time,
          size,
          allocated,
          node.kind === 'dir',
          fileAttributeArchive,
          namespace,
        );
        const newName = residentAttribute(attrFileName, '', key, true);
        // A single name replaced keeps its attribute id (an attribute list may name it).
        return {
          key,
          renamed: [...others, dropped.length === 1 ? withIdOf(attrs[dropped[0]], newName) : newName],
        };
      };
      let { key, renamed } = withName(kept, this.allocatedOf(node));
      const out = await changes.dataOut(record, renamed, `"${oldPath}"`);
      if (out) ({ key, renamed } = withName(out.attributes.slice(0, -1), out.allocated));
      await changes.rewrite(record, renamed, { linkCount: linkCountOf(renamed) });
      if (fromDir.record === toDir.record) {
        await this.writeKeys(changes, toDir, [
          ...keysWithout(await toNames(), node.record, node.name, fold),
          { reference: node.reference, key },
        ]);
      } else {
        // The new name is durable before the old one goes: a cut leaves the file in one folder.
        await this.writeKeys(changes, toDir, [
          ...keysWithout(await toNames(), -1, null, fold),
          { reference: node.reference, key },
        ]);
        await this.nextStep(changes);
        await this.writeKeys(
          changes,
          fromDir,
          keysWithout(await this.names(fromDir.record, from.parent), node.record, node.name, fold),
        );
      }
      return true;
    });
    if (done) this.temporaries.moved(oldPath, newPath);
    return done;
  }

  async delete(entryPath: string): Promise<boolean> {
    this.writable();
    // A folder below that leads back up would take folders outside along: nothing is removed.
    await refuseFolderLoops(this, entryPath);
    const done = await this.change(async (changes) => {
      const node = await this.resolve(entryPath);
      if (!node || entryPath === '') return false;
      await this.removeName(changes, node, splitPath(entryPath).parent);
      return true;
    });
    if (done) this.temporaries.deleted(entryPath);
    return done;
  }

  /** A link file: a small system file holding the target, which the format's own driver reads as a link. */
  symlink(target: string, linkPath: string): Promise<void> {
    return this.change(async (changes) => {
      const { parent, name } = splitPath(linkPath);
      checkName(name);
      if (target === '' || target.includes('\0')) throw badName(target, 'a link needs a target without NUL');
      const data = linkFileData(target);
      if (data.length > residentLimit) throw badName(target, 'the link target is too long');
      const dir = await this.resolve(parent);
      if (!dir) throw notFound(parent);
      if (dir.kind !== 'dir') throw notAFolder(parent);
      if (await this.child(dir, parent, name)) throw alreadyExists(linkPath);
      const time = msToNtfsTime(Date.now());
      const flags = fileAttributeSystem | fileAttributeArchive;
      const key = fileNameKey(dir.reference, name, time, data.length, 0, false, flags);
      const made = await changes.createRecord({
        isDirectory: false,
        timeNtfs: time,
        securityId: await this.securityIdOf(dir, changes),
        fileName: key,
        data: { resident: data },
        index: null,
        fileAttributes: flags,
      });
      const fold = (s: string) => this.fs.upcase.fold(s);
      await this.writeKeys(changes, dir, [
        ...keysWithout(await this.names(dir.record, parent), -1, null, fold),
        { reference: made.reference, key },
      ]);
    });
  }

  setModifiedTime(entryPath: string, mtimeMs: number): Promise<boolean> {
    return this.change(async (changes) => {
      const node = await this.resolve(entryPath);
      if (!node) return false;
      const record = await this.baseRecord(node);
      const info = record.attributes.find((a) => a.type === attrStandardInformation)?.resident;
      if (!info) throw damaged(`"${entryPath}"`, 'it has no standard information');
      const value = Buffer.from(info);
      value.writeBigUInt64LE(msToNtfsTime(mtimeMs), 8);
      await changes.replaceAttributes(record, [
        [attrStandardInformation, residentAttribute(attrStandardInformation, '', value)],
      ]);
      return true;
    });
  }

  /**
   * Every answered change is durable already; the volume is marked clean too unless work is under
   * way that a kill would leave half done (see `underWay`).
   */
  async flush(): Promise<void> {
    await this.serial(async () => {
      if (this.changes && !this.underWay()) await this.changes.markClean();
      await this.fs.device.flush();
    });
  }

  /**
   * Whether a kill now would leave what only the mend at open sets right, so the volume must stay
   * marked dirty: a writer's clusters (marked in $Bitmap with the next change's, before any record
   * owns them), or a replace's temporary not yet renamed over its target.
   */
  private underWay(): boolean {
    return this.writers.size > 0 || this.temporaries.writtenHere.length > 0;
  }

  /** Its marks, and every fault the survey finds (see `surveyNtfs`), read without changing anything. */
  async checkFileSystem(): Promise<FileSystemHealth> {
    await this.flush();
    return this.serial(async () => {
      // $LogFile's or $Volume's record lost: what else the survey would say waits on it.
      if (this.fs.lostRecords) return this.health([this.fs.lostRecords]);
      const bitmap = await this.fs.bitmapFault();
      const copies = [
        bootCopyFault(this.fs) ?? (await backupBootMismatch(this.fs))?.fault ?? null,
        this.fs.mirrorCopyFault,
        this.fs.upcaseFault,
        bitmap?.found ?? null,
        (await secureIndexFault(this.fs)) ?? (await sdsCopyFault(this.fs)),
      ].filter((f) => f !== null);
      // With a map that does not read, the survey has nothing to weigh the records against.
      if (bitmap && (bitmap.mend === null || bitmap.mend === 'anew' || bitmap.mend === 'records'))
        return this.health(copies);
      const survey = await surveyNtfs(this.fs, this.inFlight(), true);
      return this.health([...copies, ...survey.damage, ...survey.faults.map((f) => f.found)]);
    });
  }

  /**
   * Sets right what a cut can leave (see `surveyNtfs`), in one change, then marks the volume
   * clean: its log emptied and its dirty flag cleared, as a clean unmount leaves them, and the
   * volume takes writes from then on. A volume whose log held work (which only this asked-for
   * mend drops, as the format's own fixer does) is mended the same way. Check & Repair, unlike
   * the opening's mend of a crash, also deletes file records that do not read. Damage the survey
   * does not mend stays, and the volume takes no writes.
   */
  async mendFileSystem(log: (line: string) => void): Promise<FileSystemHealth> {
    await this.flush();
    // Nothing tells what $LogFile's or $Volume's lost record held (their runs, label and version):
    // none is guessed, and nothing is written.
    const lost = this.fs.lostRecords;
    if (lost) {
      log(`The file system is damaged: ${lost}; nothing was mended`);
      return this.health([lost]);
    }
    const crashOnly = this.crashMendDue;
    this.crashMendDue = false;
    if (crashOnly && this.tornPutBack)
      log(this.tornPutBack.charAt(0).toUpperCase() + this.tornPutBack.slice(1));
    this.tornPutBack = null;
    const unmended = await this.serial(async (): Promise<FileSystemHealth | null> => {
      if (!this.fs.device.readOnly && this.fs.versionBack) {
        const changes = this.changes ?? (await NtfsChanges.load(this.fs));
        const found = this.fs.state.version;
        try {
          await changes.setVersion(this.fs.versionBack);
        } catch (error) {
          // The volume stays read-only as it opened; what is wrong with it is told, not thrown.
          log(
            error instanceof MirrorWriteFailed
              ? `The volume's version, found as ${found}, was written back as ${this.fs.versionBack} in the MFT, but its copy in the MFT mirror could not be written (${error.message}): nothing else was mended; open the volume again and run Check & Repair to write the copy`
              : `The volume's version, found as ${found}, could not be written back (${(error as Error).message}): nothing was mended`,
          );
          return this.health(this.fs.state.unsafeToWrite ? [this.fs.state.unsafeToWrite] : []);
        }
        this.changes = changes;
        // Read again as written: the log's state now counts as at any opening of this version.
        await this.fs.loadState();
        log(`The volume's version, found as ${found}, was written back as ${this.fs.state.version}`);
      }
      if (this.fs.device.readOnly || !isWrittenVersion(this.fs.state.version)) {
        log('The volume is open read-only: nothing was mended');
        return this.health(this.damage ? [this.damage.message] : []);
      }
      // The format's own copies first: what the survey reads then stands on the volume.
      const backup = await backupBootMismatch(this.fs);
      for (const [fault, restore] of [
        [bootCopyFault(this.fs), () => restoreBootSector(this.fs, log)],
        [backup?.fault ?? null, () => matchBackupBootSector(this.fs, backup, log)],
        [this.fs.mirrorCopyFault, () => this.fs.restoreFirstRecords(log)],
      ] as const) {
        if (!fault) continue;
        await restore();
        if (this.damage?.message === fault) this.damage = null;
      }
      let bitmap = await this.fs.bitmapFault();
      if (bitmap?.mend === 'anew') {
        // Its map is every cluster the records name: the survey weighs them against none.
        const survey = await surveyNtfs(this.fs, this.inFlight(), !crashOnly, 'clusters');
        const changes = survey.damage.length > 0 ? null : await NtfsChanges.load(this.fs, survey.named);
        if (!changes || !(await changes.clusterBitmapAnew(survey.plan.copies.length === 0))) {
          log(
            changes
              ? "The cluster bitmap's run list does not read, and too few clusters are free to write it anew in: nothing was mended"
              : "The cluster bitmap's run list does not read, and the records that would give it anew do not read either: nothing was mended",
          );
          return this.health([bitmap.found, ...survey.damage]);
        }
        log(
          'The cluster bitmap, whose run list did not read, was written anew from the clusters the records use',
        );
        if (this.damage?.message === bitmap.found) this.damage = null;
        this.changes = changes;
        bitmap = await this.fs.bitmapFault();
      }
      if (bitmap?.mend === 'records') {
        // Its map is the records' own in-use flags; its new clusters are none a record names, nor
        // any $Bitmap marks.
        const survey = await surveyNtfs(this.fs, this.inFlight(), !crashOnly, 'records');
        const records = survey.recordBits as Buffer;
        const clusters = await this.fs.clusterBits();
        const taken = clusters.map((byte, i) => byte | (survey.named[i] ?? 0));
        const changes = survey.damage.length > 0 ? null : await NtfsChanges.load(this.fs, taken, records);
        if (!changes || !(await mftBitmapAnew(this.fs, changes, records))) {
          log(
            changes
              ? "The MFT bitmap's run list does not read, and too few clusters are free to write it anew in: nothing was mended"
              : "The MFT bitmap's run list does not read, and the records that would give it anew do not read either: nothing was mended",
          );
          return this.health([bitmap.found, ...survey.damage]);
        }
        log('The MFT bitmap, whose run list did not read, was written anew from the records in use');
        if (this.damage?.message === bitmap.found) this.damage = null;
        this.changes = changes;
        bitmap = await this.fs.bitmapFault();
      }
      if (bitmap?.mend === 'allocated') {
        await (this.changes ?? (await NtfsChanges.load(this.fs))).allocatedFromRuns();
        log("The cluster bitmap's allocated size was set from its runs");
        if (this.damage?.message === bitmap.found) this.damage = null;
        bitmap = await this.fs.bitmapFault();
      }
      if (bitmap && bitmap.mend !== 'cover') {
        // Nothing is written: the damage is left for the format's own checker.
        log("The volume's bitmaps do not read: nothing was mended");
        return this.health([bitmap.found]);
      }
      if (bitmap) {
        const changes = this.changes ?? (await NtfsChanges.load(this.fs));
        const covered = await changes.coverClusters(async () => {
          const survey = await surveyNtfs(this.fs, this.inFlight(), !crashOnly);
          return survey.damage.length > 0 ? null : survey.named;
        });
        if (!covered) {
          log(
            "The cluster bitmap's clusters are too few for the volume, and too few others are known free to take: nothing was mended",
          );
          return this.health([bitmap.found]);
        }
        log('The cluster bitmap was given the size that covers the volume');
        if (this.damage?.message === bitmap.found) this.damage = null;
      }
      const secure = await secureIndexFault(this.fs, true);
      if (secure || (await sdsCopyFault(this.fs))) {
        const changes = this.changes ?? (await NtfsChanges.load(this.fs));
        await changes.begin();
        let indexed: number | null = null;
        let copied: number;
        try {
          if (secure) indexed = await rebuildSecureIndexes(this.fs, changes);
          copied = await mendSdsCopies(this.fs, changes);
        } catch (error) {
          await changes.abandon();
          throw error;
        }
        await changes.commit();
        if (indexed !== null)
          log(
            `The indexes of the security descriptors were written anew from the ${indexed} that $SDS holds`,
          );
        if (copied > 0)
          log(
            `${copied === 1 ? '1 damaged entry of $SDS was' : `${copied} damaged entries of $SDS were`} written anew from the sound copies`,
          );
        if (this.damage?.message === secure) this.damage = null;
      }
      const survey = await surveyNtfs(this.fs, this.inFlight(), !crashOnly);
      // No cut where the boot sector may be what is wrong (what lies past its end may be whole),
      // and that named before what only seems damaged past its end.
      const beyond =
        survey.damage.length > 0 || survey.plan.cut.size > 0 ? await this.fs.bitmapBeyondBoot() : null;
      if (beyond) {
        log(
          `${beyond}, so the files that seem to run past its end may be whole; no file was cut: nothing was mended`,
        );
        this.damage ??= new EngineError(EngineErrorCode.invalidVault, beyond);
        return this.health([beyond, ...survey.damage]);
      }
      if (survey.damage.length > 0) {
        // Nothing is written: the damage is left for the format's own checker.
        this.damage ??= new EngineError(EngineErrorCode.invalidVault, survey.damage[0]);
        return this.health(survey.damage);
      }
      const heldWork = this.fs.state.unsafeToWrite !== null;
      const logUnread = (heldWork || this.fs.state.dirty) && (await this.fs.logState()) === 'unread';
      const changes = this.changes ?? (await NtfsChanges.load(this.fs));
      const mendOnce = async (plan: typeof survey.plan) => {
        await changes.begin();
        try {
          await mendNtfs(this.fs, changes, plan);
        } catch (error) {
          await changes.abandon();
          throw error;
        }
        await changes.commit();
      };
      const faults = [...survey.faults];
      // A sound volume still marked clean (no step above wrote) is left as it is: not a byte written.
      const writes = heldWork || !planWritesNothing(survey.plan) || (await this.fs.isMarkedDirty());
      if (writes) {
        await mendOnce(survey.plan);
        // A file cut at a broken run list leaves the clusters past the break, which no cluster was
        // freed for while it broke, claimed by nothing: a second look frees them as any leak.
        if (survey.plan.cut.size > 0) {
          const again = await surveyNtfs(this.fs, this.inFlight(), !crashOnly);
          if (again.damage.length === 0) {
            await mendOnce(again.plan);
            faults.push(...again.faults);
          }
        }
      }
      // A damaged up-case table last, once the indexes are sorted by its mended units: a cut before
      // it lands leaves it damaged, and the reopen compares by the same units.
      if (this.fs.upcaseFault) await this.fs.restoreUpcase(log);
      if (writes) await changes.markClean();
      this.changes = changes;
      this.fs.state = { ...this.fs.state, dirty: false, unsafeToWrite: null };
      // The survey read every record and index and found nothing it leaves: what was met before
      // (an index entry naming no record that reads) is mended with the rest.
      this.damage = null;
      this.mendNotice = null;
      this.survey = null;
      this.toldListingDamage = false;
      this.folders.clear();
      this.lookups.clear();
      for (const { mended } of faults) log(mended.charAt(0).toUpperCase() + mended.slice(1));
      if (logUnread) log('The log, whose restart pages did not read, was emptied');
      else if (heldWork) log('The unfinished changes the log held were dropped');
      return null;
    });
    if (unmended) return unmended;
    const dropped = await this.dropReplaceTemporaries('');
    if (dropped > 0) {
      log(
        dropped === 1
          ? '1 unfinished replacement was removed'
          : `${dropped} unfinished replacements were removed`,
      );
      await this.flush(); // the deletes marked the volume dirty again
    }
    return this.serial(() => this.health([]));
  }

  /**
   * Deletes the app's replace temporaries under `dir`; how many. A replace renames its temporary
   * over the target in one change, so one left behind is never the only copy of anything; and a
   * volume just opened (as every mend's is: at unlock, or by the check tool) has no replace under
   * way.
   */
  private async dropReplaceTemporaries(dir: string): Promise<number> {
    let dropped = 0;
    for (const entry of (await this.list(dir)) ?? []) {
      const entryPath = dir === '' ? entry.name : `${dir}/${entry.name}`;
      if (entry.kind === 'dir') dropped += await this.dropReplaceTemporaries(entryPath);
      else if (entry.kind === 'file' && isReplacementTemporary(entry.name) && (await this.delete(entryPath)))
        dropped++;
    }
    return dropped;
  }

  /** The marks as they are now, with `problems`. */
  private async health(problems: string[]): Promise<FileSystemHealth> {
    const dirty = (await this.fs.isMarkedDirty()) || !(await this.fs.logIsClean());
    return { dirty, problems: this.damage && problems.length === 0 ? [this.damage.message] : problems };
  }

  /** Clusters the open writers hold, which no record names yet. */
  private inFlight(): DataRun[] {
    return [...this.writers].flatMap((writer) => writer.heldRuns());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    for (const writer of [...this.writers]) await writer.abort();
    // No replace is under way once the volume closes: a temporary its rename never took goes, as
    // the mend at open would take it (one that does not go keeps the mark, for that mend).
    for (const temp of this.temporaries.writtenHere) {
      await this.delete(temp).catch(() => false);
      if ((await this.stat(temp).catch(() => true)) === null) this.temporaries.deleted(temp);
    }
    await this.serial(async () => {
      this.closed = true;
      try {
        if (this.changes && this.temporaries.writtenHere.length === 0) await this.changes.markClean();
        await this.fs.device.flush();
      } finally {
        // A last flush that fails still lets the device (and the key schedule under it) go.
        await this.fs.device.close();
      }
    });
  }

  // ---- for the writer ----

  /** Clusters for the next chunk of a file being written, with its data written into them. */
  writeChunk(data: Buffer, vcn: number, what: string): Promise<DataRun[]> {
    return this.serial(() => this.writable().writeChunk(data, vcn, what));
  }

  releaseChunks(runs: readonly DataRun[]): Promise<void> {
    return this.serial(async () => {
      this.changes?.clusters.free(runs);
    });
  }

  /** The writer ended; `placed`: its file is there (else a temporary it was writing is not). */
  forget(writer: NtfsFileWriter, filePath: string, placed: boolean): void {
    this.writers.delete(writer);
    if (!placed) this.temporaries.deleted(filePath);
  }

  /**
   * Makes written data the file's: a new file, or the old one's data replaced. `placed.done` turns
   * true once the change is laid out and about to be written, after which a failure must not
   * give the data's clusters back (a record may point at them); before, the dropped change leaves
   * them to the writer.
   */
  placeFile(
    filePath: string,
    options: WriteOptions,
    data: DataPlacement,
    placed: { done: boolean },
  ): Promise<void> {
    return this.change(async (changes) => {
      const { parent, name } = splitPath(filePath);
      const dir = await this.resolve(parent);
      if (dir?.kind !== 'dir') throw notFound(parent);
      const existing = await this.child(dir, parent, name);
      if (existing?.kind === 'dir') throw isAFolder(filePath);
      if (existing && !options.replace) throw alreadyExists(filePath);
      const time = msToNtfsTime(options.mtimeMs ?? Date.now());
      const size = 'resident' in data ? data.resident.length : data.size;
      const allocated =
        'resident' in data ? 0 : data.runs.reduce((n, r) => n + r.length, 0) * this.fs.layout.clusterSize;
      const fold = (s: string) => this.fs.upcase.fold(s);
      if (existing && existing.kind === 'file') {
        const record = await this.baseRecord(existing);
        const isData = (a: Attribute) => a.type === attrData && a.name === '';
        // Extension records holding only its data go; those holding more stay, named by its list.
        const outside = existing.file.attributes.filter((p) => p.record !== record.number);
        const dataRecords = new Set(outside.filter((p) => isData(p.attribute)).map((p) => p.record));
        const kept = outside.filter((p) => !isData(p.attribute) && p.attribute.type !== attrAttributeList);
        // One holding its data beside more goes too, what more it holds copied as it is into a record
        // of its own, made before the base record names it. Rewritten in place, it would name the
        // old data's clusters, which no list names, from the base record's write to its own. What
        // it holds in clusters keeps them through a cut: of the two records naming them, the mend
        // lets go the one no list names, and frees no cluster a kept record names.
        const moving = kept.filter((p) => dataRecords.has(p.record));
        const staying = kept.filter((p) => !dataRecords.has(p.record));
        // The new clusters are marked used on the volume before the record points at them, and
        // the old ones freed only once it no longer does, durably.
        const info = Buffer.from(
          record.attributes.find((a) => a.type === attrStandardInformation)?.resident ?? Buffer.alloc(72),
        );
        info.writeBigUInt64LE(time, 8);
        const sized = (a: Attribute) => {
          const value = Buffer.from(a.resident as Buffer);
          for (const at of [16, 24, 32]) value.writeBigUInt64LE(time, at);
          value.writeBigUInt64LE(BigInt(allocated), 40);
          value.writeBigUInt64LE(BigInt(size), 48);
          return value;
        };
        const names = record.attributes.filter((a) => a.type === attrFileName && a.resident).map(sized);
        // Its keys there are its names there as its records now hold them (an extension record's
        // as it holds them), its short alias with them; with none the file would leave its folder.
        const placedNames = existing.file.attributes.map((p) => p.attribute);
        const keys = this.namesIn(placedNames, dir.record, existing.name, filePath).map((i) => ({
          reference: existing.reference,
          key: sized(placedNames[i]),
        }));
        if (keys.length === 0) throw this.unnamedIn(existing, record, dir.record, filePath);
        // Each attribute keeps its id: an attribute list may name it.
        const old = attributeBytes(record);
        const rewritten = old.flatMap((bytes, i) => {
          const a = record.attributes[i];
          if (a.type === attrStandardInformation)
            return [withIdOf(bytes, residentAttribute(attrStandardInformation, '', info))];
          if (a.type === attrFileName && a.resident)
            return [withIdOf(bytes, residentAttribute(attrFileName, '', names.shift() as Buffer, true))];
          // The list is written anew for where the data now lies.
          if (isData(a) || a.type === attrAttributeList) return [];
          return [bytes];
        });
        // Each kept extension record read once, for the sequence its entries name it by.
        const sequences = new Map<number, number>();
        for (const n of new Set(staying.map((p) => p.record)))
          sequences.set(n, (await this.fs.readRecord(n))?.sequence ?? 0);
        const elsewhere = staying.map((p) =>
          listedOf(p.attribute, (BigInt(sequences.get(p.record) ?? 0) << 48n) | BigInt(p.record)),
        );
        const baseReference = (BigInt(record.sequence) << 48n) | BigInt(record.number);
        for (const n of new Set(moving.map((p) => p.record))) {
          const extension = await this.fs.readRecord(n);
          if (!extension) throw damaged(`MFT record ${n}`, 'it does not read');
          const bytes = attributeBytes(extension);
          const copied = moving
            .filter((p) => p.record === n)
            .map((p) => bytes[extension.attributes.findIndex((a) => a.offset === p.attribute.offset)]);
          elsewhere.push(...(await changes.extensionOf(baseReference, copied, 'the attributes it is given')));
        }
        const dataId = record.attributes.find(isData)?.id ?? unassignedId;
        await changes.writeRecord(
          record.number,
          await changes.baseWithData(
            {
              number: record.number,
              sequence: record.sequence,
              linkCount: record.bytes.readUInt16LE(0x12),
              isDirectory: false,
              inUse: true,
            },
            record.bytes,
            rewritten,
            data,
            dataId,
            elsewhere,
          ),
        );
        // Its old extents' records are let go after the base record no longer names them.
        await changes.releaseRecordNumbers([...dataRecords], true);
        await changes.freeClustersOf({
          base: existing.file.base,
          // Its old data (not its named streams, which it keeps), and a list it kept in clusters.
          attributes: [
            ...existing.file.attributes.filter((p) => isData(p.attribute)),
            ...existing.file.base.attributes
              .filter((a) => a.type === attrAttributeList)
              .map((attribute) => ({ attribute, record: record.number })),
          ],
        });
        await this.writeKeys(changes, dir, [
          ...keysWithout(await this.names(dir.record, parent), existing.record, existing.name, fold),
          ...keys,
        ]);
        placed.done = true;
        return;
      }
      if (existing) await this.removeName(changes, existing, parent);
      const key = fileNameKey(dir.reference, name, time, size, allocated, false);
      const made = await changes.createRecord({
        isDirectory: false,
        timeNtfs: time,
        securityId: await this.securityIdOf(dir, changes),
        fileName: key,
        data,
        index: null,
      });
      await this.writeKeys(changes, dir, [
        ...keysWithout(await this.names(dir.record, parent), -1, null, fold),
        { reference: made.reference, key },
      ]);
      placed.done = true;
    });
  }

  /** Whether a new file at `filePath` keeps `bytes` of data inside its record (else on clusters). */
  residentFits(filePath: string, bytes: number): boolean {
    const key = fileNameKey(0n, splitPath(filePath).name, 0n, bytes, 0, false);
    return this.writable().residentFits(key, bytes);
  }

  get clusterSize(): number {
    return this.fs.layout.clusterSize;
  }

  writable(): NtfsChanges {
    if (this.closed) throw new EngineError(EngineErrorCode.invalidArgument, 'The volume is closed');
    // A volume left unwritable by damage alone (a map that does not read) says what the damage is.
    if (!this.changes && (this.damage === null || this.fs.device.readOnly || this.fs.state.unsafeToWrite))
      throw new EngineError(
        EngineErrorCode.readOnly,
        this.fs.state.unsafeToWrite ?? 'The NTFS volume is open read-only',
      );
    if (this.damage)
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `The volume takes no changes after damage was found: ${this.damage.message}`,
      );
    // Until opened anew, when the mend sets right what the half-done change left.
    const unfinished = this.changes?.unfinished;
    if (unfinished) throw new EngineError(EngineErrorCode.readOnly, unfinished);
    return this.changes as NtfsChanges;
  }

  // ---- inside ----

  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (this.closed) throw new EngineError(EngineErrorCode.invalidArgument, 'The volume is closed');
      try {
        return await work();
      } catch (error) {
        if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault)
          this.damage ??= error;
        throw error;
      }
    });
  }

  /**
   * One change, whole or not at all: the volume marked dirty while it runs, the caches dropped,
   * and its records written in the order `NtfsChanges` keeps, durable when this resolves. A
   * failed step drops the change with everything it wrote.
   */
  private change<T>(work: (changes: NtfsChanges) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      const changes = this.writable();
      // Damage met on the way refuses the change: nothing is written until it writes.
      await changes.begin({ whenWritten: true });
      this.lookups.clear();
      this.changing = true;
      let out: T;
      try {
        out = await work(changes);
      } catch (error) {
        await changes.abandon();
        this.folders.clear();
        // A descriptor the dropped change added to $Secure went with it.
        this.engineSecurityId = undefined;
        throw error;
      } finally {
        this.changing = false;
        this.lookups.clear();
      }
      await changes.commit();
      return out;
    });
  }

  /** Makes what the change laid out so far durable, and goes on with it as a change of its own. */
  private async nextStep(changes: NtfsChanges): Promise<void> {
    await changes.commit();
    await changes.begin({ whenWritten: true });
    this.lookups.clear();
  }

  private async makeFolder(changes: NtfsChanges, dirPath: string): Promise<void> {
    const { parent, name } = splitPath(dirPath);
    checkName(name);
    const dir = await this.resolve(parent);
    if (dir?.kind !== 'dir') throw notFound(parent);
    if (await this.child(dir, parent, name)) throw alreadyExists(dirPath);
    const time = msToNtfsTime(Date.now());
    const key = fileNameKey(dir.reference, name, time, 0, 0, true);
    const { clusterSize, indexBlockSize } = this.fs.layout;
    const emptyRoot = indexRootValue(buildIndex([], 1024, indexBlockSize, 1), indexBlockSize, clusterSize);
    const made = await changes.createRecord({
      isDirectory: true,
      timeNtfs: time,
      securityId: await this.securityIdOf(dir, changes),
      fileName: key,
      data: null,
      index: residentAttribute(attrIndexRoot, '$I30', emptyRoot),
    });
    const fold = (s: string) => this.fs.upcase.fold(s);
    await this.writeKeys(changes, dir, [
      ...keysWithout(await this.names(dir.record, parent), -1, null, fold),
      { reference: made.reference, key },
    ]);
  }

  /**
   * Takes a name away: from its folder's index, and the file with it when that was its last
   * name (a folder with everything below it).
   */
  private async removeName(changes: NtfsChanges, node: NtfsNode, parentPath: string): Promise<void> {
    const dir = await this.resolve(parentPath);
    if (!dir) throw notFound(parentPath);
    const entryPath = parentPath === '' ? node.shown : `${parentPath}/${node.shown}`;
    const record = await this.baseRecord(node);
    const dropped = this.namesIn(record.attributes, dir.record, node.name, entryPath);
    if (dropped.length === 0) throw this.unnamedIn(node, record, dir.record, entryPath);
    const fold = (s: string) => this.fs.upcase.fold(s);
    await this.writeKeys(
      changes,
      dir,
      keysWithout(await this.names(dir.record, parentPath), node.record, node.name, fold),
    );
    await this.dropFromRecord(changes, node, record, dropped, entryPath);
  }

  /**
   * Why a file whose base record holds no name in the folder that lists it is not changed there.
   * Where no record of it does, the change would leave it under names no folder lists: damage,
   * which the mend sets to its entries first. Where only an extension record does, it is sound,
   * but the changes rewrite only the base record (as for data kept in several records).
   */
  private unnamedIn(node: NtfsNode, base: MftRecord, folder: number, entryPath: string): EngineError {
    const placed = node.file.attributes;
    const elsewhere = this.namesIn(
      placed.map((p) => p.attribute),
      folder,
      node.name,
      entryPath,
    ).some((i) => placed[i].record !== base.number);
    return elsewhere
      ? unsupported(`"${entryPath}" keeps its names in several records`)
      : damaged(entryPath, 'its record holds no name in the folder that lists it');
  }

  /** The record loses its names `dropped`; with no name left it is freed, a folder's contents with it. */
  private async dropFromRecord(
    changes: NtfsChanges,
    node: NtfsNode,
    record: MftRecord,
    dropped: readonly number[],
    entryPath: string,
  ): Promise<void> {
    const keep = attributeBytes(record).filter((_, i) => !dropped.includes(i));
    // Names an extension record holds are the file's too: with them left it stays.
    const elsewhere = node.file.attributes.filter(
      ({ attribute: a, record: at }) =>
        at !== record.number &&
        a.type === attrFileName &&
        a.resident &&
        parseFileName(a.resident, entryPath).namespace !== namespaceDos,
    ).length;
    const namesLeft = linkCountOf(keep) + elsewhere;
    if (namesLeft > 0 && node.kind !== 'dir') {
      await changes.rewrite(record, keep, { linkCount: namesLeft });
      return;
    }
    // The record is marked unused after its folder's switch (see `NtfsChanges`); what lay in a
    // folder once that is durable: until then it hangs from a folder no index names, which the
    // mend at open frees.
    const below: [NtfsNode, string][] = [];
    if (node.kind === 'dir') {
      for (const named of await this.names(node.record, entryPath)) {
        if (named.record === node.record || named.fileName.namespace === namespaceDos) continue;
        const childPath = `${entryPath}/${named.fileName.name}`;
        below.push([await this.node(named, childPath, node), childPath]);
      }
    }
    await changes.freeClustersOf(node.file);
    await changes.releaseRecords(node.file);
    this.folders.delete(node.record);
    for (const [child, childPath] of below)
      await changes.afterCommit(() => this.letGo(changes, child, node.record, childPath));
  }

  /**
   * `dropFromRecord` once a change is durable, for what no index names any more: a failure leaves
   * the record to the mend at open, which frees what hangs from nothing.
   */
  private async letGo(
    changes: NtfsChanges,
    node: NtfsNode,
    parent: number,
    entryPath: string,
  ): Promise<void> {
    try {
      const record = await this.baseRecord(node);
      await this.dropFromRecord(
        changes,
        node,
        record,
        this.namesIn(record.attributes, parent, node.name, entryPath),
        entryPath,
      );
    } catch {
      this.folders.clear();
    }
  }

  private async writeKeys(
    changes: NtfsChanges,
    dir: NtfsNode,
    keys: { reference: bigint; key: Buffer }[],
  ): Promise<void> {
    const sorted = await changes.writeIndex(await this.fs.file(dir.record), '$I30', keys);
    this.folders.set(dir.record, indexedNames(sorted));
  }

  /**
   * Which of the attributes are the name `name` in folder `folder` (record number), by index, with
   * its short alias: those its index entries are (see `namesWithout`), not its other names.
   */
  private namesIn(
    attributes: readonly Attribute[],
    folder: number,
    name: string,
    entryPath: string,
  ): number[] {
    const there = attributes.flatMap((a, i) => {
      if (a.type !== attrFileName || !a.resident) return [];
      const named = parseFileName(a.resident, entryPath);
      return named.parent === folder ? [{ ...named, at: i }] : [];
    });
    return nameAndAlias(there, name, (s) => this.fs.upcase.fold(s)).map((i) => there[i].at);
  }

  private async baseRecord(node: NtfsNode) {
    const record = await this.fs.readRecord(node.record);
    if (!record) throw damaged(`MFT record ${node.record}`, 'it is empty');
    return record;
  }

  private allocatedOf(node: NtfsNode): number {
    const data = this.fs.attributes.stream(node.file, attrData, '', node.name);
    return data && !data.resident
      ? data.runs.reduce((n, r) => n + r.length, 0) * this.fs.layout.clusterSize
      : 0;
  }

  /**
   * The security id what is made in `dir` takes: the folder's own, or for a folder that names
   * none, the engine's descriptor's (found or added in $Secure once per open).
   */
  private async securityIdOf(dir: NtfsNode, changes: NtfsChanges): Promise<number> {
    const info = this.fs.attributes.stream(dir.file, attrStandardInformation, '', dir.name)?.resident;
    const own = info && info.length >= 56 ? info.readUInt32LE(52) : 0;
    if (own !== 0) return own;
    this.engineSecurityId ??= await engineSecurityId(this.fs, changes);
    return this.engineSecurityId;
  }

  /** A folder's names by its record, short ones too; the root leaves out the file system's own files. */
  /** A folder's names; `dirPath` null where only its record is known (named so in damage). */
  private async names(record: number, dirPath: string | null): Promise<IndexedName[]> {
    const known = this.folders.get(record);
    if (known) return known;
    const what =
      dirPath === null
        ? `the folder of MFT record ${record}`
        : dirPath === ''
          ? 'the root folder'
          : `the folder "${dirPath}"`;
    let all: IndexedName[];
    try {
      all = await this.fs.listIndex(await this.fs.file(record), what, true);
    } catch (error) {
      if (!(error instanceof EngineError) || error.code !== EngineErrorCode.invalidVault) throw error;
      all = await this.namesFromRecords(record, error);
    }
    this.folders.set(record, all);
    return all;
  }

  /**
   * A folder whose index does not read whole is listed as Check & Repair's mend writes it anew:
   * the entries of its blocks that read and the names its files' records give for it (see
   * `surveyNtfs`). The volume takes no change until then, and its notice says why; a change that
   * meets it fails, so that nothing is written over the damage.
   */
  private async namesFromRecords(record: number, damage: EngineError): Promise<IndexedName[]> {
    this.metInListing(damage);
    if (this.changing) throw damage;
    const keys = await this.planned((plan) => plan.folders.get(record));
    if (!keys) throw damage;
    return indexedNames(keys);
  }

  /**
   * A folder whose own record does not read, as Check & Repair's mend writes it anew (see
   * `RebuiltFolder`): named by its entry, its files those their records say lie in it. The volume
   * takes no change until then, and its notice names the record.
   */
  private async folderAnew(named: IndexedName, entryPath: string, error: unknown): Promise<NtfsFile> {
    const isDamage = error instanceof EngineError && error.code === EngineErrorCode.invalidVault;
    if (!isDamage || this.changing || !(named.fileName.fileAttributes & fileAttributeDirectory)) throw error;
    const folder = await this.planned((plan) => plan.rebuilt.get(named.record));
    if (!folder) throw error;
    const lead = `MFT record ${named.record}: `;
    const found = damageFinding(entryPath, error);
    this.metInListing(
      found.startsWith(lead)
        ? damaged(
            `MFT record ${named.record} of ${entryPath === '' ? 'the root folder' : `the folder "${entryPath}"`}`,
            found.slice(lead.length),
          )
        : error,
    );
    const securityId = await ownSecurityId(this.fs, named.record, folder);
    // A record just laid out in use: it parses.
    const record = parseMftRecord(
      folderRecordAnew(this.fs, named.record, folder, securityId),
      named.record,
    ) as MftRecord;
    return {
      base: record,
      attributes: record.attributes.map((attribute) => ({ attribute, record: record.number })),
    };
  }

  /** What of Check & Repair's plan `pick` takes, surveyed once; undefined where the survey fails. */
  private async planned<T>(pick: (plan: MendPlan) => T | undefined): Promise<T | undefined> {
    this.survey ??= surveyNtfs(this.fs, this.inFlight(), true);
    return this.survey.then(
      (survey) => pick(survey.plan),
      () => undefined,
    );
  }

  /**
   * Damage a listing meets and gets past (an index that does not read whole, an entry left out):
   * the volume takes no change from then on, and its notice tells the first such, since the
   * folder lists and nothing else would say why.
   */
  private metInListing(damage: EngineError): void {
    this.damage ??= damage;
    if (this.toldListingDamage) return;
    this.toldListingDamage = true;
    this.mendNotice = [this.mendNotice, damageNotice(damage.message)].filter((n) => n).join(' ');
  }

  /** A folder's listed names (no short ones, none of the file system's own), each as it is shown. */
  private async shownChildren(
    dir: NtfsNode,
    dirPath: string,
  ): Promise<{ named: IndexedName; shown: string }[]> {
    const listed = (await this.names(dir.record, dirPath)).filter(
      (n) => n.fileName.namespace !== namespaceDos && visible(n, dir.record),
    );
    const shown = shownNames(
      listed.map((n) => n.fileName.name),
      (name) => this.fs.upcase.fold(name),
    );
    return listed.map((named, i) => ({ named, shown: shown[i] }));
  }

  private async child(dir: NtfsNode, dirPath: string, name: string): Promise<NtfsNode | null> {
    const folded = this.fs.upcase.fold(name);
    const found = (await this.shownChildren(dir, dirPath)).find(
      (n) => this.fs.upcase.fold(n.shown) === folded,
    );
    if (!found) return null;
    return this.node(
      found.named,
      dirPath === '' ? found.shown : `${dirPath}/${found.shown}`,
      dir,
      found.shown,
    );
  }

  private async resolve(entryPath: string): Promise<NtfsNode | null> {
    // Inside a change every lookup reads afresh: the change may have moved what it found.
    if (this.changing) return this.walk(entryPath);
    const known = this.lookups.get(entryPath);
    if (known) return known;
    const found = await this.walk(entryPath);
    if (found) this.lookups.set(entryPath, found);
    return found;
  }

  private async walk(entryPath: string): Promise<NtfsNode | null> {
    const named = {
      record: recordRoot,
      reference: 0n,
      fileName: { name: '', fileAttributes: fileAttributeDirectory } as IndexedName['fileName'],
      key: Buffer.alloc(0),
    };
    const root = await this.fs.file(recordRoot).catch((error: unknown) => this.folderAnew(named, '', error));
    let node = await this.node(
      { ...named, reference: (BigInt(root.base.sequence) << 48n) | BigInt(recordRoot) },
      '',
      null,
      undefined,
      root,
    );
    if (entryPath === '') return node;
    let walked = '';
    // The folders on the way by record: an index entry naming one of them is a loop.
    const folders = new Map<number, string>([[recordRoot, '']]);
    for (const segment of entryPath.split('/')) {
      if (node.kind !== 'dir') return null;
      const next = await this.child(node, walked, segment);
      if (!next) return null;
      walked = walked === '' ? next.shown : `${walked}/${next.shown}`;
      const ancestor = folders.get(next.record);
      if (next.kind === 'dir' && ancestor !== undefined) throw folderLoop(walked, ancestor);
      folders.set(next.record, walked);
      node = next;
    }
    return node;
  }

  /** The node an entry of folder `up` names; `read` is its record where the caller has it already. */
  private async node(
    named: IndexedName,
    entryPath: string,
    up: NtfsNode | null,
    shown = named.fileName.name,
    read?: NtfsFile,
  ): Promise<NtfsNode> {
    const what = entryPath === '' ? 'the root folder' : `"${entryPath}"`;
    const file =
      read ??
      (await this.fs.file(named.record).catch((error: unknown) => this.folderAnew(named, entryPath, error)));
    // It lists and reads from its own records; a change meeting it fails, writing nothing over it.
    if (file.listFault) {
      const damage = damaged(what, file.listFault);
      this.metInListing(damage);
      if (this.changing) throw damage;
    }
    const sequence = Number(named.reference >> 48n);
    if (sequence !== 0 && file.base.sequence !== sequence)
      throw damaged(what, `its index entry names MFT record ${named.record} of an older use`);
    // An entry naming a record that holds no such name in this folder leads to another file or
    // folder (its sequence matching all the same): read, it would give that one's data or
    // entries, and a write through it would land there. Each hard link's name names its own
    // folder. The mend writes the folder's index anew from the names the records hold. (A file
    // whose list is wrong may miss names, and takes no change anyway, see above; an entry naming
    // a folder on its own path is a loop, which the walk names.)
    const checked = up !== null && !file.listFault && !(file.base.isDirectory && onPath(up, named.record));
    if (checked && !(await this.holdsName(file, named.record, up.record, named.fileName.name, what)))
      throw damaged(what, `its index entry names MFT record ${named.record}, which holds no such name`);
    const info = this.fs.attributes.stream(file, attrStandardInformation, '', what)?.resident;
    if (!info || info.length < 48) throw damaged(what, 'it has no standard information');
    const base = {
      record: named.record,
      reference: named.reference,
      name: named.fileName.name,
      shown,
      file,
      mtimeMs: ntfsTimeToMs(info.readBigUInt64LE(8)),
      up,
    };
    const target = await linkTarget(this.fs.attributes, file, what);
    if (target !== null) return { ...base, kind: 'symlink', size: Buffer.byteLength(target), target };
    if (file.base.isDirectory) return { ...base, kind: 'dir', size: 0, target: null };
    return { ...base, kind: 'file', size: this.dataSize(file, what), target: null };
  }

  /**
   * Whether record `record` (read as `file`) is the one folder `folder`'s entry `name` stands for:
   * it holds that name there, or it holds the name in another folder only, that folder not
   * listing it by the name (then it is its name's folder that is wrong, which the mend sets to
   * the entry: `ntfs_mend.ts`). Listed there, the entry is another file's alias.
   */
  private async holdsName(
    file: NtfsFile,
    record: number,
    folder: number,
    name: string,
    what: string,
  ): Promise<boolean> {
    const attributes = file.attributes.map((p) => p.attribute);
    if (this.namesIn(attributes, folder, name, what).length > 0) return true;
    const fold = (s: string) => this.fs.upcase.fold(s);
    const elsewhere = attributes.flatMap((a) => {
      if (a.type !== attrFileName || !a.resident) return [];
      const named = parseFileName(a.resident, what);
      return fold(named.name) === fold(name) ? [named.parent] : [];
    });
    for (const other of new Set(elsewhere)) {
      const there = await this.fs.file(other).catch(() => null);
      if (!there?.base.isDirectory) continue;
      // A listing that does not read fails the entry too: in a change, trusted, its write could
      // land on the file or folder that listing would show it names.
      const listed = await this.names(other, null);
      if (listed.some((n) => n.record === record && fold(n.fileName.name) === fold(name))) return false;
    }
    return elsewhere.length > 0;
  }

  private dataSize(file: NtfsFile, what: string): number {
    try {
      return this.fs.attributes.stream(file, attrData, '', what)?.dataSize ?? 0;
    } catch (error) {
      // An extent its list's wrong entry stood for: it lists at the size its first extent gives,
      // and reading it fails by name until Check & Repair writes the list anew.
      const head = file.listFault
        ? file.attributes.find(
            ({ attribute: a }) =>
              a.type === attrData && a.name === '' && (a.nonResident?.startVcn ?? 0) === 0,
          )?.attribute
        : undefined;
      if (!head) throw error;
      return head.nonResident?.dataSize ?? head.resident?.length ?? 0;
    }
  }
}

/** Whether `record` is `folder` or a folder above it on the path it was reached by. */
function onPath(folder: NtfsNode, record: number): boolean {
  for (let at: NtfsNode | null = folder; at; at = at.up) if (at.record === record) return true;
  return false;
}

/** A folder's keys as the names its listing holds. */
function indexedNames(keys: readonly IndexKey[]): IndexedName[] {
  return keys.map(({ reference, key }) => ({
    record: Number(reference & 0xffffffffffffn),
    reference,
    key,
    fileName: parseFileName(key, 'an index key'),
  }));
}

/** The file system's own files stay hidden, as does a folder's entry for itself. */
function visible(named: IndexedName, folder: number): boolean {
  if (named.record === folder) return false;
  return !(named.record < firstUserRecord && named.fileName.name.startsWith('$'));
}

function checkName(name: string): void {
  if (name === '') throw badName(name, 'it is empty');
  if (name.length > 255) throw badName(name, 'NTFS names hold at most 255 characters');
  if (forbiddenCharacters.test(name) || hasControlCharacter(name))
    throw badName(name, 'NTFS names cannot hold control characters or any of / \\ : * ? " < > |');
}

function toEntry(node: NtfsNode): VolumeEntry {
  const entry = { name: node.shown, kind: node.kind, size: node.size, mtimeMs: node.mtimeMs };
  return node.kind === 'dir' ? { ...entry, folderId: node.record } : entry;
}

/**
 * Bytes go to fresh clusters as they arrive; `finish` makes them the file's in one change (an
 * existing file's old clusters are freed once that is durable), and `abort` gives the clusters
 * back.
 */
class NtfsFileWriter implements VolumeWriter {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private runs: DataRun[] = [];
  private written = 0;
  private done = false;

  constructor(
    private readonly volume: NtfsVolume,
    private readonly filePath: string,
    private readonly options: WriteOptions,
  ) {}

  async write(data: Uint8Array): Promise<void> {
    if (this.done) throw new EngineError(EngineErrorCode.invalidArgument, 'The writer is finished');
    this.pending.push(Buffer.from(data));
    this.pendingBytes += data.length;
    if (this.pendingBytes >= writeChunkBytes) await this.spill(false);
  }

  /** Writes buffered bytes in whole clusters (all of them at the end). */
  private async spill(last: boolean): Promise<void> {
    const all = Buffer.concat(this.pending);
    const cs = this.volume.clusterSize;
    const take = last ? all.length : Math.floor(all.length / cs) * cs;
    if (take === 0) return;
    const vcn = this.written / cs;
    this.runs.push(...(await this.volume.writeChunk(all.subarray(0, take), vcn, `"${this.filePath}"`)));
    this.written += take;
    this.pending = [all.subarray(take)];
    this.pendingBytes = all.length - take;
  }

  async finish(): Promise<void> {
    if (this.done) return;
    this.done = true;
    const placed = { done: false };
    try {
      let data: DataPlacement;
      if (
        this.written === 0 &&
        this.pendingBytes <= residentLimit &&
        this.volume.residentFits(this.filePath, this.pendingBytes)
      )
        data = { resident: Buffer.concat(this.pending) };
      else {
        const size = this.written + this.pendingBytes;
        await this.spill(true);
        data = { runs: mergeRuns(this.runs), size };
      }
      await this.volume.placeFile(this.filePath, this.options, data, placed);
    } catch (error) {
      if (!placed.done) await this.volume.releaseChunks(this.runs);
      throw error;
    } finally {
      this.volume.forget(this, this.filePath, placed.done);
    }
  }

  /** The clusters its data took so far. */
  heldRuns(): readonly DataRun[] {
    return this.runs;
  }

  async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    this.volume.forget(this, this.filePath, false);
    await this.volume.releaseChunks(this.runs);
  }
}
