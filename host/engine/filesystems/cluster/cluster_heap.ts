import { type BlockDevice, readDeviceInto } from '../../block/block_device';
import { damaged, volumeFull } from '../fs_errors';
import type { ClusterBitmap } from './cluster_bitmap';
import type { FatTable } from './fat_table';

export interface Run {
  readonly start: number;
  readonly length: number;
}

/** Cluster numbers (a chain's, in its order) as runs of consecutive ones. */
export function runsOf(clusters: readonly number[]): Run[] {
  const runs: { start: number; length: number }[] = [];
  for (const cluster of clusters) {
    const last = runs[runs.length - 1];
    if (last && last.start + last.length === cluster) last.length++;
    else runs.push({ start: cluster, length: 1 });
  }
  return runs;
}

/** How many clusters of `chain` come before the first one `other` holds too. */
export function clustersBefore(chain: readonly Run[], other: readonly Run[]): number {
  let count = 0;
  for (const run of chain) {
    for (let cluster = run.start; cluster < run.start + run.length; cluster++) {
      if (other.some((o) => cluster >= o.start && cluster < o.start + o.length)) return count;
      count++;
    }
  }
  return count;
}

/** Whether `chain` starts with the clusters of `prefix`, in their order. */
export function startsWithRuns(chain: readonly Run[], prefix: readonly Run[]): boolean {
  let i = 0;
  let cluster = chain[0]?.start ?? 0;
  for (const run of prefix)
    for (let wanted = run.start; wanted < run.start + run.length; wanted++) {
      if (i >= chain.length || cluster !== wanted) return false;
      cluster++;
      if (cluster === chain[i].start + chain[i].length) cluster = chain[++i]?.start ?? 0;
    }
  return true;
}

/** The first `count` clusters of `runs` (all of them when they hold fewer). */
export function firstClusters(runs: readonly Run[], count: number): Run[] {
  const held: Run[] = [];
  for (let left = count, i = 0; left > 0 && i < runs.length; i++) {
    held.push({ start: runs[i].start, length: Math.min(runs[i].length, left) });
    left -= held[held.length - 1].length;
  }
  return held;
}

/** Where a chain starts and how to follow it. */
export interface ChainRef {
  readonly firstCluster: number;
  /** exFAT's "no FAT chain": the clusters follow one another and the table is not read. */
  readonly contiguous: boolean;
}

/**
 * Where a chain goes wrong: `after` is the last cluster it reached (0 when it reached none), `count`
 * how many it reached, `next` the table's value at `after` where that is what is wrong. A chain
 * that reaches a cluster marked free or bad has that cluster as `after`.
 */
export interface ChainFault {
  readonly kind: 'huge' | 'outside' | 'free' | 'bad' | 'short' | 'long' | 'loop';
  readonly after: number;
  readonly count: number;
  readonly next?: number;
}

/** The metadata cache's page: a write of whole pages is not read first. */
const pageBytes = 4096;

/** exFAT table entries read at once for bad marks (1 MiB of table). */
const badPieceEntries = 256 * 1024;

/** The pieces of an exFAT table read whole for bad marks when the free space is told (4 MiB). */
const toldPieces = 4;

function hasOverlap(runs: readonly Run[]): boolean {
  if (runs.length < 2) return false;
  const sorted = [...runs].sort((a, b) => a.start - b.start);
  for (let i = 1; i < sorted.length; i++)
    if (sorted[i].start < sorted[i - 1].start + sorted[i - 1].length) return true;
  return false;
}

/** A chain that comes back on itself, cut before the first cluster it reaches a second time. */
function cutLoop(runs: readonly Run[]): { runs: Run[]; fault: ChainFault } {
  const seen = new Set<number>();
  const sound: { start: number; length: number }[] = [];
  let after = 0;
  walk: for (const run of runs) {
    for (let cluster = run.start; cluster < run.start + run.length; cluster++) {
      if (seen.has(cluster)) break walk;
      seen.add(cluster);
      const last = sound[sound.length - 1];
      if (last && last.start + last.length === cluster) last.length++;
      else sound.push({ start: cluster, length: 1 });
      after = cluster;
    }
  }
  return { runs: sound, fault: { kind: 'loop', after, count: seen.size } };
}

