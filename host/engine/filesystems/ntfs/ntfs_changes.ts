import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { damaged, unsupported, volumeFull } from '../fs_errors';
import {
  attributeListValue,
  type ListedAttribute,
  listedAs,
  streamExtents,
  withIds,
} from './attribute_list_writer';
import type { NtfsFile, PlacedAttribute } from './attribute_reader';
import { collationFileName, collationOf } from './collation';
import {
  encodeFileName,
  fileAttributeArchive,
  fileAttributeDirectory,
  namespaceDos,
  namespaceWin32,
} from './file_name';
import { type BuiltIndex, blockVcns, buildIndex, type IndexKey, indexRootValue } from './index_builder';
import { emptyingOrder } from './log_file';
import {
  type Attribute,
  attrAttributeList,
  attrBitmap,
  attrData,
  attrFileName,
  attrIndexAllocation,
  attrIndexRoot,
  attrStandardInformation,
  attrVolumeInformation,
  firstMftExtension,
  firstUserRecord,
  type MftRecord,
  type NonResidentHeader,
  parseAttributeList,
} from './mft_record';
import {
  type IndexedName,
  type NtfsFileSystem,
  recordBitmap,
  recordLogFile,
  recordMft,
  recordVolume,
} from './ntfs_file_system';
import { mergeRuns, NtfsClusterMap } from './ntfs_space';
import { RecordJournal } from './record_journal';
import {
  attributeBytes,
  attributeId,
  layoutRecord,
  nonResidentAttribute,
  type RecordHeader,
  recordBytesNeeded,
  residentAttribute,
  type StreamSizes,
  standardInformation,
  unassignedId,
  withIdOf,
} from './record_layout';
import { type DataRun, soundRuns } from './run_list';

/** Records the MFT grows by when it runs out, at the least; a larger MFT grows by a quarter. */
const mftGrowthRecords = 64;

/** What the MFT's attribute list is called where it does not read. */
const mftListWhat = 'the MFT’s attribute list';

/** Files up to this size live inside their record. */
export const residentLimit = 512;

/** What a new or rewritten file's data is: bytes inside the record, or runs on the volume. */
export type DataPlacement =
  { readonly resident: Buffer } | { readonly runs: readonly DataRun[]; readonly size: number };

/** What a new base record holds. */
interface NewRecord {
  readonly isDirectory: boolean;
  readonly timeNtfs: bigint;
  readonly securityId: number;
  readonly fileName: Buffer;
  readonly data: DataPlacement | null;
  readonly index: Buffer | null;
  /** Flags of the new file; archive by default. */
  readonly fileAttributes?: number;
}

/** A change under way (see `NtfsChanges.begin`). */
interface OpenChange {
  /**
   * The bytes each in-place write replaced, in order, to put back if the change fails, each with
   * the count of the change's flushes before it (`flushes`): the undo flushes where they did;
   * `record`, the MFT record whose slot it is (in the MFT or its mirror), told by where it went.
   */
  readonly undo: { offset: number; bytes: Buffer; flushes: number; record?: number }[];
  flushes: number;
  readonly mftBits: Buffer;
  /** Records the change makes: written (and flushed) before the records that will name them. */
  readonly made: Set<number>;
  /** Of those, the extension records: written (and flushed) before the base records naming them. */
  readonly extensions: Set<number>;
  /** Records the change lets go: written (and flushed) after the records that named them. */
  readonly released: Set<number>;
  /** Of those, the extension records: written (and flushed) after their base records. */
  readonly releasedLast: Set<number>;
  /** Releases that wait until the change is durable: freed clusters and records, dropped names. */
  readonly afterwards: (() => Promise<void>)[];
}

/** Writes of an undo between two of its flushes, with the journal's copies of their records. */
interface UndoPart {
  readonly flushes: number;
  readonly writes: OpenChange['undo'];
  readonly copies: Map<number, Buffer>;
}

/** The MFT bitmap as stored, as long as its clusters: the bits of records past one cut short are kept where marked. */
async function storedRecordBits(fs: NtfsFileSystem): Promise<Buffer> {
  const mftBitmap = fs.attributes.stream(await fs.file(recordMft), attrBitmap, '', 'the MFT bitmap');
  if (!mftBitmap) throw damaged('the MFT bitmap', 'it is missing');
  const mftBits = Buffer.alloc(mftBitmap.runs.reduce((n, r) => n + r.length, 0) * fs.layout.clusterSize);
  const read = await fs.attributes.readWhole(mftBitmap, 'the MFT bitmap');
  return read.length >= mftBits.length ? read : Buffer.concat([read, mftBits.subarray(read.length)]);
}

/** A write of $Volume's record that the MFT's record took durably and its copy in the mirror did not. */
export class MirrorWriteFailed extends Error {
  constructor(readonly failure: Error) {
    super(failure.message);
  }
}

/**
 * The edits of an NTFS volume: the cluster bitmap and MFT bitmap in memory, records and index
 * blocks written whole. Each change goes to the volume in an order every cut survives:
 *
 * 1. what the change's records will point at, in places nothing points at yet: file data, index
 *    blocks (an index is written anew into fresh clusters), grown MFT records, and both bitmaps
 *    with the clusters and records it takes; then a flush;
 * 2. the records it makes (laid out beforehand, `staged`, read back as if written), extension
 *    records first, each group with a flush after it;
 * 3. every record it rewrites, staged the same way and written together: a folder's switch to
 *    its new index, a file's to its new data or name; a flush;
 * 4. the records it deletes, marked unused, base records before their extension records; a flush
 *    after each, after which the change is durable;
 * 5. only then what it gave up on the way: records a file put over another let go, what lay in
 *    a deleted folder, old clusters, all back in the bitmaps with the next change's first step,
 *    so nothing is handed out again before the switch that released it is durable.
 *
 * The records of steps 2–4 are written in place, each with its copy durable before it (a torn
 * one is put back from it as the volume opens: `RecordJournal`), the copies of each step going
 * out with the flush before it.
 *
 * A cut before step 3 leaves clusters and records no folder names; one inside it leaves records
 * of the old and the new state side by side, every mix of which the mend at open (ntfs_mend.ts) reads
 * as the change done or not done. The first change to write marks the volume dirty (durably) and
 * `markClean` (on flush and close) clears it.
 */
export class NtfsChanges {
  private dirtyMarked = false;
  private logCleared = false;
  /** A record let go outside a change (a change's release) written since the last flush. */
  private unsyncedRelease = false;
  /**
   * A commit or an undo failed on its way (a write the device refused): what it wrote is left for
   * the mend at the next open, so the dirty mark stays on until the volume is opened anew.
   */
  private halfDone = false;
  private open: OpenChange | null = null;
  /** Copies of the records written in place, durable before them (none where the log has no room). */
  private journal: RecordJournal | null = null;

  private constructor(
    private readonly fs: NtfsFileSystem,
    readonly clusters: NtfsClusterMap,
    private mftBits: Buffer,
  ) {}

  /**
   * `clusterBits`: the map to start from where $Bitmap's own does not read (see
   * `clusterBitmapAnew`); `recordBits`, where the MFT bitmap's does not (`mftBitmapAnew` in ntfs_mend.ts).
   */
  static async load(fs: NtfsFileSystem, clusterBits?: Uint8Array, recordBits?: Buffer): Promise<NtfsChanges> {
    const bits = new Uint8Array(clusterBits ?? (await fs.clusterBits()));
    const changes = new NtfsChanges(
      fs,
      new NtfsClusterMap(fs.layout.clusterCount, bits, {
        spans: fs.device.containerSpans,
        clusterSize: fs.layout.clusterSize,
      }),
      recordBits ?? (await storedRecordBits(fs)),
    );
    const log = fs.attributes.stream(await fs.file(recordLogFile), attrData, '', 'the log file');
    if (log && !log.resident)
      changes.journal = RecordJournal.over(
        log.dataSize,
        fs.layout.recordSize,
        (offset, bytes) => changes.writeStream(log, offset, bytes, 'the log file', true),
        () => changes.flush(),
      );
    return changes;
  }

  /** Flushes the cache and syncs the device: every write so far durable. */
  private async flush(): Promise<void> {
    await this.fs.device.flush();
    this.journal?.flushed();
    this.unsyncedRelease = false;
    if (this.open) this.open.flushes++;
  }

  private get layout() {
    return this.fs.layout;
  }

  /**
   * Writes bytes of a non-resident stream at `offset` (within its runs). `fresh`: into clusters
   * the open change took, which nothing else reads, so a dropped change need not put them back.
   */
  async writeStream(
    stream: { runs: readonly DataRun[] },
    offset: number,
    data: Uint8Array,
    what: string,
    fresh = false,
    record?: number,
  ): Promise<void> {
    await this.markedForWrite();
    const cs = this.layout.clusterSize;
    let done = 0;
    for (const run of stream.runs) {
      const runFrom = run.vcn * cs;
      const runTo = runFrom + run.length * cs;
      const a = Math.max(offset, runFrom);
      const b = Math.min(offset + data.length, runTo);
      if (a >= b) continue;
      if (run.lcn === null) throw unsupported(`writing into a hole of ${what}`);
      const at = run.lcn * cs + (a - runFrom);
      const part = data.subarray(a - offset, b - offset);
      if (fresh) await this.fs.device.write(at, part);
      else await this.deviceWrite(at, part, record);
      done += b - a;
    }
    if (done !== data.length) throw damaged(what, 'a write past its runs');
  }

  private async deviceWrite(offset: number, data: Uint8Array, record?: number): Promise<void> {
    await this.markedForWrite();
    const open = this.open;
    open?.undo.push({
      offset,
      bytes: await this.fs.device.read(offset, data.length),
      flushes: open.flushes,
      record,
    });
    await this.fs.device.write(offset, data);
  }

