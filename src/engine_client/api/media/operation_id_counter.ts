/**
 * Operation ids of one editor's engine calls, unique for the life of the process: the engine's
 * progress and chunk events carry them, so each run keeps only its own events.
 */
export class OperationIdCounter {
  private last: number;

  constructor(nowMs: number = Date.now()) {
    // Masked to 30 bits so ids stay small integers on the channel.
    this.last = Math.floor(nowMs) & 0x3fffffff;
  }

  next(): number {
    this.last += 1;
    return this.last;
  }
}
