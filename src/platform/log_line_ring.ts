/**
 * A bounded log of text lines shared by the host's process log and the app's log viewer: appending
 * is O(1) (a circular buffer), and the oldest lines give way once `capacity` is reached, so a long
 * session neither grows without limit nor copies the whole list per line.
 */
export const logRingCapacity = 20_000;

export class LogLineRing {
  private readonly buffer: string[] = [];
  /** Lines ever appended; the sequence number of the next line. */
  private total = 0;

  constructor(readonly capacity: number = logRingCapacity) {
    if (!Number.isInteger(capacity) || capacity < 1)
      throw new RangeError('capacity must be a positive integer');
  }

  append(line: string): void {
    if (this.buffer.length < this.capacity) this.buffer.push(line);
    else this.buffer[this.total % this.capacity] = line;
    this.total++;
  }

  /** Sequence number one past the newest line. */
  get end(): number {
    return this.total;
  }

  /** Sequence number of the oldest line still kept. */
  get start(): number {
    return Math.max(0, this.total - this.capacity);
  }

  get length(): number {
    return this.total - this.start;
  }

  /** The line of sequence number `seq`, which must lie in [start, end). */
  lineAt(seq: number): string {
    return this.buffer[seq % this.capacity];
  }

  /** The kept lines, oldest first, as a new list. */
  toArray(): string[] {
    return this.view().toArray();
  }

  /** The lines kept now; later appends do not show in it (lines that give way to them drop out). */
  view(): LogLines {
    return new LogLines(this, this.total);
  }
}

/**
 * The lines of a ring up to one point: what one state of the viewer shows. Reading it does not copy
 * the ring; a view taken before the newest appends only loses lines the ring has since dropped.
 */
export class LogLines implements Iterable<string> {
  static readonly empty = new LogLines(new LogLineRing(1), 0);

  constructor(
    private readonly ring: LogLineRing,
    private readonly endSeq: number,
  ) {}

  private get first(): number {
    return Math.max(this.ring.start, this.endSeq - this.ring.capacity);
  }

  get length(): number {
    return Math.max(0, this.endSeq - this.first);
  }

  at(index: number): string | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    return this.ring.lineAt(this.first + index);
  }

  *[Symbol.iterator](): Iterator<string> {
    const first = this.first;
    for (let seq = first; seq < this.endSeq; seq++) yield this.ring.lineAt(seq);
  }

  toArray(): string[] {
    return [...this];
  }
}