  /**
   * Opens a change: before its first write the volume is marked dirty (durably) and the log
   * emptied, once until `markClean`; with `whenWritten`, a change that writes nothing (refused on
   * damage met on its way) leaves the volume untouched. Every change ends in `commit` or
   * `abandon`.
   */
  async begin(options: { whenWritten?: boolean } = {}): Promise<void> {
    this.open = {
      undo: [],
      flushes: 0,
      mftBits: Buffer.from(this.mftBits),
      made: new Set(),
      extensions: new Set(),
      released: new Set(),
      releasedLast: new Set(),
      afterwards: [],
    };
    this.clusters.startJournal();
    if (options.whenWritten) return;
    try {
      await this.beforeFirstWrite();
    } catch (error) {
      // Nothing of the change was written: none is left open to take later writes as its own.
      this.open = null;
      this.clusters.endJournal();
      throw error;
    }
  }

  /**
   * Within a change, `beforeFirstWrite` first; a write outside one (a writer's data on clusters
   * nothing names yet, the dirty mark itself) needs none.
   */
  private async markedForWrite(): Promise<void> {
    if (this.open) await this.beforeFirstWrite();
  }

  /** The log emptied and the dirty mark set, durably, before the open change's first write. */
  private async beforeFirstWrite(): Promise<void> {
    if (this.logCleared && this.dirtyMarked) return;
    // Its own writes are no part of the change: a dropped change leaves them.
    const change = this.open;
    this.open = null;
    try {
      if (!this.logCleared) {
        const logFile = await this.fs.file(recordLogFile);
        const log = this.fs.attributes.stream(logFile, attrData, '', 'the log file');
        if (log && !log.resident) {
          // The log is written over: no record written since the last flush may rely on a copy in it.
          if (this.journal?.relies) await this.flush();
          const page = Buffer.alloc(Math.min(log.dataSize, 1024 * 1024), 0xff);
          // Each span synced before the next: a cut anywhere leaves a log that reads as before or as empty.
          for (const { from, to, copyOf } of await emptyingOrder(this.fs.attributes, log)) {
            if (copyOf !== undefined) {
              const copy = await this.fs.attributes.read(log, copyOf, to - from, 'the log file');
              await this.writeStream(log, from, copy, 'the log file');
            } else
              for (let at = from; at < to; at += page.length)
                await this.writeStream(
                  log,
                  at,
                  page.subarray(0, Math.min(page.length, to - at)),
                  'the log file',
                );
            await this.fs.device.flush();
          }
        }
        this.journal?.forget();
        this.logCleared = true;
      }
      if (!this.dirtyMarked) {
        await this.setVolumeDirty(true);
        await this.flush();
        this.dirtyMarked = true;
      }
    } finally {
      this.open = change;
    }
  }

  /**
   * Ends the open change in the order above: the bitmaps and a flush, the staged records and a
   * flush (the change is durable when this resolves), then its releases.
   */
  async commit(): Promise<void> {
    const change = this.open;
    if (!change) return;
    this.open = null;
    this.clusters.endJournal();
    const staged = [...this.fs.staged];
    const writes = staged.length > 0 || change.undo.length > 0;
    if (writes) await this.beforeFirstWrite();
    try {
      await this.commitWrites(change, staged, writes);
    } catch (error) {
      this.halfDone = true;
      throw error;
    }
  }

  private async commitWrites(
    change: OpenChange,
    staged: readonly [number, Buffer][],
    writes: boolean,
  ): Promise<void> {
    try {
      // By the staged records, so that an MFT bitmap grown saves its marks past its old end:
      // the bits go out before the record that covers them.
      if (writes) await this.saveBitmaps();
    } finally {
      // Once written (or failing on the way, which leaves the rest to the mend at open) the
      // records read from the volume again.
      this.fs.staged.clear();
    }
    if (writes)
      await this.writeGroups(
        [
          staged.filter(([n]) => change.extensions.has(n)),
          staged.filter(([n]) => change.made.has(n) && !change.extensions.has(n)),
          staged.filter(([n]) => !change.made.has(n) && !change.released.has(n)),
          staged.filter(
            ([n]) => change.released.has(n) && !change.made.has(n) && !change.releasedLast.has(n),
          ),
          staged.filter(([n]) => change.releasedLast.has(n) && !change.made.has(n)),
        ].flatMap((group) => this.inSlots(group)),
      );
    for (const release of change.afterwards) await release();
  }

  /**
   * A flush (what came before durable), then each group of records and a flush; each group's
   * copies go out with the flush before it (see `RecordJournal`).
   */
  private async writeGroups(groups: readonly [number, Buffer][][]): Promise<void> {
    if (groups.length > 0) await this.journal?.prepare(this.copiesOf(groups[0]));
    await this.flush();
    for (const [i, group] of groups.entries()) {
      for (const [number, bytes] of group) await this.writeRecordNow(number, bytes);
      if (i + 1 < groups.length) await this.journal?.prepare(this.copiesOf(groups[i + 1]));
      await this.flush();
    }
  }

  /**
   * The records the open change made so far written now, as its commit's first steps would write
   * them (the bitmaps and what they point at, a flush, the records, a flush), for an index written
   * over itself: its entries name them from its first block on, and no entry may name a record
   * not yet on the volume. A dropped change puts back the bytes they replaced.
   */
  private async madeDurable(): Promise<void> {
    const change = this.open;
    if (!change) return;
    const made = [...this.fs.staged].filter(([n]) => change.made.has(n));
    if (made.length === 0) return;
    await this.beforeFirstWrite();
    await this.saveBitmaps();
    await this.writeGroups(
      [
        made.filter(([n]) => change.extensions.has(n)),
        made.filter(([n]) => !change.extensions.has(n)),
      ].flatMap((group) => this.inSlots(group)),
    );
    for (const [n] of made) this.fs.staged.delete(n);
  }

  /**
   * Drops the open change: its staged records, the bytes it wrote put back in the reverse of the
   * order they went out, a flush wherever the change had one between them (its records back and
   * durable before the bitmaps that took their clusters and records free them: else a cut could
   * leave a record naming what the next file takes), the clusters and records it took given back.
   * The volume is as it was but for the emptied log and the dirty mark.
   */
  async abandon(): Promise<void> {
    const change = this.open;
    if (!change) return;
    this.open = null;
    this.fs.staged.clear();
    try {
      const parts = this.undoParts(change.undo.reverse());
      let flushes = change.flushes;
      for (const part of parts) {
        if (part.flushes < flushes) {
          // The part's copies go out with the flush before it, as a commit's groups do.
          await this.journal?.prepare(part.copies);
          await this.flush();
        }
        flushes = part.flushes;
        // A record put back may tear as any write: its old bytes durable first, an empty slot's
        // zeros included (see `RecordJournal`).
        await this.journal?.ensure(part.copies);
        for (const { offset, bytes } of part.writes) await this.fs.device.write(offset, bytes);
      }
      // A change refused before it wrote has nothing to make durable.
      if (change.undo.length > 0) await this.flush();
      await this.journal?.dropEmpty();
    } catch (error) {
      this.halfDone = true;
      throw error;
    }
    this.clusters.rollBack();
    this.mftBits = change.mftBits;
    await this.fs.reloadMft();
  }

  /**
   * The undo's writes (latest first) in parts between the change's flushes, each part's record
   * slots outside the mirror no more than a journal slot holds and none twice (the copy is of
   * the bytes the part leaves there), with the copies to make durable before it.
   */
  private undoParts(undo: OpenChange['undo']): UndoPart[] {
    const room = Math.max(1, this.journal?.room ?? Number.POSITIVE_INFINITY);
    const parts: UndoPart[] = [];
    for (const write of undo) {
      // A record split over two runs of the MFT has no copy of its own: the journal keeps whole ones.
      const copied =
        write.record !== undefined &&
        write.record >= this.mirrored &&
        write.bytes.length === this.layout.recordSize;
      let part = parts.at(-1);
      if (
        !part ||
        part.flushes !== write.flushes ||
        (copied && (part.copies.has(write.offset) || part.copies.size >= room))
      ) {
        part = { flushes: write.flushes, writes: [], copies: new Map() };
        parts.push(part);
      }
      part.writes.push(write);
      if (copied) part.copies.set(write.offset, write.bytes);
    }
    return parts;
  }

  /** Runs `release` once the open change is durable (at once when none is open). */
  async afterCommit(release: () => Promise<void>): Promise<void> {
    if (this.open) this.open.afterwards.push(release);
    else await release();
  }

  /** Clusters given back once the open change is durable. */
  freeLater(runs: readonly DataRun[]): Promise<void> {
    return this.afterCommit(async () => this.clusters.free(runs));
  }

  /**
   * A laid-out record (update sequence applied) for its place: staged for the open change's
   * commit, or written at once when no change is open.
   */
  async writeRecord(number: number, bytes: Buffer): Promise<void> {
    await this.markedForWrite();
    if (this.open) this.fs.staged.set(number, bytes);
    else await this.writeRecordNow(number, bytes);
  }

  /**
   * Writes a record to its place (its copy durable first), and to the mirror: a record the mirror
   * holds durable before its twin, which is its only copy, so that a cut never tears both (an undo
   * puts them back in the reverse order, a flush between).
   */
  private async writeRecordNow(number: number, bytes: Buffer): Promise<void> {
    // Before the journal's copy: emptying the log afterwards would take it.
    await this.markedForWrite();
    await this.journal?.ensure(this.copiesOf([[number, bytes]]));
    await this.writeMain(number, bytes);
    if (number >= this.mirrored) return;
    await this.flush();
    await this.writeMirror(number, bytes);
  }

  /** Records the mirror holds a twin of, which is their copy. */
  private get mirrored(): number {
    return this.fs.mirrored;
  }

  /** The journal's copies of records about to be written in place: by device offset. */
  private copiesOf(records: readonly (readonly [number, Buffer])[]): Map<number, Buffer> {
    const copies = new Map<number, Buffer>();
    for (const [number, bytes] of records)
      if (number >= this.mirrored) copies.set(this.recordOffset(number), bytes);
    return copies;
  }

