interface Hold {
  readonly start: number;
  readonly end: number;
  readonly writes: boolean;
  readonly ended: Promise<void>;
}

/**
 * Orders the reads and writes of one device that overlap, in the order they were asked for: a
 * write waits for every earlier read or write of a range it overlaps, a read for every earlier
 * overlapping write. An operation that goes in pieces over lanes (or reads a unit to patch part
 * of it) is then never interleaved with another on the same bytes, so what a device returns is
 * what the last earlier write left. Operations on other ranges, and reads among themselves, go
 * at once.
 */
export class RangeOrder {
  private readonly holds = new Set<Hold>();

  /** Runs `work` once every earlier operation it must follow has ended (succeeded or failed). */
  async run<T>(start: number, end: number, writes: boolean, work: () => Promise<T>): Promise<T> {
    const earlier: Promise<void>[] = [];
    for (const hold of this.holds) {
      if (hold.start < end && start < hold.end && (writes || hold.writes)) earlier.push(hold.ended);
    }
    let markEnded!: () => void;
    const hold: Hold = { start, end, writes, ended: new Promise<void>((resolve) => (markEnded = resolve)) };
    this.holds.add(hold);
    try {
      if (earlier.length > 0) await Promise.all(earlier);
      return await work();
    } finally {
      this.holds.delete(hold);
      markEnded();
    }
  }

  /** Settles once every write asked for so far has ended (with `all`, every read too). */
  async endOfEarlier(all = false): Promise<void> {
    const earlier: Promise<void>[] = [];
    for (const hold of this.holds) if (all || hold.writes) earlier.push(hold.ended);
    await Promise.all(earlier);
  }
}