/** The numbered clusters of a FAT or exFAT volume: following, allocating and freeing chains. */
export class ClusterHeap {
  private readonly runCache = new Map<string, Run[]>();
  /** exFAT: the table's pieces read for bad marks, and the clusters found so, held in every map. */
  private readonly badPiecesRead = new Set<number>();
  private readonly badHeld: number[] = [];
  /** `piecesWithFree`'s last answer, and the map, its changes and the pieces read it was given. */
  private piecesSeen: { map: ClusterBitmap; changes: number; read: number; found: number } | null = null;

  constructor(
    readonly device: BlockDevice,
    readonly fat: FatTable,
    private map: ClusterBitmap,
    /** Byte offset of cluster 2. */
    readonly heapOffset: number,
    readonly clusterSize: number,
    readonly clusterCount: number,
  ) {
    this.holdContainerSpans();
  }

  /** The container's own sectors are never allocated, whichever map is in force. */
  private holdContainerSpans(): void {
    this.map.hold(this.device.containerSpans, this.heapOffset, this.clusterSize);
  }

  /** Which clusters are taken. */
  get used(): ClusterBitmap {
    return this.map;
  }

  /** Reads chains and allocates from `map` from now on (FAT: another copy of the table read). */
  replaceMap(map: ClusterBitmap): void {
    this.runCache.clear();
    this.map = map;
    this.holdContainerSpans();
    for (const cluster of this.badHeld) map.holdCluster(cluster);
  }

  /**
   * The bytes an allocation may take, as the volume's free space is told. exFAT: the bitmap alone
   * counts a cluster marked bad free, so the table is read first for bad marks where the bitmap
   * calls a cluster free (see `findFree`), when those clusters lie in up to `toldPieces` pieces not
   * read yet (a small table, or a big one the bitmap calls nearly full); pieces it calls wholly used
   * are not read, nor is any piece twice. Where more pieces hold free clusters the table is not read
   * for it: every mark there would have to be read to count them (a 2 TiB volume's table is 2 GiB,
   * an empty one's free clusters in every piece), and its free space leaves out the marks
   * allocations have met so far.
   */
  async freeBytes(): Promise<number> {
    // None left unread holding a free cluster: nothing to read, and no piece to walk for it.
    const unread = this.fat.bits === 'exfat' ? this.piecesWithFree() : 0;
    if (unread > 0 && unread <= toldPieces) await this.holdBadIn([{ start: 2, length: this.clusterCount }]);
    return this.used.availableCount * this.clusterSize;
  }

  /**
   * How many pieces of the table not read for bad marks yet hold a cluster the bitmap calls free, up
   * to one past `toldPieces`. The answer is kept while the map, its bits and the pieces read stay as
   * they were: the free space is asked after often, and the walk reads the whole bitmap of a volume
   * nearly full.
   */
  private piecesWithFree(): number {
    const seen = this.piecesSeen;
    if (seen?.map === this.map && seen.changes === this.map.changes && seen.read === this.badPiecesRead.size)
      return seen.found;
    let found = 0;
    for (let first = 2; first < this.clusterCount + 2 && found <= toldPieces; ) {
      const piece = Math.floor(first / badPieceEntries);
      const end = Math.min((piece + 1) * badPieceEntries, this.clusterCount + 2);
      if (!this.badPiecesRead.has(piece) && this.used.usedRun(first, end - first) < end - first) found++;
      first = end;
    }
    this.piecesSeen = { map: this.map, changes: this.map.changes, read: this.badPiecesRead.size, found };
    return found;
  }

  /**
   * Whether `count` clusters can be allocated. FAT's map holds its bad clusters, so its count is
   * exact; exFAT reads the table for bad marks only in the pieces the clusters the allocations
   * would take reach (the search's start left where it is, so they take those same clusters).
   */
  async hasRoom(count: number): Promise<boolean> {
    if (this.fat.bits !== 'exfat') return count <= this.used.availableCount;
    return (await this.findFree(count, false)) !== null;
  }