  /** A group of records in parts that each fit one slot of the journal (each flushed on its own). */
  private inSlots(group: readonly [number, Buffer][]): [number, Buffer][][] {
    const room = this.journal?.room ?? group.length;
    const parts: [number, Buffer][][] = [];
    for (let at = 0; at < group.length; at += Math.max(1, room)) parts.push(group.slice(at, at + room));
    return parts;
  }

  /** Where record `number` lies on the device. */
  private recordOffset(number: number): number {
    const cs = this.layout.clusterSize;
    const at = number * this.layout.recordSize;
    const run = this.fs.mft.runs.find((r) => r.vcn * cs <= at && at < (r.vcn + r.length) * cs);
    if (run?.lcn == null) throw damaged('the MFT', `record ${number} lies outside its runs`);
    return run.lcn * cs + (at - run.vcn * cs);
  }

  private writeMain(number: number, bytes: Buffer): Promise<void> {
    return this.writeStream(this.fs.mft, number * this.layout.recordSize, bytes, 'the MFT', false, number);
  }

  /** The record's copy in the mirror, which holds the first four records (or a cluster of them). */
  private async writeMirror(number: number, bytes: Buffer): Promise<void> {
    if (number < this.mirrored)
      await this.deviceWrite(
        this.layout.mftMirrorCluster * this.layout.clusterSize + number * this.layout.recordSize,
        bytes,
        number,
      );
  }

  /**
   * Gives a $Bitmap whose data falls short of the volume's clusters (see `bitmapFault`) the
   * size that covers them, as a change of its own; what it did not cover reads free, as
   * `clusterBits` read it, for the mend that follows to mark. Where its clusters are too few it
   * takes more, only of those the part it covers marks free and no record names (`named`, the
   * survey's bits; null where the survey cannot tell), its new bytes on them before its record
   * names them. False, nothing written, where such clusters are too few or cannot be told.
   */
  async coverClusters(named: () => Promise<Uint8Array | null>): Promise<boolean> {
    const what = 'the cluster bitmap';
    const { record, index, header, stream: bitmap } = await this.ownStream(recordBitmap, attrData, what);
    const size = this.fs.clusterBitmapBytes;
    const cs = this.layout.clusterSize;
    const have = bitmap.runs.reduce((n, r) => n + r.length, 0);
    const need = Math.ceil(size / cs) - have;
    const added: DataRun[] = [];
    if (need > 0) {
      const claimed = await named();
      if (!claimed) return false;
      const known = Math.min(header.dataSize * 8, this.layout.clusterCount);
      for (let c = 0; c < known && added.length < need; c++)
        if (!this.clusters.map.isTaken(c + 2) && !(claimed[c >> 3] & (1 << (c & 7))))
          added.push({ vcn: have + added.length, lcn: c, length: 1 });
      if (added.length < need) return false;
    }
    const runs = mergeRuns([...bitmap.runs, ...added]);
    const sizes = {
      allocatedSize: Math.max(header.allocatedSize, (have + added.length) * cs),
      dataSize: size,
    };
    await this.bitmapRecordAnew(record, index, runs, sizes, async () => {
      // Their bits lie in the part it covers: marked with the change's bitmaps, before the record.
      this.clusters.take(added);
      // Past the last cluster the bits are set, as the format's writers leave them.
      const tail = new Uint8Array(size - header.dataSize);
      for (let c = Math.max(this.fs.layout.clusterCount, header.dataSize * 8); c < size * 8; c++)
        tail[(c >> 3) - header.dataSize] |= 1 << (c & 7);
      await this.writeStream({ runs }, header.dataSize, tail, what);
    });
    return true;
  }

  /**
   * $Bitmap's record pointed at `runs` of `sizes` (initialized as far as its data), as a change of
   * its own, after `before` wrote what the runs hold.
   */
  private async bitmapRecordAnew(
    record: MftRecord,
    index: number,
    runs: readonly DataRun[],
    sizes: { allocatedSize: number; dataSize: number; initializedSize?: number },
    before: () => Promise<void> = async () => {},
  ): Promise<void> {
    await this.begin();
    try {
      await before();
      const attributes = attributeBytes(record);
      attributes[index] = withIdOf(
        attributes[index],
        nonResidentAttribute(attrData, '', runs, { initializedSize: sizes.dataSize, ...sizes }),
      );
      await this.rewrite(record, attributes);
    } catch (error) {
      await this.abandon();
      throw error;
    }
    await this.commit();
  }

  /**
   * Writes $Bitmap anew where its run list does not read (see `bitmapFault`), as a change of its
   * own, on a change loaded with `named` (the clusters the MFT's records name, its sound runs
   * among them): in the runs before its list breaks and, for the rest, clusters `named` leaves
   * free, which it marks. The bytes go to those clusters before its record names them; a cut
   * before the record leaves the old one, a cut after a map that reads, the volume marked dirty.
   * False, nothing written, where too few clusters are free. `keepRuns` false (clusters some
   * files share, which may be among those runs) takes fresh clusters alone.
   */
  async clusterBitmapAnew(keepRuns: boolean): Promise<boolean> {
    const what = 'the cluster bitmap';
    const record = await this.fs.readRecord(recordBitmap);
    const index =
      record?.attributes.findIndex((a) => a.type === attrData && a.name === '' && a.nonResident) ?? -1;
    const header = record?.attributes[index]?.nonResident;
    if (!record || !header) throw damaged(what, 'it has no clusters of its own');
    const { clusterCount, clusterSize: cs } = this.layout;
    const size = this.fs.clusterBitmapBytes;
    const need = Math.ceil(size / cs);
    const kept: DataRun[] = [];
    for (const run of keepRuns ? soundRuns(header.runBytes, 0, clusterCount, what).runs : []) {
      const have = kept.reduce((n, r) => n + r.length, 0);
      if (run.lcn === null || have >= need) break;
      kept.push({ vcn: have, lcn: run.lcn, length: Math.min(run.length, need - have) });
    }
    const added: DataRun[] = [];
    const have = kept.reduce((n, r) => n + r.length, 0);
    for (let c = 0; c < clusterCount && have + added.length < need; c++)
      if (!this.clusters.map.isTaken(c + 2)) added.push({ vcn: have + added.length, lcn: c, length: 1 });
    if (have + added.length < need) return false;
    const runs = mergeRuns([...kept, ...added]);
    await this.bitmapRecordAnew(
      record,
      index,
      runs,
      { allocatedSize: need * cs, dataSize: size },
      async () => {
        this.clusters.take(added);
        // Past the last cluster the bits are set, as the format's writers leave them.
        const bits = Buffer.alloc(size);
        const map = this.clusters.map;
        for (let c = 0; c < size * 8; c++)
          if (c >= clusterCount || map.isTaken(c + 2)) bits[c >> 3] |= 1 << (c & 7);
        await this.writeStream({ runs }, 0, bits, what);
      },
    );
    return true;
  }

  /** Sets $Bitmap's allocated size from its runs (see `bitmapFault`), as a change of its own. */
  async allocatedFromRuns(): Promise<void> {
    const what = 'the cluster bitmap';
    const { record, index, header, stream: bitmap } = await this.ownStream(recordBitmap, attrData, what);
    await this.bitmapRecordAnew(record, index, bitmap.runs, {
      allocatedSize: bitmap.runs.reduce((n, r) => n + r.length, 0) * this.layout.clusterSize,
      dataSize: header.dataSize,
      initializedSize: header.initializedSize,
    });
  }

  /** Rewrites a record with new attributes, keeping its header (staged while a change is open). */
  async rewrite(
    record: MftRecord,
    attributes: readonly Buffer[],
    changes: { linkCount?: number; inUse?: boolean } = {},
  ): Promise<void> {
    await this.writeRecord(record.number, this.laidOut(record, attributes, changes));
  }

  /**
   * Where `attributes` (a long name among them) leave `record` no room beside the data it keeps
   * inside it: that data written to fresh clusters, durable with the change's bitmaps before the
   * record names them, and `attributes` with the data attribute naming them in its place; else
   * null.
   */
  async dataOut(
    record: MftRecord,
    attributes: readonly Buffer[],
    what: string,
  ): Promise<{ attributes: Buffer[]; allocated: number } | null> {
    const inside = record.attributes.findIndex((a) => a.type === attrData && a.name === '' && a.resident);
    if (inside < 0 || this.layOut(record, attributes, { linkCount: linkCountOf(attributes) })) return null;
    const old = attributeBytes(record)[inside];
    const data = record.attributes[inside].resident as Buffer;
    const runs = await this.writeChunk(data, 0, what);
    const moved = withIdOf(old, this.dataAttribute({ runs, size: data.length }));
    return {
      attributes: attributes.map((bytes) => (bytes.equals(old) ? moved : bytes)),
      allocated: runs.reduce((n, r) => n + r.length, 0) * this.layout.clusterSize,
    };
  }

  /** A record's bytes with new attributes, its header kept; refused where it has no room. */
  private laidOut(
    record: MftRecord,
    attributes: readonly Buffer[],
    changes: { linkCount?: number; inUse?: boolean } = {},
  ): Buffer {
    const bytes = this.layOut(record, attributes, changes);
    if (!bytes) throw unsupported(`MFT record ${record.number} has no room for the change`);
    return bytes;
  }

