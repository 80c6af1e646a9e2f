/**
 * A byte source over a partly read file (the metadata readers' `MetadataSource`), and the probe
 * that tells whether a file holds exactly a given number of bytes when its size query cannot be
 * trusted (document providers that answer 0 for a file just written).
 */

export type RangeReader = (offset: number, length: number) => Promise<Uint8Array | null>;

/** True only when the byte at length - 1 exists and nothing follows it. */
export async function holdsExactly(length: number, read: RangeReader): Promise<boolean> {
  if (length < 1) return false;
  try {
    const last = await read(length - 1, 1);
    if (last === null || last.length !== 1) return false;
    const past = await read(length, 1);
    return past !== null && past.length === 0;
  } catch {
    return false;
  }
}

export class RangeSource {
  constructor(
    /** The file's total size. */
    readonly length: number,
    /** The file's first bytes, already read. */
    readonly head: Uint8Array,
    readonly reader: RangeReader,
  ) {}

  /** At most `length` bytes from `offset`, from the head when it holds them. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    if (offset < 0 || offset >= this.length || length <= 0) return new Uint8Array(0);
    const n = Math.min(this.length - offset, length);
    if (offset + n <= this.head.length) return this.head.subarray(offset, offset + n);
    const bytes = await this.reader(offset, n);
    if (bytes === null) throw new Error(`Could not read at ${offset}`);
    return bytes;
  }
}
