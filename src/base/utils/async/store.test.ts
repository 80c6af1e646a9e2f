import { describe, expect, it, vi } from 'vitest';
import { ListenerRegistry } from './listener_registry';
import { ChangeCounter, type Listenable, tickStore, versionStore } from './store';

describe('ChangeCounter', () => {
  it('keeps its snapshot until it notifies, and a removed listener hears nothing more', () => {
    const counter = new ChangeCounter();
    const heard: number[] = [];
    const off = counter.subscribe(() => heard.push(counter.getSnapshot()));
    const first = counter.getSnapshot();
    expect(counter.getSnapshot()).toBe(first);
    counter.notify();
    counter.notify();
    off();
    counter.notify();
    expect(heard).toEqual([first + 1, first + 2]);
    expect(counter.getSnapshot()).toBe(first + 3);
  });
});

class Source implements Listenable {
  readonly registry = new ListenerRegistry<void>();
  count = 0;
  addListener(listener: () => void): void {
    this.count++;
    this.registry.add(listener);
  }
  removeListener(listener: () => void): void {
    this.count--;
    this.registry.remove(listener);
  }
}

describe('versionStore', () => {
  it.each([
    ['a listenable', (s: Source) => s],
    [
      'a subscribable',
      (s: Source) => ({
        subscribe: (l: () => void) => {
          s.addListener(l);
          return () => s.removeListener(l);
        },
      }),
    ],
  ])(
    'over %s: a subscription and every notification change the snapshot; unsubscribing detaches',
    (_, wrap) => {
      const source = new Source();
      const store = versionStore(wrap(source));
      const before = store.getSnapshot();
      let heard = 0;
      const off = store.subscribe(() => heard++);
      const subscribed = store.getSnapshot();
      expect(subscribed).not.toBe(before);
      expect(store.getSnapshot()).toBe(subscribed);
      source.registry.notify();
      expect(heard).toBe(1);
      expect(store.getSnapshot()).not.toBe(subscribed);
      off();
      expect(source.count).toBe(0);
    },
  );
});

describe('tickStore', () => {
  it('ticks only while someone listens and stops its timer with the last listener', () => {
    vi.useFakeTimers();
    try {
      const clock = tickStore(100);
      vi.advanceTimersByTime(500);
      expect([clock.getSnapshot(), vi.getTimerCount()]).toEqual([0, 0]);
      const heard: number[] = [];
      const offA = clock.subscribe(() => heard.push(clock.getSnapshot()));
      const offB = clock.subscribe(() => {});
      vi.advanceTimersByTime(250);
      expect([heard, vi.getTimerCount()]).toEqual([[1, 2], 1]);
      offA();
      vi.advanceTimersByTime(100);
      expect([heard, clock.getSnapshot(), vi.getTimerCount()]).toEqual([[1, 2], 3, 1]);
      offB();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
