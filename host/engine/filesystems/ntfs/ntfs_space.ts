import type { DeviceSpan } from '../../block/block_device';
import { ClusterBitmap } from '../cluster/cluster_bitmap';
import { volumeFull } from '../fs_errors';
import type { DataRun } from './run_list';

/**
 * The cluster bitmap in memory. Cluster numbers here are the volume's (from 0); the shared map
 * counts from 2, as FAT does, so every call shifts by two.
 */
export class NtfsClusterMap {
  readonly map: ClusterBitmap;
  /** While a change may be undone: what it allocated (true) and freed (false), in order. */
  private journal: { runs: readonly DataRun[]; allocated: boolean }[] | null = null;

  /** `held`: the device's spans no allocation takes (`BlockDevice.containerSpans`), by cluster size. */
  constructor(
    clusterCount: number,
    bits: Uint8Array,
    held: { readonly spans?: readonly DeviceSpan[]; readonly clusterSize: number },
  ) {
    this.map = new ClusterBitmap(clusterCount, bits);
    this.map.hold(held.spans, 0, held.clusterSize);
  }

  get freeCount(): number {
    return this.map.freeCount;
  }

  /** Free clusters less the held ones (see `ClusterBitmap.availableCount`). */
  get availableCount(): number {
    return this.map.availableCount;
  }

  /** `count` free clusters as runs from `vcn` on, marked used. */
  allocate(count: number, vcn: number, what: string): DataRun[] {
    if (count === 0) return [];
    const found = this.map.findFree(count);
    if (!found) throw volumeFull(what);
    const runs: DataRun[] = [];
    let at = vcn;
    for (const run of found) {
      for (let c = 0; c < run.length; c++) this.map.mark(run.start + c, true);
      runs.push({ vcn: at, lcn: run.start - 2, length: run.length });
      at += run.length;
    }
    this.journal?.push({ runs, allocated: true });
    return runs;
  }

  /**
   * `count` free clusters in one run, as runs from `vcn` on, marked used: right after cluster
   * `after` when those are free, else the first free stretch that long; null when none is.
   */
  allocateRun(count: number, vcn: number, after: number): DataRun[] | null {
    const free = (start: number) => {
      for (let c = start; c < start + count; c++)
        if (c >= this.map.clusterCount || this.map.isTaken(c + 2)) return false;
      return true;
    };
    let start = free(after) ? after : -1;
    for (let c = 0; start < 0 && c + count <= this.map.clusterCount; ) {
      // Whole bytes of used clusters are stepped over at once.
      if ((c & 7) === 0 && this.map.bits[c >> 3] === 0xff) {
        c += 8;
        continue;
      }
      let run = 0;
      while (run < count && c + run < this.map.clusterCount && !this.map.isTaken(c + run + 2)) run++;
      if (run === count) start = c;
      else c += run + 1;
    }
    if (start < 0) return null;
    const runs = [{ vcn, lcn: start, length: count }];
    this.take(runs);
    return runs;
  }

  /** Runs the caller chose (free ones), marked used as an allocation is. */
  take(runs: readonly DataRun[]): void {
    this.mark(runs, true);
    this.journal?.push({ runs, allocated: true });
  }

  free(runs: readonly DataRun[]): void {
    this.mark(runs, false);
    this.journal?.push({ runs, allocated: false });
  }

  /** Single clusters (the volume's numbers) marked used or free, outside any journal. */
  set(clusters: readonly number[], used: boolean): void {
    for (const c of clusters) this.map.mark(c + 2, used);
  }

  private mark(runs: readonly DataRun[], used: boolean): void {
    for (const run of runs) {
      if (run.lcn === null) continue;
      for (let c = 0; c < run.length; c++) this.map.mark(run.lcn + c + 2, used);
    }
  }

  /** From here on every allocation and release is remembered, for `rollBack`. */
  startJournal(): void {
    this.journal = [];
  }

  /** Forgets the journal: what it holds stays done. */
  endJournal(): void {
    this.journal = null;
  }

  /** Undoes, last first, what was allocated and freed since `startJournal`. */
  rollBack(): void {
    const journal = this.journal ?? [];
    this.journal = null;
    for (const { runs, allocated } of journal.reverse()) this.mark(runs, !allocated);
  }

  /** The bytes changed since the last call, to write back to $Bitmap. */
  takeDirty(): { from: number; bytes: Uint8Array } | null {
    const range = this.map.takeDirtyRange();
    return range ? { from: range.from, bytes: this.map.bits.subarray(range.from, range.to) } : null;
  }
}

/** Joins runs that follow each other on the volume. */
export function mergeRuns(runs: readonly DataRun[]): DataRun[] {
  const out: DataRun[] = [];
  for (const run of runs) {
    const last = out[out.length - 1];
    if (
      last &&
      last.lcn !== null &&
      run.lcn !== null &&
      last.lcn + last.length === run.lcn &&
      last.vcn + last.length === run.vcn
    )
      out[out.length - 1] = { vcn: last.vcn, lcn: last.lcn, length: last.length + run.length };
    else out.push(run);
  }
  return out;
}
