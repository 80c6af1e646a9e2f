import type { DeviceSpan } from '../../block/block_device';

const ones = Uint8Array.from({ length: 256 }, (_, byte) => {
  let n = 0;
  for (let b = byte; b; b >>= 1) n += b & 1;
  return n;
});

/**
 * Which clusters are in use, one bit each (bit i for cluster i + 2), with a free count and a
 * next-free hint. exFAT stores this very map on the volume; for FAT it is built from the table.
 */
export class ClusterBitmap {
  readonly bits: Uint8Array;
  private free: number;
  private hint = 0;
  /**
   * Clusters never handed out though the map may call them free: the container's own sectors
   * (`BlockDevice.containerSpans`), where a write is refused. Not counted as used: the map and its free
   * count stay as the volume stores them. A few ranges of map indexes (first, last), not a map as
   * large as the volume's, as they are a handful of small spans.
   */
  private held: { readonly first: number; readonly last: number }[] = [];
  /** Single clusters held so (see `holdCluster`), by map index: a set, as a damaged volume may have many. */
  private heldOne = new Set<number>();
  /** Byte range touched since the last `takeDirtyRange`, for writing the stored map back. */
  private dirtyFrom = Number.POSITIVE_INFINITY;
  private dirtyTo = -1;
  private flips = 0;

  constructor(
    readonly clusterCount: number,
    bits?: Uint8Array,
  ) {
    this.bits = bits ?? new Uint8Array(Math.ceil(clusterCount / 8));
    let used = 0;
    const whole = clusterCount >> 3;
    for (let byte = 0; byte < whole; byte++) used += ones[this.bits[byte]];
    for (let i = whole * 8; i < clusterCount; i++) if (this.bits[i >> 3] & (1 << (i & 7))) used++;
    this.free = clusterCount - used;
  }

  get freeCount(): number {
    return this.free;
  }

  /** How many bits have flipped so far: what a reader keeping an answer about the map compares. */
  get changes(): number {
    return this.flips;
  }

  isUsed(cluster: number): boolean {
    const i = cluster - 2;
    return (this.bits[i >> 3] & (1 << (i & 7))) !== 0;
  }

  /** Whether no allocation may take the cluster: in use, or held (see `hold`). */
  isTaken(cluster: number): boolean {
    return this.isUsed(cluster) || this.isHeld(cluster - 2);
  }

  private isHeld(i: number): boolean {
    return this.heldOne.has(i) || this.inHeldSpan(i);
  }

  private inHeldSpan(i: number): boolean {
    return this.held.some((range) => i >= range.first && i <= range.last);
  }

  /**
   * Holds back one cluster the map may call free, as `hold` does the container's (exFAT: one its
   * table marks bad, which the bitmap alone does not tell).
   */
  holdCluster(cluster: number): void {
    this.heldOne.add(cluster - 2);
  }

  /**
   * Free clusters an allocation may take: the free count less the held ones the map calls free,
   * what the volume's free space is told and a write is checked against.
   */
  get availableCount(): number {
    let held = 0;
    for (const { first, last } of this.held)
      for (let i = first; i <= last; i++) if (!this.isUsed(i + 2)) held++;
    for (const i of this.heldOne) if (!this.isUsed(i + 2) && !this.inHeldSpan(i)) held++;
    return this.free - held;
  }

  /**
   * Holds back every cluster that touches one of the device's `spans`, the map's first cluster (2)
   * starting at byte `heapOffset` of the device (NTFS: 0, its cluster 0 being the map's 2).
   */
  hold(spans: readonly DeviceSpan[] | undefined, heapOffset: number, clusterSize: number): void {
    for (const span of spans ?? []) {
      const first = Math.max(0, Math.floor((span.offset - heapOffset) / clusterSize));
      const last = Math.min(
        this.clusterCount - 1,
        Math.floor((span.offset + span.size - 1 - heapOffset) / clusterSize),
      );
      if (first > last) continue;
      // Ranges that overlap are merged, so no held cluster is counted twice.
      const merged = this.held.filter((range) => range.last >= first - 1 && range.first <= last + 1);
      this.held = this.held.filter((range) => !merged.includes(range));
      this.held.push({
        first: Math.min(first, ...merged.map((range) => range.first)),
        last: Math.max(last, ...merged.map((range) => range.last)),
      });
    }
  }

  /**
   * How many clusters from `start` on are in use one after another, up to `limit` and the map's
   * end; a whole byte of used ones at a time, as this runs over files' every cluster at listings.
   */
  usedRun(start: number, limit: number): number {
    const from = start - 2;
    if (from < 0) return 0;
    const end = Math.min(from + limit, this.clusterCount);
    let i = from;
    while (i < end) {
      if ((i & 7) === 0 && i + 8 <= end && this.bits[i >> 3] === 0xff) i += 8;
      else if (this.bits[i >> 3] & (1 << (i & 7))) i++;
      else break;
    }
    return Math.max(0, i - from);
  }

  mark(cluster: number, used: boolean): void {
    const i = cluster - 2;
    const byte = i >> 3;
    const mask = 1 << (i & 7);
    if (((this.bits[byte] & mask) !== 0) === used) return;
    this.bits[byte] ^= mask;
    this.flips++;
    this.free += used ? -1 : 1;
    if (!used && i < this.hint) this.hint = i;
    this.dirtyFrom = Math.min(this.dirtyFrom, byte);
    this.dirtyTo = Math.max(this.dirtyTo, byte);
  }

  /** Marks every cluster of `runs` used, or free. */
  markRuns(runs: readonly { readonly start: number; readonly length: number }[], used: boolean): void {
    for (const run of runs) for (let c = run.start; c < run.start + run.length; c++) this.mark(c, used);
  }

  /**
   * Up to `count` free clusters as runs of consecutive ones, searching on from the last find so
   * files grow in long runs; null when fewer than `count` are free. `advance` false leaves the
   * search's start where it was (a look at what an allocation would take, not one).
   */
  findFree(count: number, advance = true): { start: number; length: number }[] | null {
    if (count > this.free) return null;
    const runs: { start: number; length: number }[] = [];
    let wanted = count;
    let i = this.hint;
    for (let scanned = 0; wanted > 0 && scanned < this.clusterCount; scanned++, i++) {
      if (i >= this.clusterCount) i = 0;
      if ((i & 7) === 0 && this.bits[i >> 3] === 0xff && i + 8 <= this.clusterCount) {
        i += 7;
        scanned += 7;
        continue;
      }
      if (this.bits[i >> 3] & (1 << (i & 7))) continue;
      if (this.isHeld(i)) continue;
      const last = runs[runs.length - 1];
      if (last && last.start + last.length === i + 2) last.length++;
      else runs.push({ start: i + 2, length: 1 });
      wanted--;
    }
    if (wanted > 0) return null;
    if (advance) this.hint = i % this.clusterCount;
    return runs;
  }

  /** How many clusters at the end of the map are free, counted back from the last one. */
  freeAtEnd(): number {
    let i = this.clusterCount - 1;
    while (i >= 0 && !(this.bits[i >> 3] & (1 << (i & 7)))) i--;
    return this.clusterCount - 1 - i;
  }

  takeDirtyRange(): { from: number; to: number } | null {
    if (this.dirtyTo < 0) return null;
    const range = { from: this.dirtyFrom, to: this.dirtyTo + 1 };
    this.dirtyFrom = Number.POSITIVE_INFINITY;
    this.dirtyTo = -1;
    return range;
  }
}
