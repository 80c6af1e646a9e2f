import { damaged } from '../fs_errors';

/** A stretch of an attribute's clusters: `lcn` null for a sparse (unallocated) stretch. */
export interface DataRun {
  readonly vcn: number;
  readonly lcn: number | null;
  readonly length: number;
}

function readSigned(bytes: Buffer, at: number, size: number): number {
  let value = 0;
  for (let i = size - 1; i >= 0; i--) value = value * 256 + bytes[at + i];
  if (size > 0 && bytes[at + size - 1] & 0x80) value -= 2 ** (8 * size);
  return value;
}

function readUnsigned(bytes: Buffer, at: number, size: number): number {
  let value = 0;
  for (let i = size - 1; i >= 0; i--) value = value * 256 + bytes[at + i];
  return value;
}

/**
 * Decodes a mapping-pairs array. Each run's clusters must lie inside the volume; runs of one
 * attribute must not overlap each other (a list that loops back over its own clusters).
 */
export function decodeRuns(bytes: Buffer, startVcn: number, clusterCount: number, what: string): DataRun[] {
  const { runs, broken } = soundRuns(bytes, startVcn, clusterCount, what);
  if (broken) throw damaged(what, broken);
  return runs;
}

/**
 * The runs of a mapping-pairs array up to a pair that does not decode (a header of no length or
 * past the array, a run of no clusters or outside the volume, a sparse run too long to count),
 * and what broke there, or null: where its clusters lie
 * from there on is unknown. Other faults throw, as in `decodeRuns`, and so does a hole longer
 * than the volume in a stream not `holesPastVolume`.
 */
export function soundRuns(
  bytes: Buffer,
  startVcn: number,
  clusterCount: number,
  what: string,
  /** The attribute is sparse or compressed: its holes may add up to more than the volume holds. */
  holesPastVolume = true,
): { runs: DataRun[]; broken: string | null } {
  const runs: DataRun[] = [];
  let at = 0;
  let vcn = startVcn;
  let lcn = 0;
  let broken: string | null = null;
  while (at < bytes.length && bytes[at] !== 0) {
    const lengthSize = bytes[at] & 0x0f;
    const offsetSize = bytes[at] >> 4;
    if (
      lengthSize === 0 ||
      lengthSize > 8 ||
      offsetSize > 8 ||
      at + 1 + lengthSize + offsetSize > bytes.length
    ) {
      broken = `a broken run header at byte ${at}`;
      break;
    }
    const length = readUnsigned(bytes, at + 1, lengthSize);
    if (length === 0) {
      broken = 'a run of 0 clusters';
      break;
    }
    if (offsetSize === 0) {
      // Any other stream's holes stand for clusters it would fill: one longer than the volume
      // is a damaged length, which no reader may size a buffer by.
      if (!holesPastVolume && length > clusterCount) throw damaged(what, `a run of ${length} clusters`);
      // A sparse run names no clusters: a file may hold more of them than the volume has (the
      // format's driver writes such files); only a length past exact counting breaks the list.
      if (!Number.isSafeInteger(vcn + length)) {
        broken = `a run of ${length} clusters`;
        break;
      }
      runs.push({ vcn, lcn: null, length });
    } else {
      lcn += readSigned(bytes, at + 1 + lengthSize, offsetSize);
      // A run off the volume, by where it starts or by its length, holds nothing that reads: the
      // list breaks there, as at a bad pair.
      if (lcn < 0 || lcn + length > clusterCount) {
        broken = `a run at cluster ${lcn} outside the volume`;
        break;
      }
      runs.push({ vcn, lcn, length });
    }
    vcn += length;
    at += 1 + lengthSize + offsetSize;
  }
  checkNoOverlap(runs, what);
  return { runs, broken };
}

/** Refuses runs that share clusters. */
export function checkNoOverlap(runs: readonly DataRun[], what: string): void {
  const placed = runs.filter((r) => r.lcn !== null).sort((a, b) => (a.lcn ?? 0) - (b.lcn ?? 0));
  for (let i = 1; i < placed.length; i++) {
    const before = placed[i - 1];
    if ((before.lcn ?? 0) + before.length > (placed[i].lcn ?? 0))
      throw damaged(what, `its runs overlap at cluster ${placed[i].lcn} (a looping run list)`);
  }
}

function byteSize(value: number, signed: boolean): number {
  for (let size = 1; size <= 8; size++) {
    const limit = 2 ** (8 * size - (signed ? 1 : 0));
    if (signed ? value >= -limit && value < limit : value < limit) return size;
  }
  return 8;
}

function writeSigned(out: number[], value: number, size: number): void {
  let v = value < 0 ? 2 ** (8 * size) + value : value;
  for (let i = 0; i < size; i++) {
    out.push(v % 256);
    v = Math.floor(v / 256);
  }
}

/** Encodes runs as a mapping-pairs array, with its terminating zero. */
export function encodeRuns(runs: readonly DataRun[]): Buffer {
  const out: number[] = [];
  let lcn = 0;
  for (const run of runs) {
    const lengthSize = byteSize(run.length, true);
    if (run.lcn === null) {
      out.push(lengthSize);
      writeSigned(out, run.length, lengthSize);
      continue;
    }
    const delta = run.lcn - lcn;
    const offsetSize = byteSize(delta, true);
    out.push((offsetSize << 4) | lengthSize);
    writeSigned(out, run.length, lengthSize);
    writeSigned(out, delta, offsetSize);
    lcn = run.lcn;
  }
  out.push(0);
  return Buffer.from(out);
}