  /** `laidOut`, or null where the record has no room. */
  private layOut(
    record: MftRecord,
    attributes: readonly Buffer[],
    changes: { linkCount?: number; inUse?: boolean },
  ): Buffer | null {
    // The MFT's own extension records name record 0 as their base: a base number of 0 is no test.
    const listed = record.extension || record.attributes.some((a) => a.type === attrAttributeList);
    if (listed) {
      // An attribute list names each attribute by type, name and id: those must stay as they are.
      const shape = (list: readonly { type: number; name: string; id: number }[]) =>
        list
          .map((a) => `${a.type}/${a.name}/${a.id}`)
          .sort()
          .join();
      const after = attributes.map((a) => ({
        type: a.readUInt32LE(0),
        name: attributeName(a),
        id: attributeId(a),
      }));
      if (shape(after) !== shape(record.attributes))
        throw unsupported(
          `MFT record ${record.number} is part of an attribute list that this change would have to rewrite`,
        );
    }
    return layoutRecord(
      {
        number: record.number,
        sequence: record.sequence,
        linkCount: changes.linkCount ?? record.bytes.readUInt16LE(0x12),
        isDirectory: record.isDirectory,
        inUse: changes.inUse ?? record.inUse,
        baseReference: record.extension ? record.bytes.readBigUInt64LE(0x20) : 0n,
      },
      attributes,
      this.layout.recordSize,
      record.bytes,
    );
  }

  /**
   * Why no further change may start, or null: after a half-done commit or undo the maps in memory
   * no longer match the volume, so a change written on them could break what the mend would keep.
   */
  get unfinished(): string | null {
    return this.halfDone
      ? 'A change could not be finished or undone, so the volume takes no more changes: open the volume again so it is mended'
      : null;
  }

  /** When the volume is flushed or closed with no change under way: marked clean again. */
  async markClean(): Promise<void> {
    if (!this.dirtyMarked || this.halfDone) return;
    // Releases of the last change go first: the clean mark claims every bitmap is right.
    await this.saveBitmaps();
    await this.flush();
    await this.setVolumeDirty(false);
    await this.flush();
    this.dirtyMarked = false;
  }

  private async setVolumeDirty(dirty: boolean): Promise<void> {
    const bytes = await this.volumeInformationWith((value) => {
      value.writeUInt16LE(dirty ? value.readUInt16LE(10) | 1 : value.readUInt16LE(10) & ~1, 10);
    });
    // The mark goes to the MFT before the mirror and comes off the mirror first, so that a cut
    // between the two leaves the MFT marked dirty, and the mend sets the mirror right.
    const [first, second] = dirty ? [this.writeMain, this.writeMirror] : [this.writeMirror, this.writeMain];
    await first.call(this, recordVolume, bytes);
    await this.flush();
    await second.call(this, recordVolume, bytes);
  }

  /**
   * Writes `version` ("3.1") into $Volume's information, the MFT's record before the mirror's. A
   * failure once the MFT's record holds it durably is a `MirrorWriteFailed`: the volume reads
   * the new version from then on, and only the mirror's copy is left as it was.
   */
  async setVersion(version: string): Promise<void> {
    const [major, minor] = version.split('.').map(Number);
    const bytes = await this.volumeInformationWith((value) => {
      value[8] = major;
      value[9] = minor;
    });
    await this.writeMain(recordVolume, bytes);
    await this.flush();
    try {
      await this.writeMirror(recordVolume, bytes);
      await this.flush();
    } catch (error) {
      throw new MirrorWriteFailed(error as Error);
    }
  }

  /** $Volume's record with its volume information edited by `edit`, laid out to be written. */
  private async volumeInformationWith(edit: (value: Buffer) => void): Promise<Buffer> {
    const volume = await this.fs.file(recordVolume);
    const placed = volume.attributes.find((p) => p.attribute.type === attrVolumeInformation);
    if (!placed?.attribute.resident || placed.record !== recordVolume)
      throw damaged('the volume information', 'it is missing');
    const attrs = attributeBytes(volume.base);
    const index = volume.base.attributes.indexOf(placed.attribute);
    const value = Buffer.from(placed.attribute.resident);
    edit(value);
    attrs[index] = withIdOf(attrs[index], residentAttribute(attrVolumeInformation, '', value));
    return this.laidOut(volume.base, attrs);
  }

  private async saveBitmaps(): Promise<void> {
    // A record let go after its change must be durable before the bitmap that frees it: in one
    // flush the bit could land first, and the record still in use be handed out again.
    if (this.unsyncedRelease) await this.flush();
    const dirty = this.clusters.takeDirty();
    if (dirty) {
      const bitmap = this.fs.attributes.stream(
        await this.fs.file(recordBitmap),
        attrData,
        '',
        'the cluster bitmap',
      );
      if (!bitmap) throw damaged('the cluster bitmap', 'it is missing');
      await this.writeStream(bitmap, dirty.from, dirty.bytes, 'the cluster bitmap');
    }
    const mftFile = await this.fs.file(recordMft);
    const mftBitmap = this.fs.attributes.stream(mftFile, attrBitmap, '', 'the MFT bitmap');
    if (!mftBitmap) throw damaged('the MFT bitmap', 'it is missing');
    if (mftBitmap.resident) throw unsupported('a resident MFT bitmap');
    await this.writeStream(mftBitmap, 0, this.mftBits.subarray(0, mftBitmap.dataSize), 'the MFT bitmap');
  }

  /** A system file's unnamed stream of `type`: its record, the attribute's place and header there, its runs. */
  private async ownStream(number: number, type: number, what: string) {
    const record = await this.fs.readRecord(number);
    const index = record?.attributes.findIndex((a) => a.type === type && a.name === '') ?? -1;
    const header = record?.attributes[index]?.nonResident;
    const stream = this.fs.attributes.stream(await this.fs.file(number), type, '', what);
    if (!record || !header || !stream) throw damaged(what, 'it has no clusters of its own');
    return { record, index, header, stream };
  }

  /**
   * The MFT bitmap given `size` bytes, within its clusters (its bits past its old size cleared on
   * the volume: those of the records in use are the mend's marks), within the open change.
   */
  async coverRecords(size: number): Promise<void> {
    const what = 'the MFT bitmap';
    const { record, index, header, stream: bitmap } = await this.ownStream(recordMft, attrBitmap, what);
    await this.writeStream(bitmap, header.dataSize, Buffer.alloc(size - header.dataSize), what);
    const attributes = attributeBytes(record);
    attributes[index] = withIdOf(
      attributes[index],
      nonResidentAttribute(attrBitmap, '', bitmap.runs, {
        allocatedSize: header.allocatedSize,
        dataSize: size,
        initializedSize: size,
      }),
    );
    await this.rewrite(record, attributes);
  }

  /** A free MFT record, marked used; the MFT grows when none is left. */
  async allocateRecord(): Promise<number> {
    for (let attempt = 0; attempt < 2; attempt++) {
      for (let n = firstUserRecord; n < this.fs.recordCount; n++) {
        if (this.mftBits[n >> 3] & (1 << (n & 7))) continue;
        this.mftBits[n >> 3] |= 1 << (n & 7);
        return n;
      }
      await this.growMft();
    }
    throw volumeFull('a new MFT record');
  }

  freeRecord(n: number): void {
    this.mftBits[n >> 3] &= ~(1 << (n & 7));
  }

