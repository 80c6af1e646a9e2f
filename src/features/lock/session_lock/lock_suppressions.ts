/**
 * The lock suppressions held now. Each is a lease: it ends when its holder releases it (once;
 * a second release does nothing) or, at the latest, when its time runs out, so a picker that
 * never returns or a release that is never made cannot keep the app from locking for good.
 */

/** The longest a suppression holds: long enough for a system picker or a long engine run. */
export const maxSuppressionMs = 30 * 60_000;

interface Lease {
  readonly id: number;
  readonly deadline: number;
}

export interface ExpiredSuppressions {
  readonly dropped: number;
  /** When the last lease ran out, if that brought the depth to 0; else null. */
  readonly endedAt: number | null;
}

export class LockSuppressions {
  private readonly open: Lease[] = [];
  private nextId = 1;

  constructor(private readonly leaseMs: number = maxSuppressionMs) {}

  get depth(): number {
    return this.open.length;
  }

  /** The earliest time a lease runs out; null when none is held. */
  get nextDeadline(): number | null {
    return this.open.length === 0 ? null : Math.min(...this.open.map((lease) => lease.deadline));
  }

  /** Takes a lease; its id releases it. */
  take(now: number): number {
    const id = this.nextId++;
    this.open.push({ id, deadline: now + this.leaseMs });
    return id;
  }

  /** True when the lease was still held. */
  release(id: number): boolean {
    const index = this.open.findIndex((lease) => lease.id === id);
    if (index < 0) return false;
    this.open.splice(index, 1);
    return true;
  }

  /** Releases the lease taken last; false when none is held. */
  releaseLatest(): boolean {
    return this.open.pop() !== undefined;
  }

  expire(now: number): ExpiredSuppressions {
    const due = this.open.filter((lease) => lease.deadline <= now);
    if (due.length === 0) return { dropped: 0, endedAt: null };
    for (const lease of due) this.open.splice(this.open.indexOf(lease), 1);
    const endedAt = this.open.length === 0 ? Math.max(...due.map((lease) => lease.deadline)) : null;
    return { dropped: due.length, endedAt };
  }
}
