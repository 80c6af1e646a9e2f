import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { damaged, sectorsTooSmall } from '../fs_errors';
import { AttributeReader, type NtfsFile, type StreamInfo } from './attribute_reader';
import { collationOf } from './collation';
import { type FileName, namespaceDos, parseFileName } from './file_name';
import { type IndexEntry, parseIndexBlock, parseIndexEntries } from './index_nodes';
import { type LogState, logState } from './log_file';
import {
  damagedCopyNotice,
  lostRecordsFault,
  type MirrorWeighing,
  mirrorCopyFault,
  mirrorCopyNotice,
  mirrorFault,
  restoreFromMirror,
  weighMirror,
} from './mft_mirror';
import {
  attrBitmap,
  attrData,
  attrIndexAllocation,
  attrIndexRoot,
  attrVolumeInformation,
  attrVolumeName,
  type MftRecord,
  parseMftRecord,
} from './mft_record';
import {
  type BackupBootSector,
  findBackupBootSector,
  type NtfsLayout,
  parseNtfsBootSector,
} from './ntfs_boot_sector';
import { UpcaseTable, upcaseBytes } from './upcase';

export const recordMft = 0;
export const recordLogFile = 2;
export const recordVolume = 3;
export const recordAttrDef = 4;
export const recordRoot = 5;
export const recordBitmap = 6;
export const recordBoot = 7;
export const recordBadClus = 8;
export const recordUpcase = 10;
export { recordExtend } from './mft_record';

const volumeDirty = 0x0001;
/** Deepest index tree walked; real trees stay a few levels deep. */
const maxIndexDepth = 32;

/** A failure that tells of the volume's bytes (damaged, or no NTFS there), not of the device. */
function isVolumeFault(error: unknown): boolean {
  return (
    error instanceof EngineError &&
    (error.code === EngineErrorCode.invalidVault || error.code === EngineErrorCode.unsupportedFormat)
  );
}

/** One name of a folder's entry as its index holds it. */
export interface IndexedName {
  readonly record: number;
  readonly reference: bigint;
  readonly fileName: FileName;
  /** The entry's key as stored: a $FILE_NAME value. */
  readonly key: Buffer;
}

/** The volume's state as found on opening. */
export interface VolumeState {
  readonly label: string;
  readonly version: string;
  /** Its dirty flag was set: it was not closed cleanly (its log held nothing to replay). */
  readonly dirty: boolean;
  /** Why the volume must stay read-only (an old version, a log holding work), or null. */
  readonly unsafeToWrite: string | null;
}

/** Whether writes are made to a volume of `version`, as 3.0 and 3.1 lay them out: an earlier, later or garbled one is only read. */
export const isWrittenVersion = (version: string): boolean => version === '3.0' || version === '3.1';

/** The versions the format's writers have given a volume: any other is a damaged $Volume. */
const madeVersions = new Set(['1.2', '3.0', '3.1']);

/** Where a record of the 3.1 layout keeps its update sequence (one of 3.0 keeps it at 42). */
const laterLayoutUsaOffset = 48;

/** Why a volume found dirty is not written (`grow`), or opened read-only when it cannot be mended. */
export const dirtyReason =
  'The NTFS volume was not cleanly unmounted; it is open read-only until it is checked';

/**
 * The structures of an NTFS volume: its MFT, the records and attributes of its files and the
 * index of each folder. The volume class above turns these into paths.
 */
export class NtfsFileSystem {
  readonly attributes: AttributeReader;
  private mftStream: StreamInfo | null = null;
  /**
   * Records a change has laid out but not yet written (see `NtfsChanges`): read as if written,
   * so that each step of the change sees the ones before it.
   */
  readonly staged = new Map<number, Buffer>();

  private constructor(
    readonly device: BlockDevice,
    readonly layout: NtfsLayout,
    /** The first records weighed against their copies in the MFT mirror (see `weighMirror`). */
    private weighing: MirrorWeighing,
  ) {
    this.attributes = new AttributeReader(
      device,
      layout.clusterSize,
      layout.clusterCount,
      (n) => this.readRecord(n),
      () => this.recordCount,
    );
  }

  upcase = new UpcaseTable(new Uint16Array(0));
  /** Why the volume's own up-case table was not taken (see `loadState`); null when it was. */
  upcaseFault: string | null = null;
  /**
   * The version Check & Repair writes back to $Volume, where the one it gives is none the format's
   * writers make (zeroed, say) and its records are of 3.1's layout; null otherwise.
   */
  versionBack: string | null = null;
  state: VolumeState = { label: '', version: '', dirty: false, unsafeToWrite: null };

