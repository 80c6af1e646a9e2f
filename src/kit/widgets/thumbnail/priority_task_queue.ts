import { Completer } from '../../../base/utils/async/completer';
import { TaskPriority, taskPriorities } from '../../../base/utils/async/task_priority';
import { PlaybackThrottleController } from '../../../services/signals/playback_throttle_controller';

/** A one-shot slot request: completed when the slot is granted, failed when withdrawn. */
export type QueueTicket = Completer<void>;

export function newQueueTicket(): QueueTicket {
  return new Completer<void>();
}

/** What the queue reads of media playback: whether it runs, and when throttled work may go on. */
export interface PlaybackGate {
  readonly isPlaybackActive: { readonly value: boolean };
  whenIdle(): Promise<void>;
}

/** The failure of a ticket withdrawn from the queue before it got a slot. */
export class QueueCancelledException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueueCancelledException';
  }
}

/** Cancellations of any kind carry "Cancelled" or "cancelled" in their text. */
export function isCancellation(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.includes('Cancelled') || text.includes('cancelled');
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/**
 * A counting limiter with three tiers. On-screen work goes first and may use every slot; look-ahead
 * and background work only start while few slots hold non-visible work, and while media plays
 * background work waits and look-ahead is cut to one task. Within a tier the newest request is
 * served first: the user scrolled away from the older ones.
 */
export class PriorityTaskQueue {
  private slots: number;
  private runningCount = 0;
  readonly runningByTier = new Map<TaskPriority, number>(taskPriorities.map((t) => [t, 0]));
  readonly waitersByTier = new Map<TaskPriority, QueueTicket[]>(taskPriorities.map((t) => [t, []]));
  readonly tierOf = new Map<QueueTicket, TaskPriority>();

  constructor(
    capacity: number,
    private readonly playback: PlaybackGate = PlaybackThrottleController,
  ) {
    this.slots = capacity;
  }

  get capacity(): number {
    return this.slots;
  }

  get running(): number {
    return this.runningCount;
  }

  canStartNow(tier: TaskPriority): boolean {
    return this.runningCount < this.slots && this.tierAdmits(tier);
  }

  /** Waits for a slot; the caller releases it exactly once after a grant, never after a failure. */
  async acquire(ticket: QueueTicket, tier: TaskPriority): Promise<void> {
    this.tierOf.set(ticket, tier);
    if (this.canStartNow(tier)) this.grant(ticket, tier);
    else this.waiters(tier).push(ticket);
    await ticket.promise;
    // The look-ahead task keeps its slot while a video initialises.
    if (tier === TaskPriority.adjacent && this.playback.isPlaybackActive.value) {
      await this.playback.whenIdle();
    }
  }

  release(ticket: QueueTicket): void {
    const tier = this.tierOf.get(ticket) ?? TaskPriority.visible;
    this.tierOf.delete(ticket);
    this.runningCount = clamp(this.runningCount - 1, 0, this.slots);
    this.runningByTier.set(tier, clamp((this.runningByTier.get(tier) ?? 1) - 1, 0, this.slots));
    this.pump();
  }

  cancelWaiting(ticket: QueueTicket): void {
    for (const tier of taskPriorities) {
      const queue = this.waiters(tier);
      const index = queue.indexOf(ticket);
      if (index < 0) continue;
      queue.splice(index, 1);
      this.tierOf.delete(ticket);
      ticket.completeError(new QueueCancelledException('Cancelled in queue'));
      return;
    }
  }

  /** Fails the waiting tickets of one tier, oldest first; running work is left alone. */
  cancelTier(tier: TaskPriority): void {
    const queue = this.waiters(tier);
    while (queue.length > 0) {
      const ticket = queue.shift() as QueueTicket;
      this.tierOf.delete(ticket);
      ticket.completeError(new QueueCancelledException(`Cancelled all in queue (tier=TaskPriority.${tier})`));
    }
  }

  cancelAllTiers(): void {
    for (const tier of taskPriorities) this.cancelTier(tier);
  }

  /** The playback throttle's name for `cancelAllTiers`. */
  cancelAllWaiting(): void {
    this.cancelAllTiers();
  }

  /** Lowering the capacity stops no running work; it only holds back new grants. */
  setCapacity(n: number): void {
    this.slots = n;
    this.pump();
  }

  private waiters(tier: TaskPriority): QueueTicket[] {
    return this.waitersByTier.get(tier) as QueueTicket[];
  }

  private grant(ticket: QueueTicket, tier: TaskPriority): void {
    this.runningCount += 1;
    this.runningByTier.set(tier, (this.runningByTier.get(tier) ?? 0) + 1);
    ticket.complete();
  }

  private nonVisibleLimit(tier: TaskPriority): number {
    if (tier === TaskPriority.background) return 1;
    return clamp(Math.trunc(this.slots / 2), 1, 4);
  }

  private tierAdmits(tier: TaskPriority): boolean {
    if (tier !== TaskPriority.visible) {
      if (this.waiters(TaskPriority.visible).length > 0) return false;
      const nonVisible = this.runningCount - (this.runningByTier.get(TaskPriority.visible) ?? 0);
      if (nonVisible >= this.nonVisibleLimit(tier)) return false;
    }
    return this.playbackAdmits(tier);
  }

  private playbackAdmits(tier: TaskPriority): boolean {
    if (!this.playback.isPlaybackActive.value) return true;
    switch (tier) {
      case TaskPriority.visible:
        return true;
      case TaskPriority.background:
        return false;
      case TaskPriority.adjacent:
        return (this.runningByTier.get(TaskPriority.adjacent) ?? 0) === 0;
    }
  }

  private pickNextWaiter(): QueueTicket | null {
    for (const tier of taskPriorities) {
      if (!this.tierAdmits(tier)) continue;
      const queue = this.waiters(tier);
      while (queue.length > 0) {
        const ticket = queue.pop() as QueueTicket;
        if (!ticket.isCompleted) return ticket;
      }
    }
    return null;
  }

  private pump(): void {
    while (this.runningCount < this.slots) {
      const ticket = this.pickNextWaiter();
      if (ticket === null) return;
      this.grant(ticket, this.tierOf.get(ticket) ?? TaskPriority.visible);
    }
  }
}
