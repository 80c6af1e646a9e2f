import type { SessionLockClock } from './minimal_session_lock_controller';

/** A clock the test moves by hand; due timers fire as it passes them. */
export class ManualClock implements SessionLockClock {
  private time = 1_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pendingDelays(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.time);
  }

  advance(ms: number): void {
    this.time += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.time && this.timers.delete(id)) timer.callback();
    }
  }
}
