import type { LentRead, Volume } from './volume';

const mib = 1024 * 1024;

/** Sizes are rounded up to a power of two, so the pieces of files of any length share buffers. */
const smallestClass = 64 * 1024;

/**
 * The buffers an open volume's read replies are read into and lent to the link, so that a long
 * read does not take fresh memory (its page faults, its collection) for every piece. A buffer is
 * handed out only while no one else holds it: it comes back when the link has written it out
 * (`give`), or is forgotten when a receiver keeps it (`forget`). At most `limitBytes` are kept,
 * idle and out together; past that a request gets a buffer of its own, never kept. They hold
 * plaintext: `close` (the volume locks) wipes the idle ones, and each one out is wiped when it
 * comes back.
 */
export class ReplyBuffers {
  /** Buffers of this size and below are pooled; a larger read takes memory of its own. */
  static readonly largestBytes = 16 * mib;

  private readonly idle: Buffer[] = [];
  private readonly out = new Set<Buffer>();
  private idleBytes = 0;
  private outBytes = 0;
  private closed = false;

  constructor(private readonly limitBytes = 64 * mib) {}

  /**
   * A buffer of at least `size` bytes (up to `largestBytes`) that no one else holds: an idle one
   * of its size class, else a new one.
   */
  take(size: number): Buffer {
    const bytes = sizeClass(size);
    const index = this.closed ? -1 : this.idle.findIndex((buffer) => buffer.length === bytes);
    if (index >= 0) {
      const [buffer] = this.idle.splice(index, 1);
      this.idleBytes -= bytes;
      return this.lend(buffer);
    }
    const buffer = Buffer.allocUnsafeSlow(bytes);
    if (this.closed || this.outBytes + bytes > this.limitBytes) return buffer;
    // Idle buffers of other sizes make room for the size asked for now.
    while (this.idleBytes + this.outBytes + bytes > this.limitBytes) this.drop(this.idle.shift() as Buffer);
    return this.lend(buffer);
  }

  /** A taken buffer back, its bytes no longer held by anyone: kept for reuse, or wiped once closed. */
  give(buffer: Buffer): void {
    if (!this.out.delete(buffer)) return;
    this.outBytes -= buffer.length;
    if (this.closed) buffer.fill(0);
    else {
      this.idle.push(buffer);
      this.idleBytes += buffer.length;
    }
  }

  /** A taken buffer that someone else now keeps: never handed out again. */
  forget(buffer: Buffer): void {
    if (this.out.delete(buffer)) this.outBytes -= buffer.length;
  }

  /** `bytes`, read into the taken `buffer`, lent: given back to the pool, or forgotten when kept. */
  lentRead(buffer: Buffer, bytes: Buffer): LentRead {
    let settled = false;
    const settle = (keep: boolean) => {
      if (settled) return;
      settled = true;
      if (keep) this.forget(buffer);
      else this.give(buffer);
    };
    return {
      bytes,
      give: () => settle(false),
      keep: () => {
        settle(true);
        return bytes;
      },
    };
  }

  /** Wipes and drops the idle buffers; those out are wiped as they come back, and none is kept. */
  close(): void {
    this.closed = true;
    for (const buffer of this.idle.splice(0)) buffer.fill(0);
    this.idleBytes = 0;
  }

  /** Bytes kept by the pool, idle and out. */
  get keptBytes(): number {
    return this.idleBytes + this.outBytes;
  }

  /** Bytes of the pool's buffers out now, read into or lent. */
  get lentBytes(): number {
    return this.outBytes;
  }

  private lend(buffer: Buffer): Buffer {
    this.out.add(buffer);
    this.outBytes += buffer.length;
    return buffer;
  }

  private drop(buffer: Buffer): void {
    this.idleBytes -= buffer.length;
    buffer.fill(0);
  }
}

/**
 * Up to `length` bytes of a file from `offset` (fewer at its end) in memory that is reused: lent by
 * a volume that lends its reads, else read into one of `buffers` by one that reads into a caller's
 * buffer. Null when the path is no file; undefined when the volume can do neither (or the read is
 * longer than the buffers), and its `read` answers instead.
 */
export async function readReused(
  volume: Volume,
  buffers: ReplyBuffers,
  filePath: string,
  offset: number,
  length: number,
): Promise<LentRead | null | undefined> {
  if (volume.readLent) return volume.readLent(filePath, offset, length);
  if (!volume.readInto || length > ReplyBuffers.largestBytes) return undefined;
  const buffer = buffers.take(length);
  let count: number | null;
  try {
    count = await volume.readInto(filePath, offset, buffer.subarray(0, length));
  } catch (error) {
    buffers.give(buffer);
    throw error;
  }
  if (count !== null) return buffers.lentRead(buffer, buffer.subarray(0, count));
  buffers.give(buffer);
  return null;
}

function sizeClass(size: number): number {
  let bytes = smallestClass;
  while (bytes < size) bytes *= 2;
  return bytes;
}