  offsetOf(cluster: number): number {
    return this.heapOffset + (cluster - 2) * this.clusterSize;
  }

  isCluster(cluster: number): boolean {
    return Number.isInteger(cluster) && cluster >= 2 && cluster < this.clusterCount + 2;
  }

  /**
   * The runs of a chain. `clusters` is how many the owner needs (a file's size in clusters), or
   * null to follow the chain to its end mark (a folder). A chain that leaves the volume, reaches a
   * free or bad cluster, ends early or comes back on itself is damage named after `what`.
   */
  async runs(
    ref: ChainRef,
    clusters: number | null,
    what: string,
    maxClusters = this.clusterCount,
  ): Promise<Run[]> {
    if (clusters === 0) return [];
    const key = `${ref.firstCluster}:${ref.contiguous}:${clusters}`;
    const cached = this.runCache.get(key);
    if (cached) return cached;
    const { runs, fault } = await this.chain(ref, clusters, maxClusters);
    if (fault) throw damaged(what, this.describe(fault, ref, clusters, maxClusters));
    this.runCache.set(key, runs);
    return runs;
  }

  /**
   * A chain as far as it is sound, and what is wrong past there (null when nothing is), so that a
   * mend can cut it where it goes wrong. With `pastEnd`, a FAT chain that goes on beyond the
   * clusters its owner needs is a fault too ("long").
   */
  async chain(
    ref: ChainRef,
    clusters: number | null,
    maxClusters = this.clusterCount,
    pastEnd = false,
  ): Promise<{ runs: Run[]; fault: ChainFault | null }> {
    if (clusters === 0) return { runs: [], fault: null };
    if (clusters !== null && clusters > this.clusterCount) {
      // A size past the volume: a sound chain of the table is still followed to its end mark,
      // the clusters a repair fits the size to, as the format's checker does. A contiguous file
      // has no chain: it holds the clusters from its first the map marks taken (the format's
      // checker gives it the rest of the volume instead, cutting the files it then runs over).
      // A chain that goes wrong too has nothing to go by.
      const huge = { kind: 'huge', after: 0, count: 0 } as const;
      if (!this.isCluster(ref.firstCluster)) return { runs: [], fault: huge };
      if (ref.contiguous) {
        const count = this.used.usedRun(ref.firstCluster, this.clusterCount);
        if (count === 0) return { runs: [], fault: huge };
        const runs = [{ start: ref.firstCluster, length: count }];
        return { runs, fault: { ...huge, after: ref.firstCluster + count - 1, count } };
      }
      const followed = await this.chain(ref, null, maxClusters);
      const last = followed.runs.at(-1);
      if (followed.fault || !last) return { runs: [], fault: huge };
      const count = followed.runs.reduce((n, run) => n + run.length, 0);
      return { runs: followed.runs, fault: { ...huge, after: last.start + last.length - 1, count } };
    }
    if (!this.isCluster(ref.firstCluster))
      return { runs: [], fault: { kind: 'outside', after: 0, count: 0, next: ref.firstCluster } };
    if (ref.contiguous) {
      const length = clusters ?? 1;
      const fits = Math.min(length, this.clusterCount + 2 - ref.firstCluster);
      const runs = [{ start: ref.firstCluster, length: fits }];
      if (fits === length) return { runs, fault: null };
      return { runs, fault: { kind: 'outside', after: ref.firstCluster + fits - 1, count: fits } };
    }
    const limit = Math.min(maxClusters, this.clusterCount);
    const followed = await this.follow(ref.firstCluster, clusters, limit, pastEnd);
    return hasOverlap(followed.runs) ? cutLoop(followed.runs) : followed;
  }

