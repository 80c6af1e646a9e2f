import { describe, expect, it } from 'vitest';
import { Completer } from '../../../base/utils/async/completer';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import {
  newQueueTicket,
  type PlaybackGate,
  PriorityTaskQueue,
  type QueueTicket,
} from './priority_task_queue';

const { visible, adjacent, background } = TaskPriority;

class FakePlayback implements PlaybackGate {
  readonly isPlaybackActive = { value: false };
  gate: Completer<void> | null = null;

  whenIdle(): Promise<void> {
    return this.gate?.promise ?? Promise.resolve();
  }
}

function setup(capacity: number) {
  const playback = new FakePlayback();
  const queue = new PriorityTaskQueue(capacity, playback);
  const outcomes = new Map<QueueTicket, string>();
  const request = (tier: TaskPriority): QueueTicket => {
    const ticket = newQueueTicket();
    outcomes.set(ticket, 'waiting');
    queue.acquire(ticket, tier).then(
      () => outcomes.set(ticket, 'granted'),
      (error: Error) => outcomes.set(ticket, error.message),
    );
    return ticket;
  };
  return { queue, playback, request, outcomeOf: (t: QueueTicket) => outcomes.get(t) };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PriorityTaskQueue admission', () => {
  // Tasks are started in the order given, each while nothing waits.
  it.each([
    { capacity: 3, running: [], tier: adjacent, admitted: true },
    { capacity: 3, running: [], tier: background, admitted: true },
    { capacity: 3, running: [adjacent], tier: adjacent, admitted: false },
    { capacity: 3, running: [adjacent], tier: background, admitted: false },
    { capacity: 3, running: [adjacent], tier: visible, admitted: true },
    { capacity: 3, running: [visible, visible], tier: background, admitted: true },
    { capacity: 3, running: [visible, visible, visible], tier: visible, admitted: false },
    { capacity: 6, running: [adjacent, adjacent], tier: adjacent, admitted: true },
    { capacity: 6, running: [adjacent, adjacent, adjacent], tier: adjacent, admitted: false },
    { capacity: 6, running: [background], tier: adjacent, admitted: true },
    { capacity: 10, running: [adjacent, adjacent, adjacent], tier: adjacent, admitted: true },
    { capacity: 10, running: [adjacent, adjacent, adjacent, adjacent], tier: adjacent, admitted: false },
    { capacity: 1, running: [], tier: adjacent, admitted: true },
  ])(
    'capacity $capacity running $running: $tier admitted $admitted',
    ({ capacity, running, tier, admitted }) => {
      const { queue, request } = setup(capacity);
      for (const t of running) expect(request(t).isCompleted).toBe(true);
      expect(queue.canStartNow(tier)).toBe(admitted);
    },
  );

  it.each([
    { running: [], tier: visible, admitted: true },
    { running: [], tier: background, admitted: false },
    { running: [], tier: adjacent, admitted: true },
    { running: [adjacent], tier: adjacent, admitted: false },
    { running: [visible], tier: adjacent, admitted: true },
  ])('while media plays, running $running: $tier admitted $admitted', ({ running, tier, admitted }) => {
    const { queue, playback, request } = setup(6);
    for (const t of running) expect(request(t).isCompleted).toBe(true);
    playback.isPlaybackActive.value = true;
    expect(queue.canStartNow(tier)).toBe(admitted);
  });
});

