/** Largest read that is read ahead: a bigger one is a whole-file read, not one of a sequence. */
const maxReadAhead = 16 * 1024 * 1024;
/**
 * Ranges read ahead of a reader going in order, beyond the one it asks for: three keep a read of
 * the disk asked for while the caller takes one range and asks for the next, and while the
 * engine's thread is held up (a collection of the replies it let go, other work, a busy machine).
 * A reader is never read past by more than this many of its ranges (48 MiB at most).
 */
export const rangesAhead = 3;

/**
 * A reader that asks for several ranges at once may have them arrive a little out of order (each
 * went through its own file calls first): a read up to this many ranges from where the last one
 * ended, either way, still counts as going in order, and a range read ahead is kept until a read
 * passes it by that much.
 */
const rangesOutOfOrder = 2 * rangesAhead;

/**
 * Reads of one unchanging content that, for a reader going through it in order, read the next
 * ranges while the caller uses this one. A failure ahead is not reported; the read itself repeats
 * it when it is asked for. A range read ahead that no read takes (passed by, asked for at another
 * length, or still ahead at the `end`) goes to `unused` once it is read, so that its memory can
 * be read into again.
 */
export class ReadAhead<T = Buffer> {
  private readonly ahead = new Map<number, { readonly length: number; readonly bytes: Promise<T> }>();
  private lastEnd = 0;
  /** Reads ahead still running, even once passed by: what reads the content must outlive them. */
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly size: number,
    private readonly readRange: (offset: number, length: number) => Promise<T>,
    private readonly unused: (range: T) => void = () => undefined,
  ) {}

  async read(offset: number, length: number): Promise<T> {
    const ready = this.ahead.get(offset);
    const taken = ready?.length === length ? ready : undefined;
    const near = rangesOutOfOrder * length;
    // Ranges ahead that this read took, asked at another length or passed by are no longer wanted.
    for (const [at, range] of this.ahead) {
      if (at > offset || (at > offset - near && range !== ready)) continue;
      this.ahead.delete(at);
      if (range !== taken) this.release(range.bytes);
    }
    const sequential = offset > 0 && Math.abs(offset - this.lastEnd) <= near;
    // Ranges before the furthest one asked were asked already (or read ahead of it).
    const reached = sequential ? this.lastEnd : 0;
    this.lastEnd = sequential ? Math.max(this.lastEnd, offset + length) : offset + length;
    // A range not read ahead is asked for before the ranges after it: the stored file's reads go
    // to its thread in the order asked, and the kernel reads ahead of a reader going in order.
    const own = taken ? null : this.readRange(offset, length);
    if (sequential && length <= maxReadAhead) {
      // Started before this read is awaited, so the threads and the disk always have the next range.
      for (let step = 1; step <= rangesAhead; step++) {
        const next = offset + step * length;
        if (next >= this.size || next < reached || this.ahead.has(next)) continue;
        const bytes = this.readRange(next, length);
        const settled = bytes.catch(() => undefined);
        this.ahead.set(next, { length, bytes });
        this.running.add(settled);
        void settled.then(() => this.running.delete(settled));
      }
    }
    if (own) return own;
    return (await taken?.bytes.catch(() => null)) ?? this.readRange(offset, length);
  }

  /** Once every read ahead has settled. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }

  /** Once every read ahead has settled, those no read took handed to `unused`; for a content no longer read. */
  async end(): Promise<void> {
    for (const range of this.ahead.values()) this.release(range.bytes);
    this.ahead.clear();
    await this.settled();
  }

  private release(bytes: Promise<T>): void {
    void bytes.then(this.unused, () => undefined);
  }
}
