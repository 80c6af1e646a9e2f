import type { BlockDevice } from '../../block/block_device';
import { ClusterBitmap } from './cluster_bitmap';

export type FatBits = 12 | 16 | 32 | 'exfat';

/** Table entries read at once while following a chain (64 KiB of FAT32). */
const chainWindowEntries = 16 * 1024;

/** The first, second … copy of a table (numbered from 0), as words name them. */
export function copyOrdinal(copy: number): string {
  return ['first', 'second', 'third', 'fourth'][copy] ?? `${copy + 1}th`;
}

/**
 * The cluster table of FAT12/16/32 and exFAT: entry n holds the next cluster of a chain, 0 for a
 * free cluster, or an end mark. Writes go to every copy of the table; reads to one (the first,
 * unless `readFrom` chose another that passes where it is damaged). Values come back as stored
 * (FAT32's top four bits masked off); `isEnd` and `isBad` read them.
 */
export class FatTable {
  private readonly endMin: number;
  private readonly endValue: number;
  /** The copy reads go to (numbered from 0). */
  private readCopy = 0;
  /**
   * FAT: the clusters the copy read marks bad, as `usedMap` found them and writes changed them
   * since, so a chain's last cluster marked bad is told as the map tells one marked free: unread.
   * One bit a cluster, made at the first mark met: a damaged table may mark more clusters bad than
   * a Set holds (2^24), a FAT32 table up to 2^28.
   */
  private badMarked: ClusterBitmap | null = null;
  /**
   * FAT: entries read otherwise than `readCopy` holds them, by cluster: the chains it breaks that
   * another copy holds sound (`standInChains`), until a write sets them in every copy.
   */
  private readonly standIns = new Map<number, number>();

  constructor(
    private readonly device: BlockDevice,
    readonly bits: FatBits,
    /** Byte offset of the first copy, and the length of one copy. */
    private readonly offset: number,
    private readonly copyBytes: number,
    private readonly copies: number,
  ) {
    const ends: Record<string, [number, number]> = {
      '12': [0xff8, 0xfff],
      '16': [0xfff8, 0xffff],
      '32': [0x0ffffff8, 0x0fffffff],
      exfat: [0xfffffff8, 0xffffffff],
    };
    [this.endMin, this.endValue] = ends[String(bits)];
  }

  isEnd(value: number): boolean {
    return value >= this.endMin;
  }

  isBad(value: number): boolean {
    return value === this.endMin - 1;
  }

  get end(): number {
    return this.endValue;
  }

  /** The mark of a bad cluster. */
  get bad(): number {
    return this.endMin - 1;
  }

  /** Whether the copy read marks `cluster` bad (FAT, as its map was built; see `badMarked`). */
  markedBad(cluster: number): boolean {
    return this.badMarked?.isUsed(cluster) ?? false;
  }

  /** Notes in `badMarked` whether `cluster`'s entry now holds the bad mark (exFAT's map is its bitmap: none). */
  private noteBad(cluster: number, bad: boolean): void {
    if (this.bits === 'exfat') return;
    if (!this.badMarked) {
      if (!bad) return;
      // Every entry the copy holds, as a write may reach past the clusters `usedMap` was told of.
      this.badMarked = new ClusterBitmap(this.entries);
    }
    this.badMarked.mark(cluster, bad);
  }

  /** Reads from copy `copy` from now on. */
  readFrom(copy: number): void {
    this.readCopy = copy;
  }

  async get(cluster: number): Promise<number> {
    return (await this.range(cluster, 1))[0];
  }

  /**
   * Reads `chains` (each its clusters in order) as linked one to the next, the last ended, whatever
   * the copy read holds there (another copy holds them so), until `writeStandIns`.
   */
  standInChains(chains: readonly (readonly number[])[]): void {
    for (const chain of chains)
      chain.forEach((cluster, i) => {
        this.standIns.set(cluster, chain[i + 1] ?? this.endValue);
      });
  }