  /**
   * Set when the primary boot sector failed its checks and the volume was opened from its backup
   * copy: the copy's place and bytes, and what was wrong with the primary. The volume takes no
   * change until the mend writes the copy back over sector 0.
   */
  bootCopy: (BackupBootSector & { readonly fault: string; readonly anew?: boolean }) | null = null;

  /**
   * Opens the volume from its boot sector, or, when that fails its checks (or leads to no MFT),
   * from the backup copy the format keeps past the volume's sectors; the primary's failure stands
   * when no copy differs from it or the copy opens nothing either.
   */
  static async open(device: BlockDevice): Promise<NtfsFileSystem> {
    const primary = await device.read(0, 512);
    try {
      const fs = await NtfsFileSystem.openWith(device, parseNtfsBootSector(primary, device.size));
      return (
        (await NtfsFileSystem.borneOutBackup(device, primary, fs)) ??
        (await NtfsFileSystem.borneOutCount(device, fs)) ??
        fs
      );
    } catch (error) {
      if (!isVolumeFault(error)) throw error;
      const backup = await findBackupBootSector(device, primary);
      if (!backup || backup.sector.subarray(0, 512).equals(primary)) throw error;
      const fs = await NtfsFileSystem.openWith(device, backup.layout).catch((fromCopy: unknown) => {
        // A sound copy tells the volume is NTFS: its failure is damage, never an empty device.
        if ((error as EngineError).code !== EngineErrorCode.unsupportedFormat) throw error;
        throw damaged(
          'the boot sector',
          `${(error as EngineError).message}; opened from its backup copy: ${String((fromCopy as Error).message)}`,
        );
      });
      const primaryError = error as EngineError;
      const fault =
        primaryError.code === EngineErrorCode.unsupportedFormat
          ? 'it carries no NTFS signature'
          : primaryError.message.replace(/^Damaged file system: /, '');
      fs.bootCopy = { ...backup, fault };
      return fs;
    }
  }

  /**
   * The volume opened from its backup boot sector when the primary reads but gives a geometry the
   * volume does not bear out (one bit of its sector count changed, say): files past a lowered end
   * would read as broken and be cut. The backup counts when it lies just past its own sectors (as
   * the format's tools put it) and the volume bears it out (see `unborneGeometry`). Null keeps the
   * primary (the pair then differs only as `backupBootMismatch` mends it).
   */
  private static async borneOutBackup(
    device: BlockDevice,
    primary: Buffer,
    fs: NtfsFileSystem,
  ): Promise<NtfsFileSystem | null> {
    const backup = await findBackupBootSector(device, primary);
    if (!backup || backup.sector.subarray(11, 84).equals(primary.subarray(11, 84))) return null;
    const { layout } = backup;
    if (backup.offset !== layout.totalSectors * layout.bytesPerSector) return null;
    const fault = await fs.unborneGeometry();
    if (!fault) return null;
    const fromCopy = await NtfsFileSystem.openWith(device, layout).catch(() => null);
    if (!fromCopy || (await fromCopy.unborneGeometry())) return null;
    fromCopy.bootCopy = { ...backup, fault };
    return fromCopy;
  }

  /**
   * The volume opened by a sector count the device and $Bitmap bear out, where the primary's is
   * lower than $Bitmap's size gives and no backup bears out another (gone, or damaged alike):
   * files past the lowered end would read as broken and be cut. The count is the one the format's
   * writers give a volume filling its device, its backup in the last sector; `anew` marks the
   * sector so made, which the mend writes over both. Null where that count is not borne out.
   */
  private static async borneOutCount(
    device: BlockDevice,
    fs: NtfsFileSystem,
  ): Promise<NtfsFileSystem | null> {
    const { bytesPerSector, totalSectors } = fs.layout;
    const count = Math.floor(device.size / bytesPerSector) - 1;
    if (count <= totalSectors) return null;
    const fault = await fs.unborneGeometry();
    if (!fault) return null;
    const sector = Buffer.from(await device.read(0, bytesPerSector));
    sector.writeBigUInt64LE(BigInt(count), 40);
    // Any failure keeps the primary, which opened.
    const fromCount = await Promise.resolve()
      .then(() => NtfsFileSystem.openWith(device, parseNtfsBootSector(sector, device.size)))
      .catch(() => null);
    if (!fromCount || (await fromCount.unborneGeometry())) return null;
    fromCount.bootCopy = {
      offset: count * bytesPerSector,
      sector,
      layout: fromCount.layout,
      fault,
      anew: true,
    };
    return fromCount;
  }