  /**
   * Adds records to the MFT (and bits to its bitmap), in clusters after its last if free. Where
   * an attribute list spread the MFT's data over extension records, the new runs go into an
   * extent of their own (`mftExtent`), so that record 0 alone names them, with the sizes.
   * Refused before anything is written where record 0 has no room for the change.
   */
  private async growMft(): Promise<void> {
    const { recordSize, clusterSize } = this.layout;
    const mftFile = await this.fs.file(recordMft);
    const data = this.fs.attributes.stream(mftFile, attrData, '', 'the MFT');
    const bitmap = this.fs.attributes.stream(mftFile, attrBitmap, '', 'the MFT bitmap');
    if (!data || data.resident || !bitmap || bitmap.resident)
      throw damaged('the MFT', 'its data or bitmap is not on the volume');
    const placed = (type: number) =>
      mftFile.attributes.filter((p) => p.attribute.type === type && p.attribute.name === '');
    const bitmapPlaced = placed(attrBitmap);
    const dataPlaced = placed(attrData);
    const spread = dataPlaced.length > 1;
    if (
      bitmapPlaced.length !== 1 ||
      bitmapPlaced[0].record !== recordMft ||
      dataPlaced[0]?.record !== recordMft
    )
      throw unsupported('growing an MFT with an attribute list');
    const growth = Math.max(mftGrowthRecords, Math.ceil(this.fs.recordCount / 4 / 64) * 64);
    const records = this.fs.recordCount + growth;
    const dataBytes = records * recordSize;
    const haveClusters = data.runs.reduce((n, r) => n + r.length, 0);
    const needClusters = Math.ceil(dataBytes / clusterSize);
    // In one run, after the last where it can: each run more takes room in the MFT's own records.
    const last = data.runs[data.runs.length - 1];
    const count = needClusters - haveClusters;
    const added =
      count <= 0
        ? []
        : (this.clusters.allocateRun(count, haveClusters, (last?.lcn ?? 0) + (last?.length ?? 0)) ??
          this.clusters.allocate(count, haveClusters, 'growing the MFT'));
    const dataRuns = mergeRuns([...data.runs, ...added]);
    const bitmapBytes = Math.ceil(records / 64) * 8;
    const bitmapClusters = bitmap.runs.reduce((n, r) => n + r.length, 0);
    const bitmapRuns =
      bitmapBytes > bitmapClusters * clusterSize
        ? mergeRuns([...bitmap.runs, ...this.clusters.allocate(1, bitmapClusters, 'growing the MFT bitmap')])
        : bitmap.runs;
    const grown = Buffer.alloc(bitmapRuns.reduce((n, r) => n + r.length, 0) * clusterSize);
    const sizes = {
      allocatedSize: dataRuns.reduce((n, r) => n + r.length, 0) * clusterSize,
      dataSize: dataBytes,
      initializedSize: dataBytes,
    };
    const record0 = await this.recordOf(recordMft);
    const inRecord0: [number, Buffer][] = [
      [
        attrBitmap,
        nonResidentAttribute(attrBitmap, '', bitmapRuns, {
          allocatedSize: grown.length,
          dataSize: bitmapBytes,
          initializedSize: bitmapBytes,
        }),
      ],
    ];
    const extent = spread && added.length > 0 ? await this.mftExtent(record0, added) : null;
    if (!spread) inRecord0.push([attrData, nonResidentAttribute(attrData, '', dataRuns, sizes)]);
    else {
      // The offsets from record 0 as read here, so that they belong to these bytes.
      const first = record0.attributes.find((a) => a.type === attrData && a.name === '');
      if (!first) throw damaged('the MFT', 'record 0 holds no extent of its data');
      inRecord0.push([attrData, withSizes(record0.bytes, first, sizes)]);
      if (extent)
        inRecord0.push([
          attrAttributeList,
          extent.resident
            ? residentAttribute(attrAttributeList, '', extent.list)
            : await this.listInClusters(extent.list, mftListWhat),
        ]);
    }
    // A list inside record 0 that no longer fits there moves to clusters of its own, as a file's
    // does: written (and synced below with the rest) before the bitmap that takes its clusters.
    const laid = this.layOut(record0, this.replaced(record0, inRecord0), {});
    if (!laid && extent?.resident)
      inRecord0[inRecord0.length - 1] = [
        attrAttributeList,
        await this.listInClusters(extent.list, mftListWhat),
      ];
    const newRecord0 = laid ?? this.laidOut(record0, this.replaced(record0, inRecord0));
    // New records are written empty (not in use) before the MFT claims them, into clusters
    // nothing reads until then; so are the bitmap's new bytes.
    const blanks = Buffer.alloc((records - this.fs.recordCount) * recordSize);
    for (let n = this.fs.recordCount; n < records; n++) {
      const blank = layoutRecord(
        { number: n, sequence: 1, linkCount: 0, isDirectory: false, inUse: false },
        [],
        recordSize,
      );
      if (!blank) throw damaged('the MFT', 'a record cannot hold its header');
      blank.copy(blanks, (n - this.fs.recordCount) * recordSize);
    }
    await this.writeStream({ runs: dataRuns }, this.fs.recordCount * recordSize, blanks, 'the MFT', true);
    this.mftBits.copy(grown);
    this.mftBits = grown;
    if (bitmapBytes > bitmap.dataSize)
      await this.writeStream(
        { runs: bitmapRuns },
        bitmap.dataSize,
        grown.subarray(bitmap.dataSize, bitmapBytes),
        'the MFT bitmap',
      );
    // The new extent's record is durable before its bit: marked first, a cut would leave its slot
    // marked with nothing in it, which no growth takes again; written first, a cut leaves a record
    // named by nothing, which the opening lets go. Then the blank records, the clusters they take
    // and that bit are durable before record 0 claims them in one write (the format's driver
    // passes over a record nothing names); record 0 is written at once, so that it is durable
    // before any record of the change that lies in the new part.
    if (extent) {
      await this.writeRecordNow(extent.number, extent.bytes);
      await this.flush();
      this.mftBits[extent.number >> 3] |= 1 << (extent.number & 7);
    }
    await this.saveBitmaps();
    await this.flush();
    if (extent) await this.freeLater(extent.oldListRuns);
    await this.writeRecordNow(recordMft, newRecord0);
    await this.fs.reloadMft();
  }

  /**
   * The MFT's new runs `added` as an extent of their own in a free record of those kept for the
   * MFT's extensions (below the first user record, after its own system files), and the value of
   * the MFT's attribute list naming it, for `growMft` to write where the list lay (inside record 0
   * while it fits there) and the old list's runs to free. The last extent is not grown in place:
   * its runs and record 0's sizes lie in different records, and the format's tools load no MFT
   * whose last extent ends elsewhere than its sizes say.
   * Refused ("UNSUPPORTED_FORMAT") where no such record is free or the runs need more than one.
   */
  private async mftExtent(
    record0: MftRecord,
    added: readonly DataRun[],
  ): Promise<{
    number: number;
    bytes: Buffer;
    /** The grown list's value. */
    list: Buffer;
    /** It lay inside record 0. */
    resident: boolean;
    oldListRuns: readonly DataRun[];
  }> {
    const { recordSize } = this.layout;
    const refused = unsupported('growing an MFT with an attribute list');
    let number = -1;
    let old: MftRecord | null = null;
    for (let n = firstMftExtension; n < firstUserRecord && number < 0; n++) {
      if (this.mftBits[n >> 3] & (1 << (n & 7))) continue;
      old = await this.fs.readRecord(n).catch(() => null);
      if (!old?.inUse) number = n;
    }
    if (number < 0) throw refused;
    const none = { allocatedSize: 0, dataSize: 0, initializedSize: 0 };
    const [piece, ...more] = streamExtents(
      attrData,
      '',
      added,
      none,
      recordSize - recordBytesNeeded(recordSize, []),
    );
    if (!piece || more.length > 0) throw refused;
    const { attributes } = withIds([piece], 0);
    const bytes = layoutRecord(
      {
        number,
        sequence: old ? (old.sequence + 1) & 0xffff || 1 : 1,
        linkCount: 0,
        isDirectory: false,
        inUse: true,
        baseReference: BigInt(record0.sequence) << 48n,
      },
      attributes,
      recordSize,
      old?.bytes,
    );
    if (!bytes) throw refused;
    const sequence = bytes.readUInt16LE(0x10);
    const listAttribute = record0.attributes.find((a) => a.type === attrAttributeList);
    const listStream =
      listAttribute &&
      this.fs.attributes.stream(
        { base: record0, attributes: [{ attribute: listAttribute, record: recordMft }] },
        attrAttributeList,
        '',
        mftListWhat,
      );
    if (!listStream) throw damaged(mftListWhat, 'it is missing');
    const value = await this.fs.attributes.read(listStream, 0, listStream.dataSize, mftListWhat);
    // The new extent's entry after the MFT's other data extents, where the sorted list has it.
    const entries = parseAttributeList(value, mftListWhat);
    const after = entries.find((e) => e.type > attrData || (e.type === attrData && e.name !== ''));
    const at = after?.at ?? value.length;
    const entry = attributeListValue(
      [listedAs(attributes[0], (BigInt(sequence) << 48n) | BigInt(number))],
      this.fs.upcase,
    );
    const list = Buffer.concat([value.subarray(0, at), entry, value.subarray(at)]);
    const resident = listStream.resident !== null;
    return { number, bytes, list, resident, oldListRuns: resident ? [] : listStream.runs };
  }

  /**
   * An attribute list of `value` in clusters of its own: written whole into fresh ones (`write`),
   * else only its size weighed, as one run.
   */
  private async listInClusters(value: Buffer, what: string, write = true): Promise<Buffer> {
    const cs = this.layout.clusterSize;
    const runs = write
      ? await this.writeChunk(value, 0, what, true)
      : [{ vcn: 0, lcn: this.layout.clusterCount - 1, length: Math.ceil(value.length / cs) }];
    return nonResidentAttribute(attrAttributeList, '', runs, {
      allocatedSize: runs.reduce((n, r) => n + r.length, 0) * cs,
      dataSize: value.length,
      initializedSize: value.length,
    });
  }

  /**
   * The attributes that make a non-resident stream `added` clusters longer with these sizes, by
   * the record each goes into. In one extent the stream is written whole; in several (spread
   * over extension records by an attribute list) the new runs go at the end of its last extent
   * and the sizes into its first, the only one that holds them, so the list names the same
   * extents as before. Refused ("UNSUPPORTED_FORMAT") where the last extent's record has no room
   * for its longer run list, before anything is written.
   */
  async streamGrowth(
    file: NtfsFile,
    type: number,
    name: string,
    added: readonly DataRun[],
    sizes: StreamSizes,
    what: string,
  ): Promise<Map<number, [number, Buffer][]>> {
    const extents = file.attributes
      .filter((p) => p.attribute.type === type && p.attribute.name === name && p.attribute.nonResident)
      .sort((a, b) => (a.attribute.nonResident?.startVcn ?? 0) - (b.attribute.nonResident?.startVcn ?? 0));
    const stream = this.fs.attributes.stream(file, type, name, what);
    if (extents.length === 0 || !stream || stream.resident) throw damaged(what, 'it is not on the volume');
    const out = new Map<number, [number, Buffer][]>();
    const put = (record: number, bytes: Buffer) =>
      out.set(record, [...(out.get(record) ?? []), [type, bytes]]);
    const first = extents[0];
    if (extents.length === 1) {
      put(first.record, nonResidentAttribute(type, name, mergeRuns([...stream.runs, ...added]), sizes));
      return out;
    }
    const last = extents[extents.length - 1];
    // Two extents of one stream in one record could not be told apart by type and name.
    if (first.record === last.record)
      throw unsupported(`${what}: two of its extents lie in MFT record ${first.record}`);
    const headOf = (p: PlacedAttribute) => p.attribute.nonResident as NonResidentHeader;
    const lastStart = headOf(last).startVcn;
    const tail = mergeRuns([...stream.runs.filter((r) => r.vcn >= lastStart), ...added]);
    const grownLast = nonResidentAttribute(type, name, tail, {
      allocatedSize: 0,
      dataSize: 0,
      initializedSize: 0,
    });
    const lastOld = (await this.recordOf(last.record)).bytes.subarray(
      last.attribute.offset,
      last.attribute.offset + last.attribute.length,
    );
    const tailClusters = tail.reduce((n, r) => n + r.length, 0);
    grownLast.writeBigUInt64LE(BigInt(lastStart), 16);
    grownLast.writeBigInt64LE(BigInt(lastStart + tailClusters - 1), 24);
    // A later extent keeps whatever its header held for the sizes.
    lastOld.copy(grownLast, 40, 40, 64);
    const firstOld = (await this.recordOf(first.record)).bytes;
    const grownFirst = withSizes(firstOld, first.attribute, sizes);
    // The runs are claimed before the sizes say the stream has them.
    put(last.record, grownLast);
    put(first.record, grownFirst);
    return out;
  }

