/**
 * The media index's columns and their file form ".corvanel/media_index.bin" (little-endian):
 * "QZMI", version 1, reserved 0, row count N, CRC-32 of everything after the 16-byte header,
 * then the five columns one after another (keys and sizes as signed 64-bit, then modification
 * times, widths and heights as unsigned 32-bit). The file is exactly 16 + 28 N bytes long.
 */
import { runOneOffWorker } from '../../base/utils/async/one_off_worker';

export const mediaIndexMagic = 'QZMI';
export const mediaIndexVersion = 1;
export const maxStoredMediaRows = 800_000;
const headerBytes = 16;
const rowBytes = 28;

/** One immutable set of rows, sorted by key in strictly ascending signed order. */
export class MediaIndexSnapshot {
  static readonly empty = new MediaIndexSnapshot(
    new BigInt64Array(0),
    new BigInt64Array(0),
    new Uint32Array(0),
    new Uint32Array(0),
    new Uint32Array(0),
  );

  constructor(
    readonly keys: BigInt64Array,
    readonly sizes: BigInt64Array,
    readonly mtimes: Uint32Array,
    readonly widths: Uint32Array,
    readonly heights: Uint32Array,
  ) {}

  get length(): number {
    return this.keys.length;
  }
}

let crcTable: Uint32Array | null = null;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  return crcTable;
}

/** The common reflected CRC-32 of bytes [from, to). */
export function crc32(bytes: Uint8Array, from = 0, to = bytes.length): number {
  const t = table();
  let crc = 0xffffffff;
  for (let i = from; i < to; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The CRC-32 of bytes 16 to `length`, the part of the file the header's checksum covers. */
export function checksum(bytes: Uint8Array, length: number): number {
  return crc32(bytes, headerBytes, length);
}

export function encodeMediaIndexSync(snapshot: MediaIndexSnapshot): Uint8Array {
  const n = snapshot.length;
  const out = new Uint8Array(headerBytes + rowBytes * n);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) out[i] = mediaIndexMagic.charCodeAt(i);
  view.setUint16(4, mediaIndexVersion, true);
  view.setUint16(6, 0, true);
  view.setUint32(8, n, true);
  const sizesAt = headerBytes + 8 * n;
  const mtimesAt = headerBytes + 16 * n;
  const widthsAt = headerBytes + 20 * n;
  const heightsAt = headerBytes + 24 * n;
  for (let i = 0; i < n; i++) {
    view.setBigInt64(headerBytes + 8 * i, snapshot.keys[i], true);
    view.setBigInt64(sizesAt + 8 * i, snapshot.sizes[i], true);
    view.setUint32(mtimesAt + 4 * i, snapshot.mtimes[i], true);
    view.setUint32(widthsAt + 4 * i, snapshot.widths[i], true);
    view.setUint32(heightsAt + 4 * i, snapshot.heights[i], true);
  }
  view.setUint32(12, checksum(out, out.length), true);
  return out;
}

/** The rows in the bytes, or null for anything but a whole, intact, sorted index. */
export function decodeMediaIndexSync(bytes: Uint8Array): MediaIndexSnapshot | null {
  if (bytes.length < headerBytes) return null;
  for (let i = 0; i < 4; i++) if (bytes[i] !== mediaIndexMagic.charCodeAt(i)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(4, true) !== mediaIndexVersion) return null;
  const n = view.getUint32(8, true);
  if (n > maxStoredMediaRows || bytes.length !== headerBytes + rowBytes * n) return null;
  if (view.getUint32(12, true) !== checksum(bytes, bytes.length)) return null;
  const keys = new BigInt64Array(n);
  const sizes = new BigInt64Array(n);
  const mtimes = new Uint32Array(n);
  const widths = new Uint32Array(n);
  const heights = new Uint32Array(n);
  const sizesAt = headerBytes + 8 * n;
  const mtimesAt = headerBytes + 16 * n;
  const widthsAt = headerBytes + 20 * n;
  const heightsAt = headerBytes + 24 * n;
  for (let i = 0; i < n; i++) {
    keys[i] = view.getBigInt64(headerBytes + 8 * i, true);
    if (i > 0 && keys[i] <= keys[i - 1]) return null;
    sizes[i] = view.getBigInt64(sizesAt + 8 * i, true);
    mtimes[i] = view.getUint32(mtimesAt + 4 * i, true);
    widths[i] = view.getUint32(widthsAt + 4 * i, true);
    heights[i] = view.getUint32(heightsAt + 4 * i, true);
  }
  return new MediaIndexSnapshot(keys, sizes, mtimes, widths, heights);
}

/** Indexes of this many rows or more are coded on a one-off background worker. */
export const offLoopRowThreshold = 20_000;

export type MediaIndexCodecRequest =
  | { readonly op: 'encode'; readonly snapshot: MediaIndexSnapshot }
  | { readonly op: 'decode'; readonly bytes: Uint8Array };

/** Runs one request away from the calling loop; null when no background worker can be had here. */
export type OffLoopCoder = (request: MediaIndexCodecRequest) => Promise<unknown> | null;

/** The columns a worker sends back for a decoded index. */
export interface SnapshotColumns {
  readonly keys: BigInt64Array;
  readonly sizes: BigInt64Array;
  readonly mtimes: Uint32Array;
  readonly widths: Uint32Array;
  readonly heights: Uint32Array;
}

export function columnsOf(snapshot: MediaIndexSnapshot): SnapshotColumns {
  const { keys, sizes, mtimes, widths, heights } = snapshot;
  return { keys, sizes, mtimes, widths, heights };
}

export function snapshotOf(columns: SnapshotColumns): MediaIndexSnapshot {
  return new MediaIndexSnapshot(columns.keys, columns.sizes, columns.mtimes, columns.widths, columns.heights);
}

/** A browser worker for one request; outside a browser there is none and the caller codes inline. */
const browserWorker: OffLoopCoder = (request) =>
  runOneOffWorker(
    () => new Worker(new URL('./media_index_codec_worker.ts', import.meta.url), { type: 'module' }),
    request.op === 'encode' ? { op: 'encode', columns: columnsOf(request.snapshot) } : request,
  );

export const MediaIndexCodec = {
  offLoop: browserWorker as OffLoopCoder,

  checksum,

  async encode(snapshot: MediaIndexSnapshot): Promise<Uint8Array> {
    if (snapshot.length >= offLoopRowThreshold) {
      const away = await runAway(MediaIndexCodec.offLoop, { op: 'encode', snapshot });
      if (away instanceof Uint8Array) return away;
    }
    return encodeMediaIndexSync(snapshot);
  },

  async decode(bytes: Uint8Array): Promise<MediaIndexSnapshot | null> {
    if (bytes.length / rowBytes >= offLoopRowThreshold) {
      const away = await runAway(MediaIndexCodec.offLoop, { op: 'decode', bytes: bytes.slice() });
      if (away === null) return null;
      if (away !== undefined) return snapshotOf(away as SnapshotColumns);
    }
    return decodeMediaIndexSync(bytes);
  },
};

/** The worker's answer; undefined when no worker ran or it failed, so the caller codes inline. */
async function runAway(coder: OffLoopCoder, request: MediaIndexCodecRequest): Promise<unknown> {
  try {
    const running = coder(request);
    return running === null ? undefined : await running;
  } catch {
    return undefined;
  }
}