describe('PriorityTaskQueue serving', () => {
  it('grants one adjacent task of three on an idle queue of 3 and a visible one at once', () => {
    const { queue, request } = setup(3);
    const [a, b, c] = [request(adjacent), request(adjacent), request(adjacent)];
    expect([a.isCompleted, b.isCompleted, c.isCompleted]).toEqual([true, false, false]);
    expect(request(visible).isCompleted).toBe(true);
    expect(queue.running).toBe(2);
  });

  it('serves a waiting visible ticket before any other tier as slots free up', () => {
    const { queue, request } = setup(1);
    const first = request(visible);
    const lookAhead = request(adjacent);
    const warm = request(background);
    const onScreen = request(visible);
    queue.release(first);
    expect([onScreen.isCompleted, lookAhead.isCompleted, warm.isCompleted]).toEqual([true, false, false]);
    queue.release(onScreen);
    expect([lookAhead.isCompleted, warm.isCompleted]).toEqual([true, false]);
  });

  it('serves the newest waiter of a tier first', () => {
    const { queue, request } = setup(1);
    const blocker = request(visible);
    const [a, b, c] = [request(visible), request(visible), request(visible)];
    const order: QueueTicket[] = [];
    let holder = blocker;
    for (let i = 0; i < 3; i++) {
      queue.release(holder);
      holder = [a, b, c].find((t) => t.isCompleted && !order.includes(t)) as QueueTicket;
      order.push(holder);
    }
    expect(order).toEqual([c, b, a]);
  });

  it('cancelAllTiers fails waiters oldest first and keeps running work, whose release still serves later waiters', async () => {
    const { queue, request, outcomeOf } = setup(1);
    const running = request(visible);
    const failedOrder: string[] = [];
    const waiting = [request(visible), request(adjacent), request(background), request(visible)];
    waiting.forEach((t, i) => {
      t.promise.catch(() => failedOrder.push(String(i)));
    });
    queue.cancelAllTiers();
    await settle();
    expect(failedOrder).toEqual(['0', '3', '1', '2']);
    expect(outcomeOf(waiting[2])).toBe('Cancelled all in queue (tier=TaskPriority.background)');
    expect(outcomeOf(waiting[1])).toBe('Cancelled all in queue (tier=TaskPriority.adjacent)');
    expect(queue.running).toBe(1);
    const later = request(visible);
    queue.release(running);
    expect(later.isCompleted).toBe(true);
  });

  it('cancelWaiting fails only a waiting ticket, which was never counted', async () => {
    const { queue, request, outcomeOf } = setup(1);
    const granted = request(visible);
    const waiting = request(visible);
    queue.cancelWaiting(granted);
    queue.cancelWaiting(waiting);
    await settle();
    expect(outcomeOf(granted)).toBe('granted');
    expect(outcomeOf(waiting)).toBe('Cancelled in queue');
    expect([queue.running, queue.tierOf.has(waiting)]).toEqual([1, false]);
  });

  it('lowering the capacity holds back grants until running work drains below it', () => {
    const { queue, request } = setup(4);
    const running = [request(visible), request(visible), request(visible), request(visible)];
    queue.setCapacity(2);
    const waiter = request(visible);
    queue.release(running[0]);
    expect([queue.running, waiter.isCompleted]).toEqual([2, false]);
    queue.release(running[1]);
    expect([queue.running, waiter.isCompleted]).toEqual([2, true]);
  });

  it('raising the capacity serves waiters at once', () => {
    const { queue, request } = setup(1);
    request(visible);
    const waiter = request(visible);
    queue.setCapacity(2);
    expect(waiter.isCompleted).toBe(true);
  });

  it('a release for an unknown ticket lowers the counters but never below zero', () => {
    const { queue, request } = setup(2);
    request(visible);
    queue.release(newQueueTicket());
    queue.release(newQueueTicket());
    expect([queue.running, queue.runningByTier.get(visible)]).toEqual([0, 0]);
  });
});

describe('PriorityTaskQueue during playback', () => {
  it('keeps background work waiting however many slots are free', () => {
    const { playback, request } = setup(6);
    playback.isPlaybackActive.value = true;
    expect(request(background).isCompleted).toBe(false);
  });

  it('runs one adjacent task at a time; the next starts when the first releases', () => {
    const { queue, playback, request } = setup(6);
    playback.isPlaybackActive.value = true;
    const first = request(adjacent);
    const second = request(adjacent);
    expect([first.isCompleted, second.isCompleted]).toEqual([true, false]);
    queue.release(first);
    expect(second.isCompleted).toBe(true);
  });

  it('an adjacent task granted while media plays holds its slot until playback is idle', async () => {
    const { queue, playback, request, outcomeOf } = setup(6);
    playback.isPlaybackActive.value = true;
    playback.gate = new Completer<void>();
    const ticket = request(adjacent);
    await settle();
    expect([ticket.isCompleted, outcomeOf(ticket), queue.running]).toEqual([true, 'waiting', 1]);
    playback.gate.complete();
    await settle();
    expect(outcomeOf(ticket)).toBe('granted');
  });
});