  /** Whether each record takes its replacements; refused ("UNSUPPORTED_FORMAT") where one does not. */
  async checkRoom(byRecord: ReadonlyMap<number, readonly (readonly [number, Buffer])[]>): Promise<void> {
    for (const [number, list] of byRecord) {
      const record = await this.recordOf(number);
      const kept = record.attributes.filter(
        (a) => !list.some(([type, bytes]) => type === a.type && a.name === attributeName(bytes)),
      );
      const bytes = [...kept.map((a) => a.length), ...list.map(([, b]) => b.length)];
      const need = recordBytesNeeded(this.layout.recordSize, []) + bytes.reduce((n, b) => n + b, 0);
      if (need > this.layout.recordSize) throw unsupported(`MFT record ${number} has no room for the change`);
    }
  }

  /** Writes each record's replacements (as `streamGrowth` and `writeIndex` gather them). */
  async replaceInRecords(
    byRecord: ReadonlyMap<number, readonly (readonly [number, Buffer])[]>,
  ): Promise<void> {
    for (const [number, list] of byRecord) await this.replaceAttributes(await this.recordOf(number), list);
  }

  /** Where a file's index `name` lies, and how its blocks are sized and its keys ordered. */
  private indexShape(file: NtfsFile, name: string, rootHeader?: Buffer) {
    const what = `the index ${name} of MFT record ${file.base.number}`;
    const { clusterSize, indexBlockSize } = this.layout;
    const placed = (type: number) =>
      file.attributes.filter((p) => p.attribute.type === type && p.attribute.name === name);
    const rootPlaced = placed(attrIndexRoot)[0];
    if (!rootPlaced?.attribute.resident || rootPlaced.attribute.resident.length < 32)
      throw damaged(what, 'it has no index root');
    const oldRoot = rootHeader
      ? Buffer.concat([rootHeader, rootPlaced.attribute.resident.subarray(16)])
      : Buffer.from(rootPlaced.attribute.resident);
    // A folder's index holds names in the file-name order alone: a root naming another attribute
    // or rule is damage (the format's driver looks names up so whatever it says), written as the
    // format writes it; so is a block size no index has, the volume's own in its place.
    if (name === '$I30') {
      oldRoot.writeUInt32LE(attrFileName, 0);
      oldRoot.writeUInt32LE(collationFileName, 4);
      const size = oldRoot.readUInt32LE(8);
      if (size < 512 || size > 65536 || size & (size - 1)) {
        oldRoot.writeUInt32LE(indexBlockSize, 8);
        oldRoot[12] = blockVcns(indexBlockSize, clusterSize);
      }
    }
    const blockSize = oldRoot.readUInt32LE(8) || indexBlockSize;
    const allocExtents = placed(attrIndexAllocation);
    const allocPlaced = allocExtents.find((p) => (p.attribute.nonResident?.startVcn ?? 0) === 0);
    if (allocExtents.length > 0 && !allocPlaced)
      throw damaged(what, 'its index allocation has no first extent');
    return {
      what,
      name,
      rootPlaced,
      oldRoot,
      compare: collationOf(oldRoot.readUInt32LE(4), this.fs.upcase, what),
      blockSize,
      vcnPerBlock: blockVcns(blockSize, clusterSize),
      allocPlaced,
      allocation:
        allocExtents.length > 0 ? this.fs.attributes.stream(file, attrIndexAllocation, name, what) : null,
      bitmapPlaced: placed(attrBitmap)[0],
    };
  }

  /**
   * Writes a file's index `name` anew from its keys, put in the order of the collation rule its
   * root names (a folder's $I30, $Secure's $SII and $SDH): the root in its record, the rest in
   * index blocks, the block bitmap to match. The blocks go to fresh clusters and the record
   * switches to them in one write, so a cut leaves the old index or the new one whole; only an
   * allocation an attribute list spread over extension records is written in place, grown at
   * the end of its last extent (`streamGrowth`), as is one that fits in its allocation on a
   * volume with no cluster free. Refused before anything is written where a record has no room.
   * Gives the keys in that order.
   */
  async writeIndex(
    file: NtfsFile,
    name: string,
    keys: readonly IndexKey[],
    /** The root's first 16 bytes (what it indexes, its collation, its block size) anew, not its own. */
    rootHeader?: Buffer,
  ): Promise<IndexKey[]> {
    const { clusterSize } = this.layout;
    const shape = this.indexShape(file, name, rootHeader);
    const { what, rootPlaced, oldRoot, compare, blockSize, vcnPerBlock, allocPlaced, bitmapPlaced } = shape;
    const sorted = [...keys].sort((a, b) => compare(a.key, b.key));
    const holder = await this.recordOf(rootPlaced.record);
    const allocExtents = file.attributes.filter(
      (p) => p.attribute.type === attrIndexAllocation && p.attribute.name === name,
    );
    const inRoot = (p: PlacedAttribute | undefined) => !p || p.record === holder.number;
    const anew = allocExtents.length <= 1 && inRoot(allocPlaced) && inRoot(bitmapPlaced);
    // Room for the root's entries: what the record's header, end marker and other attributes
    // leave, less space for the allocation and bitmap attributes (written anew, or added), and
    // the root's attribute header (with its name) and its own two headers.
    const own = (a: Attribute) =>
      a.name === name &&
      (a.type === attrIndexRoot || (anew && (a.type === attrIndexAllocation || a.type === attrBitmap)));
    const others = holder.attributes.filter((a) => !own(a));
    const otherBytes =
      recordBytesNeeded(this.layout.recordSize, []) +
      others.reduce((n, a) => n + a.length, 0) +
      (anew || !allocPlaced ? 160 : 0);
    const rootHeaders = ((0x18 + 2 * name.length + 7) & ~7) + 32;
    const rootRoom = this.layout.recordSize - otherBytes - rootHeaders;
    // The smallest root: its end entry pointing to a block.
    if (rootRoom < 24) throw unsupported(`${what}: its record has no room left for the index root`);
    const built = buildIndex(sorted, rootRoom, blockSize, vcnPerBlock);
    const rootAttribute = residentAttribute(
      attrIndexRoot,
      name,
      indexRootValue(built, blockSize, clusterSize, oldRoot),
    );
    if (built.blocks.length === 0 && !allocPlaced) {
      await this.replaceAttributes(holder, [[attrIndexRoot, rootAttribute]]);
      return sorted;
    }
    if (anew) await this.indexAnew(file, shape, holder, built, rootAttribute);
    else await this.indexInPlace(file, shape, holder, built, rootAttribute);
    return sorted;
  }

  /**
   * The index's blocks into fresh clusters, and its record switched to them in one write. On a
   * volume with no clusters left an index that fits in the allocation it has (a delete's) is
   * written over it instead (`indexInPlace`), so a full volume can still be made room on.
   */
  private async indexAnew(
    file: NtfsFile,
    shape: ReturnType<NtfsChanges['indexShape']>,
    holder: MftRecord,
    built: BuiltIndex,
    rootAttribute: Buffer,
  ): Promise<void> {
    const { what, name, blockSize, allocation, bitmapPlaced } = shape;
    const cs = this.layout.clusterSize;
    const blocks = built.blocks.length;
    const replacements: [number, Buffer][] = [[attrIndexRoot, rootAttribute]];
    let runs: DataRun[] = [];
    if (blocks > 0) {
      // A root that holds every key keeps the allocation it had, its blocks all unused.
      const dataBytes = blocks * blockSize;
      const clusters = Math.ceil(dataBytes / cs);
      try {
        runs = this.clusters.allocate(clusters, 0, what);
      } catch (error) {
        const full = error instanceof EngineError && error.code === EngineErrorCode.insufficientSpace;
        if (!full || !allocation || dataBytes > allocation.dataSize) throw error;
        return this.indexInPlace(file, shape, holder, built, rootAttribute);
      }
      replacements.push([
        attrIndexAllocation,
        nonResidentAttribute(attrIndexAllocation, name, runs, {
          allocatedSize: clusters * cs,
          dataSize: dataBytes,
          initializedSize: dataBytes,
        }),
      ]);
    }
    const bits = Buffer.alloc(Math.max(8, Math.ceil(blocks / 64) * 8));
    for (let i = 0; i < blocks; i++) bits[i >> 3] |= 1 << (i & 7);
    replacements.push([attrBitmap, residentAttribute(attrBitmap, name, bits)]);
    await this.checkRoom(new Map([[holder.number, replacements]]));
    for (const [i, block] of built.blocks.entries())
      await this.writeStream({ runs }, i * blockSize, block, what, true);
    if (blocks > 0 && allocation) await this.freeLater(allocation.runs);
    if (bitmapPlaced?.attribute.nonResident) {
      const old = this.fs.attributes.stream(file, attrBitmap, name, what);
      if (old) await this.freeLater(old.runs);
    }
    await this.replaceAttributes(holder, replacements);
  }