  /**
   * The clusters of the chain from `first` that copy `copy` holds: `clusters` of them (with
   * `upTo`, at most that many: a folder's length is told by its chain alone), each one `allowed` (a
   * cluster of the volume) and none twice, the last ending it; null where that copy holds no such
   * chain.
   */
  async chainIn(
    copy: number,
    first: number,
    clusters: number,
    allowed: (cluster: number) => boolean,
    upTo = false,
  ): Promise<number[] | null> {
    const chain: number[] = [];
    const seen = new Set<number>();
    const next = this.chainReader(copy, clusters, this.entries);
    for (let cluster = first; allowed(cluster) && !seen.has(cluster); ) {
      seen.add(cluster);
      chain.push(cluster);
      const following = await next(cluster, chain.length);
      if (chain.length === clusters) return this.isEnd(following) ? chain : null;
      if (this.isEnd(following)) return upTo ? chain : null;
      cluster = following;
    }
    return null;
  }

  /**
   * What a chain's `count`th cluster `cluster` leads to, in copy `copy` (the copy read, as
   * `range` reads it, where null), for a chain `clusters` long where that is known, on entries
   * below `entries`. The table is read a window at a time, each twice the last (up to a cap, and
   * never past the clusters still to come): a long chain costs a few reads, a short one reads little.
   */
  chainReader(
    copy: number | null,
    clusters: number | null,
    entries: number,
  ): (cluster: number, count: number) => Promise<number> {
    let window: { start: number; values: Uint32Array } = { start: 0, values: new Uint32Array(0) };
    let windowEntries = 32;
    return async (cluster, count) => {
      const i = cluster - window.start;
      if (i >= 0 && i < window.values.length) return window.values[i];
      windowEntries = Math.min(chainWindowEntries, windowEntries * 2);
      const wanted = clusters === null ? windowEntries : Math.min(windowEntries, clusters - count);
      const read = Math.max(1, Math.min(wanted, entries - cluster));
      const values =
        copy === null ? await this.range(cluster, read) : await this.rangeIn(copy, cluster, read);
      window = { start: cluster, values };
      return window.values[0];
    };
  }

  /** How many entries a copy holds. */
  private get entries(): number {
    return Math.floor((this.copyBytes * 8) / (this.bits === 12 ? 12 : this.bits === 16 ? 16 : 32));
  }

  /**
   * Writes what `standInChains` reads into every copy, a run of clusters each leading to the next at
   * a time: `setRun` links a cluster to the one after it, so a run ends where the chain jumps.
   */
  async writeStandIns(): Promise<void> {
    const clusters = [...this.standIns.keys()].sort((x, y) => x - y);
    for (let from = 0; from < clusters.length; ) {
      let to = from + 1;
      while (
        to < clusters.length &&
        clusters[to] === clusters[to - 1] + 1 &&
        this.standIns.get(clusters[to - 1]) === clusters[to]
      )
        to++;
      const last = this.standIns.get(clusters[to - 1]) ?? this.endValue;
      await this.setRun(clusters[from], to - from, last);
      from = to;
    }
  }

  async set(cluster: number, value: number): Promise<void> {
    this.standIns.delete(cluster);
    this.noteBad(cluster, this.isBad(value));
    const at = this.entryOffset(cluster);
    for (let copy = 0; copy < this.copies; copy++) {
      const base = this.offset + copy * this.copyBytes + at;
      if (this.bits === 12) {
        const bytes = await this.device.read(base, 2);
        const raw = bytes.readUInt16LE(0);
        const next = cluster & 1 ? (raw & 0x000f) | ((value & 0xfff) << 4) : (raw & 0xf000) | (value & 0xfff);
        bytes.writeUInt16LE(next, 0);
        await this.device.write(base, bytes);
      } else if (this.bits === 16) {
        const bytes = Buffer.alloc(2);
        bytes.writeUInt16LE(value & 0xffff, 0);
        await this.device.write(base, bytes);
      } else {
        const bytes = await this.device.read(base, 4);
        // FAT32 keeps the entry's top four bits as they were.
        const raw =
          this.bits === 32
            ? ((bytes.readUInt32LE(0) & 0xf0000000) | (value & 0x0fffffff)) >>> 0
            : value >>> 0;
        bytes.writeUInt32LE(raw, 0);
        await this.device.write(base, bytes);
      }
    }
  }