  /** $Bitmap's data stream, as its record gives it. */
  private async clusterBitmapStream() {
    return this.attributes.stream(await this.file(recordBitmap), attrData, '', 'the cluster bitmap');
  }

  /**
   * Where the boot sector's geometry disagrees with the volume's own records, in words: $Bitmap's
   * size is the one the format gives the sector count. (A mirror's place off already fails the
   * opening, which then takes the backup.) Null when it holds.
   */
  private async unborneGeometry(): Promise<string | null> {
    const { clusterCount } = this.layout;
    try {
      const bitmap = await this.clusterBitmapStream();
      if (bitmap?.dataSize !== this.clusterBitmapBytes)
        return `it gives ${clusterCount} clusters, which the size of the cluster bitmap does not match`;
      return null;
    } catch (error) {
      if (isVolumeFault(error)) return 'the volume it gives does not read';
      throw error;
    }
  }

  /**
   * Where $Bitmap's size covers more clusters than the boot sector gives (a word of bits or more
   * past them), in words: the volume may be larger than its boot sector says, and a file whose runs
   * seem to leave it may be whole. Null where it does not, or $Bitmap does not read.
   */
  async bitmapBeyondBoot(): Promise<string | null> {
    try {
      const bitmap = await this.clusterBitmapStream();
      if (!bitmap || bitmap.dataSize <= this.clusterBitmapBytes) return null;
      return `The NTFS boot sector gives ${this.layout.clusterCount} clusters, fewer than the cluster bitmap covers (${bitmap.dataSize * 8})`;
    } catch (error) {
      if (isVolumeFault(error)) return null;
      throw error;
    }
  }

  private static async openWith(device: BlockDevice, layout: NtfsLayout): Promise<NtfsFileSystem> {
    if (layout.bytesPerSector < device.sectorSize)
      throw sectorsTooSmall('NTFS', layout.bytesPerSector, device.sectorSize);
    // Each of the first records that fails its checks is read from its copy in the mirror.
    const { mft: mftRecord, ...weighing } = await weighMirror(device, layout);
    const fs = new NtfsFileSystem(weighing.device, layout, weighing);
    // The MFT's first extent lies in its own record; it locates any extension records.
    const bootstrap = fs.attributes.stream(
      {
        base: mftRecord,
        attributes: mftRecord.attributes
          .filter((a) => (a.nonResident?.startVcn ?? 0) === 0)
          .map((attribute) => ({ attribute, record: 0 })),
      },
      attrData,
      '',
      'the MFT',
    );
    if (!bootstrap || bootstrap.resident) throw damaged('the MFT', 'it has no data runs');
    fs.mftStream = bootstrap;
    fs.mftStream = fs.attributes.stream(await fs.attributes.file(recordMft), attrData, '', 'the MFT');
    await fs.loadState();
    return fs;
  }

  /** Records the MFT mirror holds, as $MFTMirr's own record gives them. */
  get mirrored(): number {
    return this.weighing.mirrored;
  }

  /** Whether first record `n` failed its checks in both copies (see `weighMirror`). */
  isLost(n: number): boolean {
    return this.weighing.lost.some((f) => f.record === n);
  }

  /** What the volume tells of first records lost in both copies; null for none. */
  get lostRecords(): string | null {
    return lostRecordsFault(this.weighing.lost);
  }

  /** What the volume tells of first records read from the mirror; null when none was. */
  get mirrorCopyFault(): string | null {
    return mirrorCopyFault(this.weighing.fromMirror);
  }

  /** The unlock's notice of damaged first records, or of the mirror's damaged copies; null for none. */
  get mirrorNotice(): string | null {
    const { fromMirror, damagedCopies } = this.weighing;
    if (fromMirror.length > 0) return mirrorCopyNotice(fromMirror);
    return damagedCopies.length > 0 ? damagedCopyNotice(damagedCopies) : null;
  }