  /**
   * The index's blocks written over its allocation (grown at the end of its last extent as
   * needed), for an allocation spread over extension records, which no single record write
   * could switch, or on a full volume (`indexAnew`). A cut between its block writes leaves the
   * folder's index to the mend at open, which writes it anew from the names its files' records
   * hold.
   */
  private async indexInPlace(
    file: NtfsFile,
    { what, name, blockSize, allocPlaced, allocation, bitmapPlaced }: ReturnType<NtfsChanges['indexShape']>,
    holder: MftRecord,
    built: BuiltIndex,
    rootAttribute: Buffer,
  ): Promise<void> {
    const { clusterSize } = this.layout;
    const oldRuns = allocation?.runs ?? [];
    const haveClusters = oldRuns.reduce((n, r) => n + r.length, 0);
    const needBytes = Math.max(built.blocks.length, 1) * blockSize;
    const needClusters = Math.ceil(needBytes / clusterSize);
    // Blocks past the initialized size read as zeros: a damaged one is set to the size as well.
    const grows =
      needClusters > haveClusters ||
      !allocPlaced ||
      needBytes > (allocation?.dataSize ?? 0) ||
      needBytes > (allocation?.initializedSize ?? 0);
    const added =
      needClusters > haveClusters
        ? this.clusters.allocate(needClusters - haveClusters, haveClusters, what)
        : [];
    const runs = mergeRuns([...oldRuns, ...added]);
    const allocatedBytes = runs.reduce((n, r) => n + r.length, 0) * clusterSize;
    const dataBytes = Math.max(allocation?.dataSize ?? 0, needBytes);
    const totalBlocks = Math.floor(dataBytes / blockSize);
    const bits = Buffer.alloc(Math.max(8, Math.ceil(totalBlocks / 64) * 8));
    for (let i = 0; i < built.blocks.length; i++) bits[i >> 3] |= 1 << (i & 7);
    // Each attribute is rewritten in the record that holds it; a new one goes with the root.
    const byRecord = new Map<number, [number, Buffer][]>();
    const put = (at: number, replacement: [number, Buffer]) =>
      byRecord.set(at, [...(byRecord.get(at) ?? []), replacement]);
    put(holder.number, [attrIndexRoot, rootAttribute]);
    // The bitmap is written in its record; one that was out on the volume gives its clusters back.
    put(bitmapPlaced?.record ?? holder.number, [attrBitmap, residentAttribute(attrBitmap, name, bits)]);
    const sizes = { allocatedSize: allocatedBytes, dataSize: dataBytes, initializedSize: dataBytes };
    if (grows && !allocPlaced)
      put(holder.number, [attrIndexAllocation, nonResidentAttribute(attrIndexAllocation, name, runs, sizes)]);
    else if (grows)
      for (const [at, list] of await this.streamGrowth(file, attrIndexAllocation, name, added, sizes, what))
        for (const replacement of list) put(at, replacement);
    await this.checkRoom(byRecord);
    // Its blocks are live as they are written: the records they name go first.
    await this.madeDurable();
    for (const [i, block] of built.blocks.entries())
      await this.writeStream({ runs }, i * blockSize, block, what);
    if (bitmapPlaced?.attribute.nonResident) {
      const old = this.fs.attributes.stream(file, attrBitmap, name, what);
      if (old) await this.freeLater(old.runs);
    }
    await this.replaceInRecords(byRecord);
  }

  private async recordOf(number: number): Promise<MftRecord> {
    const record = await this.fs.readRecord(number);
    if (!record) throw damaged(`MFT record ${number}`, 'it is empty');
    return record;
  }

  /** Rewrites a record with the given attributes (by type, name from the new bytes) replaced or added. */
  async replaceAttributes(
    record: MftRecord,
    replacements: readonly (readonly [number, Buffer])[],
    changes: { linkCount?: number } = {},
  ): Promise<void> {
    await this.rewrite(record, this.replaced(record, replacements), changes);
  }

  /** A record's attributes with those of `replacements` (by type, name) replaced, keeping their ids, or added. */
  private replaced(record: MftRecord, replacements: readonly (readonly [number, Buffer])[]): Buffer[] {
    const attrs = attributeBytes(record);
    const kept = attrs.filter((_, i) => {
      const a = record.attributes[i];
      return !replacements.some(([type, bytes]) => type === a.type && a.name === attributeName(bytes));
    });
    const fresh = replacements.map(([type, bytes]) => {
      const i = record.attributes.findIndex((a) => a.type === type && a.name === attributeName(bytes));
      return i < 0 ? bytes : withIdOf(attrs[i], bytes);
    });
    return [...kept, ...fresh];
  }

  /**
   * A free record taken, with what its slot held (laid over, so a slot that does not read is laid
   * anew) and the sequence number it goes on with: one past the old, so stale references miss it.
   */
  private async takeRecord() {
    const number = await this.allocateRecord();
    const old = await this.fs.readRecord(number).catch(() => null);
    return { number, old, sequence: old ? (old.sequence + 1) & 0xffff || 1 : 1 };
  }

  /** A new base record for a file or folder named `fileNameValue`. */
  async createRecord(fields: NewRecord): Promise<{ number: number; reference: bigint }> {
    const { number, old, sequence } = await this.takeRecord();
    const { data, ...rest } = fields;
    let bytes: Buffer;
    try {
      bytes = await this.baseWithData(
        { number, sequence, linkCount: 1, isDirectory: fields.isDirectory, inUse: true },
        old?.bytes,
        this.newRecordAttributes({ ...rest, data: null }),
        data,
        unassignedId,
        [],
      );
    } catch (error) {
      this.freeRecord(number);
      throw error;
    }
    await this.writeRecord(number, bytes);
    this.open?.made.add(number);
    return { number, reference: (BigInt(sequence) << 48n) | BigInt(number) };
  }

  /**
   * A base record of `own` attributes (all but its data and attribute list) and `data`, laid out
   * (update sequence applied). Where the data does not fit beside them (a run list of many
   * fragments), or `elsewhere` names attributes extension records keep, the record holds an
   * attribute list instead, naming its own attributes and each extent of the data, which is
   * split by VCN into extension records of its own, staged to be written before the base record.
   * `dataId`: the data attribute's id, where it stays in the base record. Refused
   * ("UNSUPPORTED_FORMAT") where even the list does not fit: extension records taken on the way
   * may be staged, and the dropped change that the refusal ends gives them back. Only within a
   * change where the data does not fit beside `own`.
   */
  async baseWithData(
    header: RecordHeader,
    previous: Buffer | undefined,
    own: readonly Buffer[],
    data: DataPlacement | null,
    dataId: number,
    elsewhere: readonly ListedAttribute[],
  ): Promise<Buffer> {
    const size = this.layout.recordSize;
    const dataAttribute = data && this.dataAttribute(data);
    if (dataAttribute) dataAttribute.writeUInt16LE(dataId, 14);
    const withData = dataAttribute ? [...own, dataAttribute] : [...own];
    if (elsewhere.length === 0) {
      const bytes = layoutRecord(header, withData, size, previous);
      if (bytes) return bytes;
    }
    // The records and clusters taken below go back only with a dropped change.
    if (!this.open)
      throw new Error(
        "A file's data that needs records of its own was laid out with no change open to write it",
      );
    const selfReference = (BigInt(header.sequence) << 48n) | BigInt(header.number);
    const cs = this.layout.clusterSize;
    /**
     * The base record with a list of its attributes, `elsewhere` and `extents`: inside the record,
     * else in clusters of its own (`write`: written there; else only its size weighed, as one run).
     */
    const listed = async (
      attributes: readonly Buffer[],
      extents: readonly ListedAttribute[],
      write: boolean,
    ) => {
      const { attributes: ided, next } = withIds(attributes, previous ? previous.readUInt16LE(0x28) : 0);
      const value = attributeListValue(
        [...ided.map((a) => listedAs(a, selfReference)), ...elsewhere, ...extents],
        this.fs.upcase,
      );
      const inside = residentAttribute(attrAttributeList, '', value);
      inside.writeUInt16LE(next, 14);
      const bytes = layoutRecord(header, [...ided, inside], size, previous);
      if (bytes) return bytes;
      const what = `the attribute list of MFT record ${header.number}`;
      const outside = await this.listInClusters(value, what, write);
      outside.writeUInt16LE(next, 14);
      return layoutRecord(header, [...ided, outside], size, previous);
    };
    const tooFragmented = () => unsupported('the file does not fit its record (its data is too fragmented)');
    if (elsewhere.length > 0 && (await listed(withData, [], false)))
      return (await listed(withData, [], true)) ?? Promise.reject(tooFragmented());
    if (!data || 'resident' in data) throw tooFragmented();
    const room = size - recordBytesNeeded(size, []);
    const extents = streamExtents(attrData, '', data.runs, sizesOf(data, cs), room);
    // Whether the base takes the list is told before any record is taken: the references' size is fixed.
    const shape = extents.map((e) => ({ ...listedAs(e, 0n), id: 0 }));
    if (extents.length === 0 || !(await listed(own, shape, false))) throw tooFragmented();
    const made: ListedAttribute[] = [];
    for (const extent of extents) {
      extent.writeUInt16LE(0, 14);
      made.push(...(await this.extensionOf(selfReference, [extent], 'an extent of a record of its size')));
    }
    // A list in clusters goes in one run where a stretch is free, as weighed; one that came out
    // in more runs (no such stretch) may not fit after all: the change is then dropped whole.
    const bytes = await listed(own, made, true);
    if (!bytes) throw tooFragmented();
    return bytes;
  }

  /**
   * A new extension record of the base record `base` holding `attributes` (each keeping its id),
   * staged to be written before the base record that will name it; the list's entries for them.
   * Refused as damage where they do not fit (`what` they are).
   */
  async extensionOf(base: bigint, attributes: readonly Buffer[], what: string): Promise<ListedAttribute[]> {
    const { number, old, sequence } = await this.takeRecord();
    const bytes = layoutRecord(
      { number, sequence, linkCount: 0, isDirectory: false, inUse: true, baseReference: base },
      attributes,
      this.layout.recordSize,
      old?.bytes,
    );
    if (!bytes) throw damaged(`MFT record ${number}`, `it cannot hold ${what}`);
    await this.writeRecord(number, bytes);
    this.open?.made.add(number);
    this.open?.extensions.add(number);
    const reference = (BigInt(sequence) << 48n) | BigInt(number);
    return attributes.map((attribute) => listedAs(attribute, reference));
  }