  /**
   * Links clusters `start` … `start + length - 1` one to the next, the last to `last` (the next
   * run's first cluster, or the end mark), or sets them all to `last` when `free` (0). One write per
   * copy, except for FAT12's packed entries.
   */
  async setRun(start: number, length: number, last: number, free = false): Promise<void> {
    if (this.bits === 12 || length < 2) {
      for (let c = start; c < start + length; c++)
        await this.set(c, free ? 0 : c === start + length - 1 ? last : c + 1);
      return;
    }
    this.badMarked?.markRuns([{ start, length }], false);
    for (let c = start; c < start + length && this.standIns.size > 0; c++) this.standIns.delete(c);
    const width = this.bits === 16 ? 2 : 4;
    const from = this.entryOffset(start);
    for (let copy = 0; copy < this.copies; copy++) {
      const base = this.offset + copy * this.copyBytes + from;
      const bytes =
        this.bits === 32 ? await this.device.read(base, length * width) : Buffer.alloc(length * width);
      for (let i = 0; i < length; i++) {
        const value = free ? 0 : i === length - 1 ? last : start + i + 1;
        if (width === 2) bytes.writeUInt16LE(value & 0xffff, i * 2);
        else if (this.bits === 32)
          bytes.writeUInt32LE(((bytes.readUInt32LE(i * 4) & 0xf0000000) | (value & 0x0fffffff)) >>> 0, i * 4);
        else bytes.writeUInt32LE(value >>> 0, i * 4);
      }
      await this.device.write(base, bytes);
    }
  }

  /**
   * Makes every other copy of the table equal to copy `from` (the first unless given), a piece at
   * a time (a cut between the copies' writes leaves them apart; readers take the first). True when
   * any piece differed.
   */
  async syncCopies(from = 0): Promise<boolean> {
    let differed = false;
    for (let copy = 0; copy < this.copies; copy++) {
      if (copy === from) continue;
      await this.eachPiece(from, copy, async (at, source, other) => {
        if (source.equals(other)) return;
        differed = true;
        await this.device.write(this.offset + copy * this.copyBytes + at, source);
      });
    }
    return differed;
  }

  /** Whether copy `b` holds other bytes than copy `a`. */
  async differ(a: number, b: number): Promise<boolean> {
    let differs = false;
    await this.eachPiece(a, b, async (_, first, second) => {
      differs ||= !first.equals(second);
    });
    return differs;
  }

  /** Whether copies `a` and `b` hold other values for an entry `where` asks after (clusters from 2 on). */
  async differsWhere(a: number, b: number, where: (cluster: number) => boolean): Promise<boolean> {
    let differs = false;
    await this.eachPiece(a, b, async (at, first, second) => {
      if (differs || first.equals(second)) return;
      for (let i = 0; i < first.length && !differs; i++) {
        const changed = first[i] ^ second[i];
        const offset = at + i;
        // FAT32's top four bits are no part of the value.
        if (changed === 0 || (this.bits === 32 && offset % 4 === 3 && (changed & 0x0f) === 0)) continue;
        differs = this.entriesAt(offset).some((cluster) => cluster >= 2 && where(cluster));
      }
    });
    return differs;
  }