  /** Writes the mirror's copies back over the damaged first records, synced (see `restoreFromMirror`). */
  async restoreFirstRecords(log: (line: string) => void): Promise<void> {
    await restoreFromMirror(this.device, this.layout, this.weighing.fromMirror, log);
    this.weighing = { ...this.weighing, fromMirror: [] };
  }

  /**
   * Writes the mended up-case table over a damaged one, synced. Names already compare by it, and
   * the folder indexes are to be sorted by it first: until it is written a reopen finds the table
   * damaged and mends it to the same units, so a cut anywhere leaves the indexes in its order.
   */
  async restoreUpcase(log: (line: string) => void): Promise<void> {
    const stream = this.attributes.stream(await this.file(recordUpcase), attrData, '', 'the up-case table');
    const table = this.upcase.bytes();
    const { clusterSize } = this.layout;
    for (const run of stream?.runs ?? []) {
      if (run.lcn === null) throw damaged('the up-case table', 'it has no clusters of its own');
      const from = run.vcn * clusterSize;
      const part = table.subarray(from, from + run.length * clusterSize);
      if (part.length > 0) await this.device.write(run.lcn * clusterSize, part);
    }
    await this.device.flush();
    this.upcaseFault = null;
    log('The up-case table was written anew');
  }

  /** How the mirror disagrees with the MFT's first records (its copies damaged, or stale); null when it matches. */
  async mirrorFault(): Promise<string | null> {
    const main = await this.attributes.read(this.mft, 0, this.mirrored * this.layout.recordSize, 'the MFT');
    return mirrorFault(this.device, this.layout, main);
  }

  get recordCount(): number {
    return Math.floor((this.mftStream?.dataSize ?? 0) / this.layout.recordSize);
  }

  get mft(): StreamInfo {
    if (!this.mftStream) throw damaged('the MFT', 'it has no data');
    return this.mftStream;
  }

  async readRecord(number: number): Promise<MftRecord | null> {
    if (!Number.isInteger(number) || number < 0 || number >= this.recordCount)
      throw damaged('the MFT', `a reference to record ${number} of ${this.recordCount}`);
    const size = this.layout.recordSize;
    const raw =
      this.staged.get(number) ?? (await this.attributes.read(this.mft, number * size, size, 'the MFT'));
    return parseMftRecord(raw, number);
  }

  file(number: number): Promise<NtfsFile> {
    return this.attributes.file(number);
  }