  /**
   * Whether a new file's record holds its name and `bytes` of data inside it: a long name leaves
   * too little room for the most a record otherwise keeps inside it.
   */
  residentFits(fileName: Buffer, bytes: number): boolean {
    const attrs = this.newRecordAttributes({
      isDirectory: false,
      timeNtfs: 0n,
      securityId: 0,
      fileName,
      data: { resident: Buffer.alloc(bytes) },
      index: null,
    });
    const header = { number: 0, sequence: 1, linkCount: 1, isDirectory: false, inUse: true };
    return layoutRecord(header, attrs, this.layout.recordSize) !== null;
  }

  private newRecordAttributes(fields: NewRecord): Buffer[] {
    const attrs = [
      residentAttribute(
        attrStandardInformation,
        '',
        standardInformation(
          fields.timeNtfs,
          fields.isDirectory ? 0 : (fields.fileAttributes ?? fileAttributeArchive),
          fields.securityId,
        ),
      ),
      residentAttribute(attrFileName, '', fields.fileName, true),
    ];
    if (fields.data) attrs.push(this.dataAttribute(fields.data));
    if (fields.index) attrs.push(fields.index);
    return attrs;
  }

  /**
   * `data` written into clusters taken for it from `vcn` on (zeros to the last one's end); with
   * `oneRun`, in one run where a stretch that long is free (a list weighed as one run then fits
   * as weighed). While a change is open they are marked used with its bitmaps, durably, before
   * any record names them.
   */
  async writeChunk(data: Buffer, vcn: number, what: string, oneRun = false): Promise<DataRun[]> {
    const cs = this.layout.clusterSize;
    const clusters = Math.ceil(data.length / cs);
    const runs =
      (oneRun && this.clusters.allocateRun(clusters, vcn, 0)) || this.clusters.allocate(clusters, vcn, what);
    const padded =
      data.length === clusters * cs ? data : Buffer.concat([data, Buffer.alloc(clusters * cs - data.length)]);
    try {
      await this.writeStream({ runs: runs.map((r) => ({ ...r })) }, vcn * cs, padded, what, true);
    } catch (error) {
      this.clusters.free(runs);
      throw error;
    }
    return runs;
  }

  dataAttribute(data: DataPlacement): Buffer {
    if ('resident' in data) return residentAttribute(attrData, '', data.resident);
    return nonResidentAttribute(attrData, '', data.runs, sizesOf(data, this.layout.clusterSize));
  }

  /** Frees every cluster of a file's non-resident attributes, once the open change is durable. */
  async freeClustersOf(file: NtfsFile): Promise<void> {
    const seen = new Set<string>();
    for (const placed of file.attributes) {
      const a = placed.attribute;
      if (!a.nonResident) continue;
      const key = `${a.type}:${a.name}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const stream = this.fs.attributes.stream(file, a.type, a.name, `MFT record ${file.base.number}`);
      if (stream) await this.freeLater(stream.runs);
    }
  }

  /**
   * Marks a file's records unused (staged while a change is open, written after the records that
   * named it); their numbers are free for other files once that is durable.
   */
  async releaseRecords(file: NtfsFile): Promise<void> {
    const numbers = new Set(file.attributes.map((p) => p.record));
    numbers.delete(file.base.number);
    await this.releaseRecordNumbers([file.base.number]);
    await this.releaseRecordNumbers([...numbers], true);
  }

  /**
   * `releaseRecords` by record number. `extensions`: extension records, written unused only after
   * the record that named them no longer does (a cut between leaves no base naming a free record).
   */
  async releaseRecordNumbers(numbers: readonly number[], extensions = false): Promise<void> {
    for (const n of numbers) {
      const record = await this.fs.readRecord(n);
      if (record) await this.letGo(n, record.sequence, record.bytes);
      if (extensions) this.open?.releasedLast.add(n);
    }
  }

  /** The slots of records that do not read, written anew as unused ones (see `releaseRecords`). */
  async clearUnreadable(numbers: readonly number[]): Promise<void> {
    const size = this.layout.recordSize;
    for (const n of numbers) {
      const raw = await this.fs.attributes.read(this.fs.mft, n * size, size, 'the MFT');
      // Its sequence moves on where its header still says one, so no old reference names the slot.
      await this.letGo(n, raw.toString('latin1', 0, 4) === 'FILE' ? raw.readUInt16LE(0x10) : 0);
    }
  }

  private async letGo(n: number, sequence: number, previous?: Buffer): Promise<void> {
    const bytes = layoutRecord(
      { number: n, sequence: (sequence + 1) & 0xffff || 1, linkCount: 0, isDirectory: false, inUse: false },
      [],
      this.layout.recordSize,
      previous,
    );
    if (bytes) await this.writeRecord(n, bytes);
    if (bytes && !this.open) this.unsyncedRelease = true;
    this.open?.released.add(n);
    await this.afterCommit(async () => this.freeRecord(n));
  }

  /** Marks a record used or free in the MFT bitmap (written with the change's bitmaps). */
  markRecord(n: number, used: boolean): void {
    if (used) this.mftBits[n >> 3] |= 1 << (n & 7);
    else this.freeRecord(n);
  }

  /** A record's names set to `values` (each a $FILE_NAME value), its other attributes kept. */
  async setNames(number: number, values: readonly Buffer[]): Promise<void> {
    const record = await this.recordOf(number);
    const attrs = attributeBytes(record);
    const old = attrs.filter((_, i) => record.attributes[i].type === attrFileName);
    const kept = attrs.filter((_, i) => record.attributes[i].type !== attrFileName);
    const names = values.map((value, i) => {
      const fresh = residentAttribute(attrFileName, '', value, true);
      return i < old.length ? withIdOf(old[i], fresh) : fresh;
    });
    // The names go where the first of the old ones stood: after the standard information.
    const at = Math.max(
      0,
      record.attributes.findIndex((a) => a.type === attrFileName),
    );
    const laid = [...kept.slice(0, at), ...names, ...kept.slice(at)];
    const out = await this.dataOut(record, laid, `MFT record ${number}`);
    await this.rewrite(record, out?.attributes ?? laid, { linkCount: linkCountOf(laid) });
  }

  /** The mirror's records written anew from the MFT's first ones. */
  async rewriteMirror(): Promise<void> {
    const { recordSize, clusterSize, mftMirrorCluster } = this.layout;
    const main = await this.fs.attributes.read(this.fs.mft, 0, this.mirrored * recordSize, 'the MFT');
    await this.deviceWrite(mftMirrorCluster * clusterSize, main);
  }
}

function sizesOf(data: { runs: readonly DataRun[]; size: number }, clusterSize: number): StreamSizes {
  const allocatedSize = data.runs.reduce((n, r) => n + r.length, 0) * clusterSize;
  return { allocatedSize, dataSize: data.size, initializedSize: data.size };
}

/** Names a record's attributes give it, short (DOS) aliases not counted. */
export function linkCountOf(attributes: readonly Buffer[]): number {
  return attributes.filter(
    (a) => a.readUInt32LE(0) === attrFileName && a[8] === 0 && a[a.readUInt16LE(20) + 65] !== namespaceDos,
  ).length;
}

export function attributeName(bytes: Buffer): string {
  const length = bytes[9];
  const offset = bytes.readUInt16LE(10);
  return bytes.toString('utf16le', offset, offset + length * 2);
}

/** The index key of a name: a $FILE_NAME value. */
export function fileNameKey(
  parentReference: bigint,
  name: string,
  timeNtfs: bigint,
  size: number,
  allocated: number,
  isDirectory: boolean,
  fileAttributes = fileAttributeArchive,
  namespace = namespaceWin32,
): Buffer {
  return encodeFileName({
    parentReference,
    timeNtfs,
    allocatedSize: allocated,
    size,
    fileAttributes: isDirectory ? fileAttributeDirectory : fileAttributes,
    namespace,
    name,
  });
}

/**
 * Which of one file's names in a folder are the name `name`, by index: it, and where it is a long
 * name with a short alias beside it, the alias; not its other names (hard links).
 */
export function nameAndAlias(
  names: readonly { readonly name: string; readonly namespace: number }[],
  name: string,
  fold: (s: string) => string,
): number[] {
  const same = (n: { name: string }) => fold(n.name) === fold(name);
  const aliased = names.some((n) => same(n) && n.namespace === namespaceWin32);
  return names.flatMap((n, i) => (same(n) || (aliased && n.namespace === namespaceDos) ? [i] : []));
}

/**
 * A folder's names without those of one file: all its names there, or with `name` that name and
 * its short alias (see `nameAndAlias`).
 */
export function namesWithout(
  names: readonly IndexedName[],
  record: number,
  name: string | null,
  fold: (s: string) => string,
): IndexedName[] {
  if (name === null) return names.filter((n) => n.record !== record);
  const own = names.filter((n) => n.record === record);
  const gone = new Set(
    nameAndAlias(
      own.map((n) => n.fileName),
      name,
      fold,
    ).map((i) => own[i]),
  );
  return names.filter((n) => !gone.has(n));
}

/** The keys of a folder without those of one file (see `namesWithout`). */
export function keysWithout(
  names: readonly IndexedName[],
  record: number,
  name: string | null,
  fold: (s: string) => string,
): IndexKey[] {
  return namesWithout(names, record, name, fold).map((n) => ({ reference: n.reference, key: n.key }));
}

/**
 * A copy of a stream's first extent `attribute` as `record` holds it, with these sizes: the one
 * extent of several that holds them.
 */
function withSizes(
  record: Buffer,
  attribute: { readonly offset: number; readonly length: number },
  sizes: { readonly allocatedSize: number; readonly dataSize: number; readonly initializedSize: number },
): Buffer {
  const head = Buffer.from(record.subarray(attribute.offset, attribute.offset + attribute.length));
  head.writeBigUInt64LE(BigInt(sizes.allocatedSize), 40);
  head.writeBigUInt64LE(BigInt(sizes.dataSize), 48);
  head.writeBigUInt64LE(BigInt(sizes.initializedSize), 56);
  return head;
}