  /** The entries a byte of the table holds part of (FAT12: one or two, packed three bytes to two). */
  private entriesAt(offset: number): number[] {
    if (this.bits !== 12) return [Math.floor(offset / (this.bits === 16 ? 2 : 4))];
    const near = Math.floor((offset * 2) / 3);
    return [near - 1, near, near + 1].filter((n) => {
      const into = offset - this.entryOffset(n);
      return n >= 0 && (into === 0 || into === 1);
    });
  }

  /** Calls `visit` with the bytes of copies `a` and `b` a piece at a time, and where the piece lies. */
  private async eachPiece(
    a: number,
    b: number,
    visit: (at: number, first: Buffer, second: Buffer) => Promise<void>,
  ): Promise<void> {
    const pieceBytes = 1024 * 1024;
    for (let at = 0; at < this.copyBytes; at += pieceBytes) {
      const length = Math.min(pieceBytes, this.copyBytes - at);
      const first = await this.device.read(this.offset + a * this.copyBytes + at, length);
      const second = await this.device.read(this.offset + b * this.copyBytes + at, length);
      await visit(at, first, second);
    }
  }

  /** Calls `visit` with every entry from 2 to `last`, reading the table in large pieces. */
  async scan(last: number, visit: (cluster: number, value: number) => void): Promise<void> {
    const chunkEntries = 256 * 1024;
    for (let start = 0; start <= last; start += chunkEntries) {
      const end = Math.min(last, start + chunkEntries - 1);
      const values = await this.range(start, end - start + 1);
      for (let cluster = Math.max(2, start); cluster <= end; cluster++)
        visit(cluster, values[cluster - start]);
    }
  }

  /** FAT's allocation map: a cluster is taken where its entry (in the copy read) is not 0. */
  async usedMap(clusterCount: number): Promise<ClusterBitmap> {
    const used = new ClusterBitmap(clusterCount);
    this.badMarked = null;
    await this.scan(clusterCount + 1, (cluster, value) => {
      if (value !== 0) used.mark(cluster, true);
      if (this.isBad(value)) this.noteBad(cluster, true);
    });
    used.takeDirtyRange();
    return used;
  }

  /**
   * Entries `start` … `start + count - 1` in one read of the copy read (cut at the table's end),
   * those `standInChains` reads as it says.
   */
  async range(start: number, count: number): Promise<Uint32Array> {
    const values = await this.rangeIn(this.readCopy, start, count);
    if (this.standIns.size === 0) return values;
    if (this.standIns.size < count) {
      for (const [cluster, value] of this.standIns)
        if (cluster >= start && cluster < start + count) values[cluster - start] = value;
    } else for (let i = 0; i < count; i++) values[i] = this.standIns.get(start + i) ?? values[i];
    return values;
  }

  /** Entries `start` … `start + count - 1` in one read of copy `copy`, as stored. */
  async rangeIn(copy: number, start: number, count: number): Promise<Uint32Array> {
    const width = this.bits === 12 || this.bits === 16 ? 2 : 4;
    const from = this.entryOffset(start);
    const to = Math.min(this.entryOffset(start + count - 1) + width, this.copyBytes);
    const bytes = await this.device.read(this.offset + copy * this.copyBytes + from, to - from);
    const values = new Uint32Array(count);
    for (let i = 0; i < count; i++) {
      const cluster = start + i;
      const at = this.entryOffset(cluster) - from;
      if (at + (this.bits === 12 ? 1 : width) > bytes.length) break;
      if (this.bits === 12) {
        const raw = bytes[at] | ((bytes[at + 1] ?? 0) << 8);
        values[i] = cluster & 1 ? raw >> 4 : raw & 0xfff;
      } else if (this.bits === 16) values[i] = bytes.readUInt16LE(at);
      else values[i] = this.bits === 32 ? bytes.readUInt32LE(at) & 0x0fffffff : bytes.readUInt32LE(at);
    }
    return values;
  }

  private entryOffset(cluster: number): number {
    if (this.bits === 12) return cluster + (cluster >> 1);
    return cluster * (this.bits === 16 ? 2 : 4);
  }
}
