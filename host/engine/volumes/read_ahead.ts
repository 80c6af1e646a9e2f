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
 * Reads of one unchanging content that, for a reader going through it in order, read the next
 * ranges while the caller uses this one. A failure ahead is not reported; the read itself repeats
 * it when it is asked for.
 */
export class ReadAhead {
  private readonly ahead = new Map<number, { readonly length: number; readonly bytes: Promise<Buffer> }>();
  private lastEnd = 0;
  /** Reads ahead still running, even once passed by: what reads the content must outlive them. */
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly size: number,
    private readonly readRange: (offset: number, length: number) => Promise<Buffer>,
  ) {}

  async read(offset: number, length: number): Promise<Buffer> {
    const ready = this.ahead.get(offset);
    // Ranges ahead that this read passed by are no longer wanted.
    for (const at of this.ahead.keys()) if (at <= offset) this.ahead.delete(at);
    const sequential = offset === this.lastEnd && offset > 0;
    this.lastEnd = offset + length;
    // A range not read ahead is asked for before the ranges after it: the stored file's reads go
    // to its thread in the order asked, and the kernel reads ahead of a reader going in order.
    const own = ready?.length === length ? null : this.readRange(offset, length);
    if (sequential && length <= maxReadAhead) {
      // Started before this read is awaited, so the threads and the disk always have the next range.
      for (let step = 1; step <= rangesAhead; step++) {
        const next = offset + step * length;
        if (next >= this.size || this.ahead.has(next)) continue;
        const bytes = this.readRange(next, length);
        const settled = bytes.catch(() => undefined);
        this.ahead.set(next, { length, bytes });
        this.running.add(settled);
        void settled.then(() => this.running.delete(settled));
      }
    }
    if (own) return own;
    return (await ready?.bytes.catch(() => null)) ?? this.readRange(offset, length);
  }

  /** Once every read ahead has settled. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }
}
