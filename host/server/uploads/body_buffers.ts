/**
 * The buffers the bodies of upload pieces are read into. A buffer the size of the page's pieces
 * goes back to be read into again once its piece was written, rather than a fresh one per body:
 * the host then neither maps and faults in new memory for every piece nor collects the old.
 * A few are kept, and none once no upload address is open.
 */
export class BodyBuffers {
  private readonly spares: Buffer[] = [];
  /** Counts the clears: a buffer taken before one is not kept when it comes back. */
  private generation = 0;

  constructor(
    /** The size of a buffer kept; a larger body gets one of its own. */
    private readonly bufferBytes: number,
    /** How many are kept at most. */
    private readonly keep: number,
  ) {}

  /**
   * A buffer of `size` bytes, its contents whatever it held before. `release` gives it back: only
   * once nothing reads or writes it any more, as it is read into again at once. Releasing twice
   * gives it back once.
   */
  take(size: number): BodyBuffer {
    if (size > this.bufferBytes) return { bytes: Buffer.allocUnsafeSlow(size), release() {} };
    const whole = this.spares.pop() ?? Buffer.allocUnsafeSlow(this.bufferBytes);
    const generation = this.generation;
    let held = true;
    return {
      bytes: whole.subarray(0, size),
      release: () => {
        if (!held) return;
        held = false;
        if (generation === this.generation && this.spares.length < this.keep) this.spares.push(whole);
      },
    };
  }

  /** Lets go of the kept buffers; those still taken are not kept when released. */
  clear(): void {
    this.spares.length = 0;
    this.generation += 1;
  }
}

export interface BodyBuffer {
  readonly bytes: Buffer;
  release(): void;
}