  private async follow(
    first: number,
    clusters: number | null,
    maxClusters: number,
    pastEnd: boolean,
  ): Promise<{ runs: Run[]; fault: ChainFault | null }> {
    const runs: { start: number; length: number }[] = [];
    const limit = clusters ?? maxClusters;
    const next = this.fat.chainReader(null, clusters, this.clusterCount + 2);
    let cluster = first;
    for (let count = 1; ; count++) {
      const last = runs[runs.length - 1];
      if (last && last.start + last.length === cluster) last.length++;
      else runs.push({ start: cluster, length: 1 });
      if (clusters !== null && count === clusters) {
        // FAT's map is its table: a last cluster it calls free would be handed out again (a first
        // cluster marked free reads as someone else's bytes), and one it marks bad ends no chain
        // (another copy of the table may hold the chain sound). The map built from the table tells
        // both without a read; exFAT's bitmap is checked against the whole tree instead.
        const fatMap = this.fat.bits !== 'exfat';
        if (!pastEnd) {
          if (fatMap && !this.used.isUsed(cluster))
            return { runs, fault: { kind: 'free', after: cluster, count, next: 0 } };
          if (fatMap && this.fat.markedBad(cluster))
            return { runs, fault: { kind: 'bad', after: cluster, count, next: this.fat.bad } };
          return { runs, fault: null };
        }
        const last = await next(cluster, count);
        if (fatMap && (last === 0 || this.fat.isBad(last)))
          return { runs, fault: { kind: last === 0 ? 'free' : 'bad', after: cluster, count, next: last } };
        if (this.fat.isEnd(last)) return { runs, fault: null };
        return { runs, fault: { kind: 'long', after: cluster, count } };
      }
      const following = await next(cluster, count);
      // exFAT's map is its bitmap, the table only links: a 0 entry of a cluster the bitmap marks
      // taken ends the chain there, that cluster still its own (as the format's checker keeps it).
      const linkLost = following === 0 && this.fat.bits === 'exfat' && this.used.isUsed(cluster);
      if (this.fat.isEnd(following) || (linkLost && clusters !== null))
        return { runs, fault: clusters === null ? null : { kind: 'short', after: cluster, count } };
      const kind =
        following === 0
          ? 'free'
          : this.fat.isBad(following)
            ? 'bad'
            : !this.isCluster(following)
              ? 'outside'
              : count >= limit
                ? 'loop'
                : null;
      if (kind === 'loop') return cutLoop(runs);
      if (kind) return { runs, fault: { kind, after: cluster, count, next: following } };
      cluster = following;
    }
  }

  /** A chain's fault in the words of a damaged entry's error. */
  describe(
    fault: ChainFault,
    ref: ChainRef,
    clusters: number | null,
    maxClusters = this.clusterCount,
  ): string {
    switch (fault.kind) {
      case 'huge':
        return `declares ${clusters} clusters, more than the volume's ${this.clusterCount}`;
      case 'outside':
        if (fault.count === 0) return `starts at cluster ${ref.firstCluster}, outside the volume`;
        return ref.contiguous
          ? `its ${clusters ?? 1} clusters from ${ref.firstCluster} run past the end of the volume`
          : `its cluster chain points to cluster ${fault.next}, outside the volume`;
      case 'free':
        if (fault.count === 1) return `it starts at cluster ${fault.after}, which the table marks free`;
        return `its cluster chain reaches the free cluster after ${fault.after}`;
      case 'bad':
        if (fault.count === 1) return `it starts at cluster ${fault.after}, which the table marks bad`;
        return `its cluster chain reaches cluster ${fault.after}, which the table marks bad`;
      case 'short':
        return `its cluster chain ends after ${fault.count} of ${clusters} clusters`;
      case 'long':
        return `its cluster chain goes on past its ${clusters} clusters`;
      case 'loop':
        return clusters === null
          ? `its cluster chain loops or runs past ${Math.min(maxClusters, this.clusterCount)} clusters`
          : 'its cluster chain loops';
    }
  }

  /** Allocates `count` clusters as one chain (linked after `after` when given) and returns its runs. */
  async allocate(count: number, what: string, after?: number): Promise<Run[]> {
    const runs = await this.findFree(count);
    if (!runs) throw volumeFull(what);
    await this.claim(runs, after);
    return runs;
  }

