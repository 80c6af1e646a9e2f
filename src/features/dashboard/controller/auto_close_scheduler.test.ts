import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { autoCloseStartKey } from '../../../services/secrets/dashboard_session_reconciliation';
import { DashboardHarness, record, startMs, vault } from './vault_dashboard_test_support';

const minute = 60_000;
// The retry delay as the user sees it, written out: a changed constant must fail these tests.
const retryMs = 30_000;
const v3 = vault(3);

let harness: DashboardHarness;

afterEach(() => harness?.dispose());

async function openWith(fields: Parameters<typeof record>[1]) {
  harness = new DashboardHarness({ records: [record(v3.uri, fields)] });
  const controller = await harness.build();
  controller.addMounted(v3, harness.state.recordFor(v3.uri));
  await harness.settle();
  return controller;
}

describe('timed auto-close by the record', () => {
  it.each([
    ['never', { autoCloseNever: true }],
    ['immediately', { autoCloseImmediately: true }],
    ['screen lock only', { autoCloseScreenLockOnly: true }],
    ['no minutes', {}],
  ])('"%s" runs no countdown and sends no deadline', async (_name, fields) => {
    await openWith(fields);
    await harness.advance(24 * 60 * minute);
    expect(harness.lockCalls()).toBe(0);
    expect(harness.deadlinesOf(v3.uri).filter((d) => d !== null)).toEqual([]);
    expect(harness.secrets.values.has(autoCloseStartKey(v3.uri))).toBe(false);
  });

  it.each([1, 5, 90])(
    '%i minutes: the deadline is mirrored and stored, and the vault locks then',
    async (mins) => {
      await openWith({ autoCloseMins: mins });
      expect(harness.deadlinesOf(v3.uri)).toEqual([startMs + mins * minute]);
      expect(harness.secrets.values.get(autoCloseStartKey(v3.uri))).toBe(String(startMs));
      await harness.advance(mins * minute - 1);
      expect(harness.lockCalls()).toBe(0);
      await harness.advance(1);
      expect(harness.argsOf('lockContainer')).toEqual([{ filePath: v3.uri }]);
      expect(harness.state.mounted).toEqual([]);
      expect(harness.locked).toEqual([3]);
      expect(harness.secrets.values.has(autoCloseStartKey(v3.uri))).toBe(false);
      expect(harness.deadlinesOf(v3.uri).at(-1)).toBeNull();
    },
  );
});

describe('activity', () => {
  it('a pointer-down restarts the countdown from now', async () => {
    const controller = await openWith({ autoCloseMins: 5 });
    await harness.advance(4 * minute);
    controller.restartAutoCloseTimers();
    await harness.advance(4 * minute);
    expect(harness.lockCalls()).toBe(0);
    await harness.advance(minute);
    expect(harness.lockCalls()).toBe(1);
  });

  it('touches less than a second apart do not write the store or the engine again', async () => {
    const controller = await openWith({ autoCloseMins: 5 });
    const writes = () => harness.secrets.log.filter((l) => l === `write ${autoCloseStartKey(v3.uri)}`).length;
    expect(writes()).toBe(1);
    for (let i = 0; i < 5; i++) {
      await harness.advance(100);
      controller.restartAutoCloseTimers();
    }
    await harness.settle();
    expect(writes()).toBe(1);
    expect(harness.deadlinesOf(v3.uri)).toHaveLength(1);
    await harness.advance(600);
    controller.restartAutoCloseTimers();
    await harness.settle();
    expect(writes()).toBe(2);
    expect(harness.deadlinesOf(v3.uri).at(-1)).toBe(startMs + 1100 + 5 * minute);
    // The countdown itself follows every touch.
    await harness.advance(5 * minute - 1);
    expect(harness.lockCalls()).toBe(0);
  });

  it('noteVaultActivity restarts one vault and re-arms the idle timers', async () => {
    const controller = await openWith({ autoCloseMins: 2 });
    await harness.advance(minute);
    controller.noteVaultActivity(3);
    expect(harness.parts.sessionLock.rearmTimers).toHaveBeenCalled();
    await harness.advance(minute + 30_000);
    expect(harness.lockCalls()).toBe(0);
    await harness.advance(30_000);
    expect(harness.lockCalls()).toBe(1);
  });
});

