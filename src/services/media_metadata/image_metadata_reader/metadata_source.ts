/**
 * Byte sources that metadata is read through, and the display records the readers give: named
 * groups of name/value texts.
 */

/** Random access to one file's bytes without loading it whole. */
export interface MetadataSource {
  readonly length: number;
  /**
   * The bytes from `offset` on, at most min(`length`, source length − offset) of them; empty when
   * the offset is outside the file or the length is not positive. A failed read throws.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface MetadataTag {
  readonly name: string;
  readonly value: string;
}

export interface MetadataDirectory {
  readonly name: string;
  /** In reading order; several tags may share a name (repeated keywords). */
  readonly tags: readonly MetadataTag[];
}

export function metadataDirectory(name: string, tags: readonly MetadataTag[]): MetadataDirectory {
  return Object.freeze({ name, tags: Object.freeze([...tags]) });
}

export function metadataTag(name: string, value: string): MetadataTag {
  return Object.freeze({ name, value });
}

/** Whether a read at (offset, length) gives nothing by the source contract. */
export function isEmptyRead(offset: number, length: number, sourceLength: number): boolean {
  return offset < 0 || offset >= sourceLength || length <= 0;
}

/** A byte array held in memory. */
export class MemoryMetadataSource implements MetadataSource {
  constructor(private readonly bytes: Uint8Array) {}

  get length(): number {
    return this.bytes.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    if (isEmptyRead(offset, length, this.bytes.length)) return new Uint8Array(0);
    return this.bytes.slice(offset, offset + Math.min(length, this.bytes.length - offset));
  }
}

/** Bytes a miss reads ahead: headers and tag tables of most files fit in one such read. */
export const metadataWindowBytes = 1_048_576;

/**
 * A read-ahead window in front of another source. A miss refills the window from the asked
 * offset; reads larger than the window go straight through and leave the window as it was. One
 * walk at a time: overlapping reads are not guarded.
 */
export class BufferedMetadataSource implements MetadataSource {
  private buffer: Uint8Array = new Uint8Array(0);
  private bufferStart = 0;

  constructor(private readonly inner: MetadataSource) {}

  get length(): number {
    return this.inner.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const total = this.inner.length;
    if (isEmptyRead(offset, length, total)) return new Uint8Array(0);
    const n = Math.min(length, total - offset);
    const at = offset - this.bufferStart;
    if (at >= 0 && offset + n <= this.bufferStart + this.buffer.length) return this.buffer.slice(at, at + n);
    if (n > metadataWindowBytes) return this.inner.read(offset, n);
    this.buffer = await this.inner.read(offset, metadataWindowBytes);
    this.bufferStart = offset;
    return this.buffer.slice(0, Math.min(this.buffer.length, n));
  }
}