  /**
   * Clusters for a growing folder, zeroed and taken as one chain of their own, so a crash cannot
   * leave old bytes in a folder as entries. The caller makes them durable, then links them in
   * (`linkAfter`): a cut between leaves them unowned, never a folder reaching unwritten clusters.
   */
  async allocateZeroed(count: number, what: string): Promise<Run[]> {
    const runs = await this.findFree(count);
    if (!runs) throw volumeFull(what);
    for (const run of runs)
      await this.device.write(this.offsetOf(run.start), Buffer.alloc(run.length * this.clusterSize));
    await this.claim(runs, undefined);
    return runs;
  }

  /**
   * `count` free clusters, or null. exFAT's map is its bitmap alone, which may call free a cluster
   * the table marks bad (the format's checker passes that by): the table is read for bad marks a
   * piece at a time, where a pick first reaches a piece not read yet, and those found are held back
   * for good and the pick made again where it met one. No allocation reads a piece twice: the
   * volume never marks a cluster bad, so a piece read stays known while chains change.
   * FAT's map is its table: a cluster marked bad is taken in it already.
   */
  private async findFree(count: number, advance = true): Promise<Run[] | null> {
    for (;;) {
      const runs = this.used.findFree(count, advance);
      if (!runs || this.fat.bits !== 'exfat') return runs;
      if (!(await this.holdBadIn(runs))) return runs;
    }
  }

  /**
   * Reads the pieces of the table `runs` reach not read yet where the bitmap calls a cluster free
   * (a mark under a used one takes nothing from the free space); true where `runs` hold a bad one.
   */
  private async holdBadIn(runs: readonly Run[]): Promise<boolean> {
    let met = false;
    for (const run of runs)
      for (
        let piece = Math.floor(run.start / badPieceEntries);
        piece * badPieceEntries < run.start + run.length;
        piece++
      ) {
        if (this.badPiecesRead.has(piece)) continue;
        const from = piece * badPieceEntries;
        const first = Math.max(2, from);
        const clusters = Math.min(from + badPieceEntries, this.clusterCount + 2) - first;
        if (this.used.usedRun(first, clusters) === clusters) continue;
        this.badPiecesRead.add(piece);
        const values = await this.fat.range(from, Math.min(badPieceEntries, this.clusterCount + 2 - from));
        for (let i = Math.max(0, 2 - from); i < values.length; i++)
          if (this.fat.isBad(values[i])) {
            this.badHeld.push(from + i);
            this.used.holdCluster(from + i);
            met ||= runs.some((r) => from + i >= r.start && from + i < r.start + r.length);
          }
      }
    return met;
  }

  /** Points the chain that ends at `last` on to `next` (one table entry). */
  async linkAfter(last: number, next: number): Promise<void> {
    this.runCache.clear();
    await this.fat.set(last, next);
  }

  /** Ends a chain at `last`: what followed it no longer belongs to it. */
  async endAt(last: number): Promise<void> {
    this.runCache.clear();
    await this.fat.set(last, this.fat.end);
  }

  /** Ends a broken chain after its sound `runs`, which stay taken (the table may call one free). */
  async cutAfter(runs: readonly Run[]): Promise<void> {
    const last = runs[runs.length - 1];
    await this.endAt(last.start + last.length - 1);
    this.used.markRuns(runs, true);
  }

  private async claim(runs: readonly Run[], after: number | undefined): Promise<void> {
    this.runCache.clear();
    this.used.markRuns(runs, true);
    if (after !== undefined && runs.length > 0) await this.fat.set(after, runs[0].start);
    await this.link(runs);
  }

  private async link(runs: readonly Run[]): Promise<void> {
    for (let i = 0; i < runs.length; i++) {
      await this.fat.setRun(
        runs[i].start,
        runs[i].length,
        i + 1 < runs.length ? runs[i + 1].start : this.fat.end,
      );
    }
  }