describe('holds', () => {
  it('counts holds: the vault stays open until the last release, which restarts from then', async () => {
    const controller = await openWith({ autoCloseMins: 5 });
    controller.holdAutoClose(3);
    controller.holdAutoClose(3);
    await harness.settle();
    expect(harness.deadlinesOf(v3.uri).at(-1)).toBeNull();
    expect(harness.secrets.values.has(autoCloseStartKey(v3.uri))).toBe(false);
    controller.releaseAutoClose(3);
    await harness.advance(10 * minute);
    expect(harness.lockCalls()).toBe(0);
    expect(controller.isAutoCloseHeld(3)).toBe(true);
    controller.releaseAutoClose(3);
    await harness.settle();
    expect(controller.isAutoCloseHeld(3)).toBe(false);
    expect(harness.deadlinesOf(v3.uri).at(-1)).toBe(startMs + 15 * minute);
    await harness.advance(5 * minute);
    expect(harness.lockCalls()).toBe(1);
  });

  it('the global hold stops every countdown; its release restarts only vaults without their own hold', async () => {
    const v5 = vault(5);
    harness = new DashboardHarness({
      records: [record(v3.uri, { autoCloseMins: 1 }), record(v5.uri, { autoCloseMins: 1 })],
    });
    const controller = await harness.build();
    controller.addMounted(v3, null);
    controller.addMounted(v5, null);
    controller.holdGlobalAutoClose();
    controller.holdAutoClose(5);
    controller.restartAutoCloseTimers();
    controller.rearmAutoClose(v3);
    await harness.advance(5 * minute);
    expect(harness.lockCalls()).toBe(0);
    controller.releaseGlobalAutoCloseHold();
    await harness.advance(minute);
    expect(harness.argsOf('lockContainer')).toEqual([{ filePath: v3.uri }]);
    expect(harness.state.mounted.map((c) => c.volId)).toEqual([5]);
  });

  it('a hold on a vault that is no longer open clears its stored start and deadline', async () => {
    const controller = await openWith({ autoCloseMins: 5 });
    expect(harness.secrets.values.has(autoCloseStartKey(v3.uri))).toBe(true);
    // Gone from the list while its countdown's uri is still remembered.
    controller.setState(controller.state.copyWith({ mounted: [] }));
    controller.holdAutoClose(3);
    await harness.settle();
    expect(harness.secrets.values.has(autoCloseStartKey(v3.uri))).toBe(false);
    expect(harness.deadlinesOf(v3.uri).at(-1)).toBeNull();
    await harness.advance(10 * minute);
    expect(harness.lockCalls()).toBe(0);
  });
});

describe('when the lock does not happen', () => {
  it.each([
    ['the engine answers false', () => false],
    [
      'the engine refuses to flush',
      () => {
        throw new PlatformException('LOCK_FLUSH_REFUSED', 'pending writes');
      },
    ],
    [
      'the engine fails',
      () => {
        throw new PlatformException('IO_ERROR', 'device gone');
      },
    ],
  ])('%s: the vault stays open and is tried again every 30 s', async (_name, answer) => {
    await openWith({ autoCloseMins: 1 });
    harness.lockAnswer = answer;
    await harness.advance(minute);
    expect(harness.lockCalls()).toBe(1);
    expect(harness.state.mounted).toHaveLength(1);
    expect(harness.locked).toEqual([]);
    await harness.advance(retryMs - 1);
    expect(harness.lockCalls()).toBe(1);
    harness.lockAnswer = () => true;
    await harness.advance(1);
    expect(harness.lockCalls()).toBe(2);
    expect(harness.state.mounted).toEqual([]);
    expect(harness.locked).toEqual([3]);
  });

  it('while media plays the vault stays open and is tried again', async () => {
    await openWith({ autoCloseMins: 1 });
    harness.parts.sessionLock.mediaPlaying = true;
    await harness.advance(minute + 3 * retryMs);
    expect(harness.lockCalls()).toBe(0);
    harness.parts.sessionLock.mediaPlaying = false;
    await harness.advance(retryMs);
    expect(harness.lockCalls()).toBe(1);
  });

  it('a vault busy with another lock is not locked twice at the same time', async () => {
    await openWith({ autoCloseMins: 1 });
    expect(harness.events.tryBeginLocalLock(3)).toBe(true);
    await harness.advance(minute + retryMs);
    expect(harness.lockCalls()).toBe(0);
    harness.events.endLocalLock(3);
    await harness.advance(retryMs);
    expect(harness.lockCalls()).toBe(1);
  });

  it('a record changed to 0 minutes before the timer fires cancels instead of locking', async () => {
    const controller = await openWith({ autoCloseMins: 1 });
    controller.setState(
      controller.state.copyWith({ records: new Map([[v3.uri, record(v3.uri, { autoCloseMins: 0 })]]) }),
    );
    await harness.advance(minute);
    expect(harness.lockCalls()).toBe(0);
    expect(harness.deadlinesOf(v3.uri).at(-1)).toBeNull();
  });
});

describe('scheduleAutoClose with a start in the past', () => {
  it.each([
    [false, 0],
    [true, retryMs],
  ])('retryExpired %s locks after %i ms', async (retryExpired, delay) => {
    const controller = await openWith({ autoCloseMins: 5 });
    controller.scheduleAutoClose(v3, new Date(startMs - 10 * minute), { retryExpired });
    await harness.advance(Math.max(delay - 1, 0));
    expect(harness.lockCalls()).toBe(delay === 0 ? 1 : 0);
    await harness.advance(1);
    expect(harness.lockCalls()).toBe(1);
  });
});

describe('after a resume', () => {
  it.each([
    ['a stored start older than the timeout locks at once', startMs - 6 * minute, 0],
    ['a stored start within the timeout re-arms for the rest', startMs - 3 * minute, 2 * minute],
    ['no stored start counts from the check', null, 5 * minute],
  ])('%s', async (_name, stored, lockAfter) => {
    harness = new DashboardHarness({
      records: [record(v3.uri, { autoCloseMins: 5 })],
      secrets: stored === null ? {} : { [autoCloseStartKey(v3.uri)]: String(stored) },
    });
    const controller = await harness.build();
    // Open, with no countdown in memory: as after the app was paused long enough to lose it.
    controller.setState(controller.state.copyWith({ mounted: [v3] }));
    await controller.checkAutoCloseTimeouts();
    await harness.settle();
    if (lockAfter > 0) {
      expect(harness.lockCalls()).toBe(0);
      await harness.advance(lockAfter - 1);
      expect(harness.lockCalls()).toBe(0);
      await harness.advance(1);
    }
    expect(harness.lockCalls()).toBe(1);
  });
});
