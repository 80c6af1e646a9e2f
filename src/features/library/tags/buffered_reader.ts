import type { ByteSource } from './byte_source';

/** The largest possible Ogg page: 27 header bytes, 255 lacing values and 255 × 255 data bytes. */
export const maxOggPageBytes = 65_307;

/** The two ways the readers are set up: small windows for a scan's tags, large ones for covers. */
export const tagReaderConfig = { windowSize: 32 * 1024, maxReads: 200 } as const;
export const coverReaderConfig = { windowSize: 128 * 1024, maxReads: 2000 } as const;

/**
 * Serves a parser's many small reads from one window of the file, and caps how many source calls
 * one file may cost, so a damaged or hostile file can only cost that much. A failing source never
 * escapes: the read gives nothing and `hadError` is set.
 */
export class BufferedReader {
  readsDone = 0;
  bytesRead = 0;
  hadError = false;
  private window: Uint8Array = new Uint8Array(0);
  private windowStart = 0;

  constructor(
    readonly source: ByteSource,
    readonly windowSize: number,
    readonly maxReads: number,
  ) {}

  get length(): number {
    return this.source.length;
  }

  /** Exactly `count` bytes at `offset` (a view into the window), or null. */
  async readAt(offset: number, count: number): Promise<Uint8Array | null> {
    if (count < 0 || offset < 0 || offset + count > this.length) return null;
    if (count === 0) return new Uint8Array(0);
    if (offset >= this.windowStart && offset + count <= this.windowStart + this.window.length) {
      return this.window.subarray(offset - this.windowStart, offset - this.windowStart + count);
    }
    const wanted = Math.min(this.length - offset, Math.max(count, this.windowSize));
    const fetched = await this.fetch(offset, wanted, count);
    if (!fetched) return null;
    this.window = fetched;
    this.windowStart = offset;
    return fetched.subarray(0, count);
  }

  /** The last bytes of the file, enough to hold its last Ogg page whole. */
  readTail(): Promise<Uint8Array | null> {
    const count = Math.min(this.length, maxOggPageBytes);
    return this.readAt(this.length - count, count);
  }

  private async fetch(offset: number, wanted: number, required: number): Promise<Uint8Array | null> {
    const chunks: Uint8Array[] = [];
    let gathered = 0;
    while (gathered < wanted) {
      if (this.readsDone >= this.maxReads) return null;
      this.readsDone += 1;
      let chunk: Uint8Array | null;
      try {
        chunk = await this.source.read(offset + gathered, wanted - gathered);
      } catch {
        this.hadError = true;
        break;
      }
      if (!chunk || chunk.length === 0) break;
      chunks.push(chunk);
      gathered += chunk.length;
      this.bytesRead += chunk.length;
    }
    if (gathered < required) return null;
    return chunks.length === 1 ? chunks[0] : joined(chunks, gathered);
  }
}

function joined(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