  async loadState(): Promise<void> {
    const lost = lostRecordsFault(this.weighing.lost);
    const volume = this.isLost(recordVolume) ? null : await this.file(recordVolume);
    const nameStream = volume && this.attributes.stream(volume, attrVolumeName, '', 'the volume name');
    const infoStream =
      volume && this.attributes.stream(volume, attrVolumeInformation, '', 'the volume information');
    const info = volume ? infoStream?.resident : Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 3, 1, 0, 0]);
    if (!info || info.length < 12) throw damaged('the volume information', 'it is missing');
    // A $Volume lost tells no version: its files are read as 3.1's (each record's header tells its own layout).
    const version = `${info[8]}.${info[9]}`;
    const flags = info.readUInt16LE(10);
    const upcaseFile = await this.file(recordUpcase).catch((error) => {
      // A record that does not read leaves names to the standard table: the survey of every record
      // finds it, and the volume takes no change.
      if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault) return null;
      throw error;
    });
    const upcase = upcaseFile && this.attributes.stream(upcaseFile, attrData, '', 'the up-case table');
    if (upcaseFile && upcase?.dataSize !== upcaseBytes)
      throw damaged('the up-case table', `it holds ${formatBytes(upcase?.dataSize ?? 0)}, not 128 KiB`);
    const table = upcase && UpcaseTable.decode(await this.attributes.readWhole(upcase, 'the up-case table'));
    const fault = table?.fault() ?? null;
    // A damaged table would find one file under another's name: its damaged units compare as their
    // case pairs (see `mended`), and it takes no change until Check & Repair writes the table so.
    this.upcaseFault = fault && `The NTFS up-case table is damaged (${fault})`;
    this.upcase = table ? (fault ? table.mended() : table) : UpcaseTable.pairs();
    let unsafeToWrite: string | null = null;
    // A $Volume lost tells no mark: the volume is taken as not cleanly unmounted (as `isMarkedDirty`).
    const dirty = volume === null || (flags & volumeDirty) !== 0;
    // A version no writer makes is damage to $Volume, not an old volume: the layout of its own
    // record tells which version made it (see `versionBack`).
    this.versionBack =
      volume && !madeVersions.has(version) && volume.base.bytes.readUInt16LE(4) === laterLayoutUsaOffset
        ? '3.1'
        : null;
    if (lost) unsafeToWrite = lost;
    else if (this.versionBack)
      unsafeToWrite = `NTFS version ${version} is only read: no NTFS writer gives that version, so the volume information is damaged; Check & Repair writes version ${this.versionBack} back`;
    else if (!isWrittenVersion(version)) unsafeToWrite = `NTFS version ${version} is only read`;
    else {
      const log = await this.logState();
      if (log === 'work')
        unsafeToWrite =
          'The NTFS log holds unfinished changes (the volume was not cleanly unmounted); it is open read-only';
      // An unclean volume's log that does not read holds nothing that could be replayed: the mend
      // at the opening empties it with the rest, as the format's own fixer does.
      else if (log === 'unread' && !dirty)
        unsafeToWrite =
          "The NTFS log's restart pages do not read (it is damaged, or the volume was not cleanly unmounted); it is open read-only until Check & Repair empties the log";
    }
    this.state = {
      label: nameStream?.resident?.toString('utf16le') ?? '',
      version,
      dirty,
      unsafeToWrite,
    };
  }

  /** What the $LogFile holds (see `logState`); a log of no data reads as none that reads. */
  async logState(): Promise<LogState> {
    if (this.isLost(recordLogFile)) return 'unread';
    const log = this.attributes.stream(await this.file(recordLogFile), attrData, '', 'the log file');
    return log === null ? 'unread' : logState(this.attributes, log);
  }

  /**
   * Whether the $LogFile holds nothing to replay; one gone with the end of a device cut short
   * holds nothing known either (the volume is read-only then, and no mend writes it).
   */
  async logIsClean(): Promise<boolean> {
    const state = await this.logState();
    return state === 'clean' || state === 'gone';
  }

  /** Whether $Volume's dirty flag is set now. */
  async isMarkedDirty(): Promise<boolean> {
    // A $Volume lost tells no mark: the volume is taken as not cleanly unmounted.
    if (this.isLost(recordVolume)) return true;
    const volume = await this.file(recordVolume);
    const info = this.attributes.stream(
      volume,
      attrVolumeInformation,
      '',
      'the volume information',
    )?.resident;
    if (!info || info.length < 12) throw damaged('the volume information', 'it is missing');
    return (info.readUInt16LE(10) & volumeDirty) !== 0;
  }

  /** The bytes of $Bitmap's data that cover the volume's clusters, in whole 8-byte words. */
  get clusterBitmapBytes(): number {
    return Math.ceil(this.layout.clusterCount / 64) * 8;
  }

  /** The cluster bitmap as stored: bit n set for cluster n in use; past a short one's end none is. */
  async clusterBits(): Promise<Uint8Array> {
    const bitmap = this.attributes.stream(await this.file(recordBitmap), attrData, '', 'the cluster bitmap');
    if (!bitmap) throw damaged('the cluster bitmap', 'it has no data');
    const bits = await this.attributes.readWhole(bitmap, 'the cluster bitmap');
    if (bits.length * 8 >= this.layout.clusterCount) return bits;
    const whole = Buffer.alloc(this.clusterBitmapBytes);
    bits.copy(whole);
    return whole;
  }

  /**
   * What keeps the bitmaps from being the volume's maps, in words; null when nothing does, and how
   * Check & Repair mends it. The MFT's bitmap may not read (its runs damaged: the volume then reads,
   * and takes no change until Check & Repair writes it anew from the records in use, `'records'`,
   * see `mftBitmapAnew` in ntfs_mend.ts; where its record holds no runs of it, nothing is known to
   * write it into, `mend` null),
   * or $Bitmap's run list (the volume takes no change until Check & Repair writes it anew from the
   * clusters the records name, `'anew'`, see `NtfsChanges.clusterBitmapAnew`), or $Bitmap's data
   * cover fewer clusters than the volume has (those past its end are no map: the volume takes no
   * change until Check & Repair gives it its size, `'cover'`, see `NtfsChanges.coverClusters`), or
   * $Bitmap's allocated size fall below its data size (the format's tools refuse such a map; the
   * volume takes no change until Check & Repair sets it from the runs, `'allocated'`).
   */
  async bitmapFault(): Promise<{
    readonly found: string;
    readonly mend: 'anew' | 'records' | 'cover' | 'allocated' | null;
  } | null> {
    // Each record read once: the stream and the allocated size below come from the same file.
    const streamOf = async (
      record: number,
      type: number,
      what: string,
    ): Promise<{ file: NtfsFile; stream: StreamInfo } | string> => {
      try {
        const file = await this.file(record);
        const stream = this.attributes.stream(file, type, '', what);
        return stream ? { file, stream } : `${what} has no data`;
      } catch (error) {
        if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault) return error.message;
        throw error;
      }
    };
    // Only a run list that does not read is written anew: a record that does not read, or one
    // with no stream of its own clusters, leaves nothing known to keep (its other attributes).
    const ownRuns = async (record: number, type: number) =>
      (await this.readRecord(record).catch(() => null))?.attributes.find(
        (a) => a.type === type && a.name === '',
      )?.nonResident !== undefined;
    const records = await streamOf(recordMft, attrBitmap, 'the MFT bitmap');
    if (typeof records === 'string')
      return { found: records, mend: (await ownRuns(recordMft, attrBitmap)) ? 'records' : null };
    const bitmap = await streamOf(recordBitmap, attrData, 'the cluster bitmap');
    if (typeof bitmap === 'string')
      return { found: bitmap, mend: (await ownRuns(recordBitmap, attrData)) ? 'anew' : null };
    const { dataSize } = bitmap.stream;
    const covered = dataSize * 8;
    const { clusterCount } = this.layout;
    if (covered < clusterCount)
      return {
        found: `the cluster bitmap covers ${covered} of the volume's ${clusterCount} clusters`,
        mend: 'cover',
      };
    const allocated = bitmap.file.base.attributes.find((a) => a.type === attrData && a.name === '')
      ?.nonResident?.allocatedSize;
    return allocated !== undefined && allocated < dataSize
      ? {
          found: `the cluster bitmap's allocated size (${allocated} bytes) is below its data size (${dataSize} bytes)`,
          mend: 'allocated',
        }
      : null;
  }

  /** Reads the MFT's own runs again (after it grew). */
  async reloadMft(): Promise<void> {
    this.mftStream = this.attributes.stream(await this.attributes.file(recordMft), attrData, '', 'the MFT');
  }

  /**
   * The names in a folder's $I30 index, in index order; DOS-only names only when asked. Given
   * `unread`, an index block that does not read is left out (with the blocks below it), its
   * damage added there; given `reached`, the blocks its tree reaches are added there.
   */
  async listIndex(
    folder: NtfsFile,
    what: string,
    withDosNames = false,
    unread?: EngineError[],
    reached?: Set<number>,
  ): Promise<IndexedName[]> {
    const out: IndexedName[] = [];
    for (const entry of await this.indexEntries(folder, '$I30', what, unread, reached)) {
      const fileName = parseFileName(entry.key, what);
      if (fileName.namespace === namespaceDos && !withDosNames) continue;
      out.push({
        record: Number(entry.reference & 0xffffffffffffn),
        reference: entry.reference,
        fileName,
        key: Buffer.from(entry.key),
      });
    }
    return out;
  }

  /**
   * How a file's index `name`'s block bitmap misses the `reached` blocks its tree reaches:
   * `unmarked`, reached blocks it calls unused; `stale`, blocks of the allocation it calls in use
   * that the tree does not reach (the format's driver lists a folder by walking the blocks its
   * bitmap marks, so it gives their old names as well: a cut between the records of an index
   * written in place leaves them).
   */
  async blockMarks(
    file: NtfsFile,
    name: string,
    what: string,
    reached: ReadonlySet<number>,
  ): Promise<{ unmarked: number; stale: number }> {
    const stream = this.attributes.stream(file, attrBitmap, name, what);
    const bits = stream ? await this.attributes.readWhole(stream, what) : Buffer.alloc(0);
    const marked = (block: number) => ((bits[block >> 3] ?? 0) & (1 << (block & 7))) !== 0;
    const unmarked = [...reached].filter((block) => !marked(block)).length;
    const root = this.attributes.stream(file, attrIndexRoot, name, what)?.resident;
    const allocation = this.attributes.stream(file, attrIndexAllocation, name, what);
    const blockSize = root && root.length >= 12 ? root.readUInt32LE(8) : 0;
    const blocks = allocation && blockSize > 0 ? Math.floor(allocation.dataSize / blockSize) : 0;
    let stale = 0;
    for (let block = 0; block < Math.min(blocks, bits.length * 8); block++)
      if (marked(block) && !reached.has(block)) stale++;
    return { unmarked, stale };
  }

  /** Every entry of a file's index `name` (its end entries left out), in index order; `unread` as in `listIndex`. */
  async indexEntries(
    file: NtfsFile,
    name: string,
    what: string,
    unread?: EngineError[],
    reached?: Set<number>,
  ): Promise<IndexEntry[]> {
    const index = this.openIndex(file, name, what);
    const out: IndexEntry[] = [];
    const visited = new Set<number>();
    const walk = async (list: IndexEntry[], depth: number): Promise<void> => {
      for (const entry of list) {
        if (entry.child !== null) {
          if (visited.has(entry.child)) throw damaged(what, `its index loops back to block ${entry.child}`);
          visited.add(entry.child);
          reached?.add(index.blockOf(entry.child));
          let node: IndexEntry[] | null = null;
          try {
            node = await index.node(entry.child, depth + 1);
          } catch (error) {
            if (!unread || !(error instanceof EngineError) || error.code !== EngineErrorCode.invalidVault)
              throw error;
            unread.push(error);
          }
          if (node) await walk(node, depth + 1);
        }
        if (!entry.last) out.push(entry);
      }
    };
    await walk(index.root, 0);
    return out;
  }

  /**
   * The entry of a file's index `name` whose key equals `key`, found down the tree in the order
   * of the collation rule its root names.
   */
  async findIndexEntry(file: NtfsFile, name: string, key: Buffer, what: string): Promise<IndexEntry | null> {
    const index = this.openIndex(file, name, what);
    const compare = collationOf(index.collation, this.upcase, what);
    let list = index.root;
    for (let depth = 0; ; depth++) {
      // The first entry not before the key holds it, or leads to the node that would.
      const at = list.find((e) => e.last || compare(e.key, key) >= 0);
      if (!at) throw damaged(what, 'an index node without a last entry');
      if (!at.last && compare(at.key, key) === 0) return at;
      if (at.child === null) return null;
      list = await index.node(at.child, depth + 1);
    }
  }

  /** An index's root entries, and a reader of its blocks that checks each lies inside the allocation. */
  private openIndex(
    file: NtfsFile,
    name: string,
    what: string,
  ): {
    root: IndexEntry[];
    collation: number;
    node(vcn: number, depth: number): Promise<IndexEntry[]>;
    /** The block a child pointer's VCN names: its bit in the index's block bitmap. */
    blockOf(vcn: number): number;
  } {
    const root = this.attributes.stream(file, attrIndexRoot, name, what);
    if (!root?.resident) throw damaged(what, 'it has no index root');
    const value = root.resident;
    if (value.length < 32) throw damaged(what, 'a short index root');
    const blockSize = value.readUInt32LE(8);
    const { entries, hasChildren } = parseIndexEntries(value, 16, what);
    let allocation: StreamInfo | null = null;
    if (hasChildren) {
      allocation = this.attributes.stream(file, attrIndexAllocation, name, what);
      if (!allocation) throw damaged(what, 'its index root has children but no index allocation');
      if (
        blockSize !== this.layout.indexBlockSize &&
        (blockSize < 512 || blockSize > 65536 || blockSize & (blockSize - 1))
      )
        throw damaged(what, `index blocks of ${formatBytes(blockSize)}`);
    }
    const vcnSize = blockSize >= this.layout.clusterSize ? this.layout.clusterSize : 512;
    return {
      root: entries,
      collation: value.readUInt32LE(4),
      blockOf: (vcn) => Math.floor((vcn * vcnSize) / blockSize),
      node: async (vcn, depth) => {
        if (!allocation) throw damaged(what, 'an index entry has a child but there is no index allocation');
        if (depth > maxIndexDepth) throw damaged(what, 'its index is too deep');
        const at = vcn * vcnSize;
        if (at < 0 || at + blockSize > allocation.dataSize)
          throw damaged(what, `an index entry points to block ${vcn}, outside the index allocation`);
        const raw = await this.attributes.read(allocation, at, blockSize, what);
        return parseIndexBlock(raw, vcn, what).entries;
      },
    };
  }
}
