import type { RunningOperation } from './operation_tracker';

const progressEveryBytes = 8 * 1024 * 1024;

/**
 * Reports "onSplitJoinProgress" of a byte-counting run (split, join, single-file encryption,
 * relocation) every few MiB and at the end, so a large copy does not flood the page.
 */
export class SplitJoinProgress {
  private done = 0;
  private reported = 0;

  constructor(
    private readonly op: RunningOperation,
    private readonly total: number,
  ) {}

  add(bytes: number): void {
    this.done += bytes;
    if (this.done - this.reported >= progressEveryBytes || this.done === this.total) {
      this.reported = this.done;
      this.op.progress('onSplitJoinProgress', { bytesDone: this.done, bytesTotal: this.total });
    }
  }

  throwIfCancelled(): void {
    this.op.throwIfCancelled();
  }
}