  /** Frees a chain's clusters (the runs as `runs` gave them). */
  async free(runs: readonly Run[], ref: ChainRef): Promise<void> {
    this.runCache.clear();
    if (!ref.contiguous) for (const run of runs) await this.fat.setRun(run.start, run.length, 0, true);
    this.used.markRuns(runs, false);
  }

  /** Gives a contiguous chain its table entries, so that it can grow by a chain. */
  async writeChainOf(runs: readonly Run[]): Promise<void> {
    this.runCache.clear();
    await this.link(runs);
  }

  /** Bytes `[offset, offset + length)` of the data held by `runs`. */
  async read(runs: readonly Run[], offset: number, length: number): Promise<Buffer> {
    // The common case, one run: the device's buffer is the answer.
    let start = 0;
    for (const run of runs) {
      const runBytes = run.length * this.clusterSize;
      if (offset >= start && offset + length <= start + runBytes)
        return this.device.read(this.offsetOf(run.start) + offset - start, length);
      start += runBytes;
    }
    const out = Buffer.allocUnsafe(length);
    await this.readInto(runs, offset, out);
    return out;
  }

  /**
   * Bytes of the chain `runs` from `offset` into the whole of `target`, a device read per run it
   * touches; whatever lies past the last run is zeroed.
   */
  async readInto(runs: readonly Run[], offset: number, target: Buffer): Promise<void> {
    let done = 0;
    let runOffset = 0;
    for (const run of runs) {
      if (done >= target.length) break;
      const runBytes = run.length * this.clusterSize;
      const from = offset + done - runOffset;
      if (from < runBytes) {
        const n = Math.min(runBytes - from, target.length - done);
        await readDeviceInto(this.device, target, done, this.offsetOf(run.start) + from, n);
        done += n;
      }
      runOffset += runBytes;
    }
    if (done < target.length) target.fill(0, done);
  }

  /**
   * Writes `data` from the start of `runs`: whole clusters, the last one padded with zeros; with
   * `toPage`, padded only to the end of its 4 KiB page (a small file's cluster is mostly past its
   * end, which no reader reads: exFAT's valid length and FAT's size stop there).
   */
  async write(runs: readonly Run[], data: Uint8Array, toPage = false): Promise<void> {
    const unit = toPage ? Math.min(this.clusterSize, pageBytes) : this.clusterSize;
    let done = 0;
    for (const run of runs) {
      if (done >= data.length) break;
      const runBytes = run.length * this.clusterSize;
      let piece = data.subarray(done, done + runBytes);
      if (piece.length % unit !== 0) {
        const padded = Buffer.alloc(Math.ceil(piece.length / unit) * unit);
        padded.set(piece);
        piece = padded;
      }
      await this.device.write(this.offsetOf(run.start), piece);
      done += runBytes;
    }
  }

  /** Where byte `offset` of the data held by `runs` lies on the device. */
  deviceOffset(runs: readonly Run[], offset: number): number {
    let at = offset;
    for (const run of runs) {
      const runBytes = run.length * this.clusterSize;
      if (at < runBytes) return this.offsetOf(run.start) + at;
      at -= runBytes;
    }
    throw new Error(`byte ${offset} lies past the chain`);
  }

  /** Writes `data` at byte `offset` of the data held by `runs` (small metadata writes). */
  async writeAt(runs: readonly Run[], offset: number, data: Uint8Array): Promise<void> {
    let done = 0;
    let runOffset = 0;
    for (const run of runs) {
      const runBytes = run.length * this.clusterSize;
      const from = offset + done - runOffset;
      if (from < runBytes && done < data.length) {
        const n = Math.min(runBytes - from, data.length - done);
        await this.device.write(this.offsetOf(run.start) + from, data.subarray(done, done + n));
        done += n;
      }
      runOffset += runBytes;
      if (done >= data.length) return;
    }
    if (done < data.length) throw new Error(`bytes ${offset}..${offset + data.length} lie past the chain`);
  }

  async zero(cluster: number): Promise<void> {
    await this.device.write(this.offsetOf(cluster), Buffer.alloc(this.clusterSize));
  }
}
