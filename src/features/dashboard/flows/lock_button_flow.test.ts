import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HapticFeedback, type HapticKind } from '../../../kit/widgets/gestures/haptic_feedback';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException } from '../../../platform/platform_exception';
import { LockRefusalChoice, LockResult } from '../controller/vault_dashboard_state';
import {
  type LocalLockGuard,
  type LockButtonSite,
  lockWithFlushPrompt,
  pressLockButton,
} from './lock_button_flow';

const uri = '/v/work.hc';
const container = new MountedContainer({
  uri,
  displayName: 'Work',
  volId: 7,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 100,
  freeSpace: 40,
  containerFormat: 'veracrypt',
  readOnly: false,
});

/** An engine that answers the scripted results in turn and records each request's force flag. */
function scriptedLocker(results: Array<LockResult | Error>, delayMs = 0) {
  const calls: boolean[] = [];
  return {
    calls,
    lockContainer: async (_: string, options?: { force?: boolean }) => {
      calls.push(options?.force === true);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      const next = results.shift() ?? LockResult.locked;
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

describe('lockWithFlushPrompt', () => {
  it.each([
    ['locks at once', [LockResult.locked], [], LockResult.locked, [false]],
    ['fails without asking', [LockResult.failed], [], LockResult.failed, [false]],
    [
      'retries twice and then locks anyway',
      [LockResult.flushRefused, LockResult.flushRefused, LockResult.flushRefused, LockResult.locked],
      [LockRefusalChoice.retry, LockRefusalChoice.retry, LockRefusalChoice.lockAnyway],
      LockResult.locked,
      [false, false, false, true],
    ],
    [
      'stops refused when the user cancels',
      [LockResult.flushRefused],
      [LockRefusalChoice.cancel],
      LockResult.flushRefused,
      [false],
    ],
    [
      'asks again when a retry is refused again',
      [LockResult.flushRefused, LockResult.flushRefused],
      [LockRefusalChoice.retry, LockRefusalChoice.cancel],
      LockResult.flushRefused,
      [false, false],
    ],
  ])('%s', async (_, results, choices, expected, forces) => {
    const locker = scriptedLocker(results);
    const asked: string[] = [];
    const result = await lockWithFlushPrompt({
      locker,
      uri,
      displayName: 'Work',
      ask: (name) => {
        asked.push(name);
        return Promise.resolve(choices.shift() ?? LockRefusalChoice.cancel);
      },
    });
    expect(result).toBe(expected);
    expect(locker.calls).toEqual(forces);
    expect(asked.length).toBe(forces.length - 1 + (expected === LockResult.flushRefused ? 1 : 0));
  });

  it('asks at once from a refusal already had, and stops when nobody can be asked', async () => {
    const locker = scriptedLocker([]);
    const result = await lockWithFlushPrompt({
      locker,
      uri,
      displayName: 'Work',
      ask: () => null,
      firstResult: LockResult.flushRefused,
    });
    expect(result).toBe(LockResult.flushRefused);
    expect(locker.calls).toEqual([]);
  });
});

describe('pressLockButton', () => {
  let events: LocalLockGuard;
  let shown: boolean;
  let log: string[];
  let haptics: HapticKind[];
  let restoreHaptics: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    // The engine events' guard: one local lock per volume at a time.
    const marks = new Set<number>();
    events = {
      tryBeginLocalLock: (volId) => !marks.has(volId) && Boolean(marks.add(volId)),
      endLocalLock: (volId) => void marks.delete(volId),
    };
    shown = true;
    log = [];
    haptics = [];
    restoreHaptics = HapticFeedback.setSink((kind) => haptics.push(kind));
  });

  afterEach(() => {
    restoreHaptics();
    vi.useRealTimers();
  });

  function site(lock: () => Promise<LockResult>): LockButtonSite {
    return {
      container,
      guard: events,
      lock,
      isShown: () => shown,
      setLocking: (locking) => log.push(locking ? 'locking' : 'idle'),
      onLocked: (volId) => log.push(`locked ${volId}`),
      showBusy: () => log.push('busy toast'),
      showSlowHint: () => log.push('hint toast'),
      showError: (type) => log.push(`error toast ${type}`),
    };
  }

  const press = (lock: () => Promise<LockResult>) => pressLockButton(site(lock));

  it.each([
    ['locked', [LockResult.locked], ['locking', 'locked 7', 'idle']],
    ['failed', [LockResult.failed], ['locking', 'busy toast', 'idle']],
    ['called off at the prompt', [LockResult.flushRefused], ['locking', 'idle']],
    ['threw', [new PlatformException('IO', 'gone')], ['locking', 'error toast PlatformException', 'idle']],
  ])('%s: reports it and always releases the volume', async (_, results, expected) => {
    const locker = scriptedLocker(results);
    await press(() => locker.lockContainer(uri));
    expect(log).toEqual(expected);
    expect(haptics).toEqual(['mediumImpact']);
    // The mark was released, so the next lock of the volume may begin.
    expect(events.tryBeginLocalLock(7)).toBe(true);
  });

  it('refuses with the busy toast while another lock of the vault runs', async () => {
    expect(events.tryBeginLocalLock(7)).toBe(true);
    const locker = scriptedLocker([]);
    await press(() => locker.lockContainer(uri));
    expect(log).toEqual(['busy toast']);
    expect(locker.calls).toEqual([]);
    // The other lock's mark is still held.
    expect(events.tryBeginLocalLock(7)).toBe(false);
  });

  it.each([
    [499, []],
    [501, ['hint toast']],
    [3000, ['hint toast']],
  ])('a lock taking %i ms shows %j', async (delayMs, hints) => {
    const locker = scriptedLocker([LockResult.locked], delayMs);
    const done = press(() => locker.lockContainer(uri));
    await vi.advanceTimersByTimeAsync(delayMs + 1000);
    await done;
    expect(log.filter((entry) => entry === 'hint toast')).toEqual(hints);
  });

  it('after the button went: no toast and no rebuild, but the volume is released', async () => {
    const locker = scriptedLocker([LockResult.failed], 1000);
    const done = press(() => locker.lockContainer(uri));
    shown = false;
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(log).toEqual(['locking']);
    expect(events.tryBeginLocalLock(7)).toBe(true);
  });
});
