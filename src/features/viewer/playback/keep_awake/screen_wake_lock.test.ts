import { describe, expect, it } from 'vitest';
import { screenWakeLock } from './screen_wake_lock';

function fakeHost(withApi = true) {
  const log: string[] = [];
  let visible = true;
  let visibleListener: (() => void) | null = null;
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const host = {
    wakeLock: withApi
      ? {
          request: async () => {
            log.push('request');
            const lock = {
              released: false,
              release: async () => {
                lock.released = true;
                log.push('release');
              },
            };
            locks.push(lock);
            return lock;
          },
        }
      : null,
    isVisible: () => visible,
    onVisible: (listener: () => void) => {
      visibleListener = listener;
      return () => {
        visibleListener = null;
      };
    },
  };
  const setVisible = (v: boolean) => {
    visible = v;
    if (v) visibleListener?.();
  };
  return { host, log, locks, setVisible };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screen wake lock', () => {
  it('asks once, lets go once, and asks again after the browser dropped it while hidden', async () => {
    const { host, log, locks, setVisible } = fakeHost();
    const keep = screenWakeLock(host);
    keep(true);
    keep(true);
    await settle();
    expect(log).toEqual(['request']);
    setVisible(false);
    locks[0].released = true;
    setVisible(true);
    await settle();
    expect(log).toEqual(['request', 'request']);
    keep(false);
    await settle();
    expect(log).toEqual(['request', 'request', 'release']);
    setVisible(true);
    await settle();
    expect(log).toHaveLength(3);
  });

  it('does nothing where the browser has no wake lock', () => {
    const keep = screenWakeLock(fakeHost(false).host);
    expect(() => {
      keep(true);
      keep(false);
    }).not.toThrow();
  });
});
