import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { AppLifecycleState as S } from '../signals/app_lifecycle';
import { DecoyLifecycleHandler } from './decoy_lifecycle';
import { MainShellLifecycleHandler } from './main_shell_lifecycle';
import { seedPausedAt } from './seed_paused_at';
import type { SessionLockLifecycle } from './session_lock_lifecycle';

beforeEach(() => setConsoleLogOutput(false));
afterEach(() => setConsoleLogOutput(true));

function sessionLock(
  log: string[],
  holds: { suppressed?: number; recordings?: number } = {},
): SessionLockLifecycle {
  return {
    lockSuppressionDepth: holds.suppressed ?? 0,
    vaultAutoLockPauseCount: holds.recordings ?? 0,
    handleAppLifecycleState: (state) => void log.push(`lock:${state}`),
  };
}

function mainShell(options: {
  decoy?: boolean;
  quickCapture?: boolean;
  suppressed?: number;
  recordings?: number;
  canPop?: boolean;
}) {
  const log: string[] = [];
  const lock = sessionLock(log, options);
  const handler = new MainShellLifecycleHandler({
    sessionLock: () => lock,
    openedByDecoyTrigger: options.decoy ?? false,
    quickCaptureLaunchPending: options.quickCapture ?? false,
    stopAllPlayback: () => void log.push('stopPlayback'),
    rootNavigator: () => ({
      canPop: () => options.canPop ?? true,
      popToFirst: () => void log.push('popToFirst'),
    }),
    refreshSystemVolumes: () => void log.push('refreshVolumes'),
  });
  return { handler, log };
}

describe('MainShellLifecycleHandler', () => {
  it.each([
    [
      'a decoy-opened shell leaving',
      { decoy: true },
      S.paused,
      ['stopPlayback', 'popToFirst', 'lock:paused'],
    ],
    ['a decoy-opened shell hidden', { decoy: true }, S.hidden, ['stopPlayback', 'popToFirst', 'lock:hidden']],
    [
      'a decoy-opened shell with nothing to pop',
      { decoy: true, canPop: false },
      S.paused,
      ['stopPlayback', 'lock:paused'],
    ],
    ['a recording holds the vault timer', { decoy: true, recordings: 1 }, S.paused, ['lock:paused']],
    ['the lock is suppressed', { decoy: true, suppressed: 2 }, S.hidden, ['lock:hidden']],
    ['a plain shell leaving', {}, S.paused, ['lock:paused']],
    ['a decoy-opened shell only inactive', { decoy: true }, S.inactive, ['lock:inactive']],
    ['a plain shell resumed', {}, S.resumed, ['lock:resumed', 'refreshVolumes']],
    ['a quick-capture shell resumed', { quickCapture: true }, S.resumed, ['refreshVolumes']],
    ['a quick-capture shell leaving', { quickCapture: true }, S.paused, []],
  ])('%s', (_name, options, state, expected) => {
    const { handler, log } = mainShell(options);
    handler.didChangeAppLifecycleState(state);
    expect(log).toEqual(expected);
  });

  it('returns at once and logs a failing refresh', async () => {
    const records: string[] = [];
    const removeSink = addLogSink((r) => records.push(r.message));
    const handler = new MainShellLifecycleHandler({
      sessionLock: () => sessionLock([]),
      openedByDecoyTrigger: false,
      quickCaptureLaunchPending: false,
      stopAllPlayback: () => undefined,
      rootNavigator: () => ({ canPop: () => false, popToFirst: () => undefined }),
      refreshSystemVolumes: () => Promise.reject(new Error('no volumes')),
    });
    handler.didChangeAppLifecycleState(S.resumed);
    await new Promise((resolve) => setTimeout(resolve, 0));
    removeSink();
    expect(records).toEqual(['ExternalStorageLocationsNotifier.refreshSystemVolumes: no volumes']);
  });
});

function decoy(initial: S | null) {
  const log: string[] = [];
  let clock = 1000;
  const handler = new DecoyLifecycleHandler(
    {
      sessionLock: () => sessionLock(log),
      loadStorage: () => void log.push('loadStorage'),
      refreshDashboardOnResume: () => void log.push('refreshDashboard'),
      refreshSystemVolumes: () => void log.push('refreshVolumes'),
      now: () => new Date(clock++),
    },
    initial,
  );
  return { handler, log };
}

describe('DecoyLifecycleHandler', () => {
  it.each([
    [null, true],
    [S.resumed, true],
    [S.inactive, false],
    [S.paused, false],
  ])('starting with the platform at %s is in the foreground: %s', (initial, foreground) => {
    expect(decoy(initial).handler.inForeground).toBe(foreground);
  });

  it('keeps the first background time while the session lock is not wired', () => {
    const { handler, log } = decoy(S.resumed);
    handler.didChangeAppLifecycleState(S.hidden);
    handler.didChangeAppLifecycleState(S.paused);
    handler.didChangeAppLifecycleState(S.resumed);
    handler.didChangeAppLifecycleState(S.paused);
    expect(handler.recordedBackgroundTime).toEqual(new Date(1000));
    expect(log).toEqual(['loadStorage', 'refreshDashboard', 'refreshVolumes']);
    expect(handler.inForeground).toBe(false);
  });

  it('hands the background time over once, then passes states to the lock', () => {
    const { handler, log } = decoy(S.resumed);
    handler.didChangeAppLifecycleState(S.paused);
    expect(handler.markSessionLockWired()).toEqual(new Date(1000));
    expect(handler.markSessionLockWired()).toBeNull();
    handler.didChangeAppLifecycleState(S.hidden);
    handler.didChangeAppLifecycleState(S.resumed);
    handler.didChangeAppLifecycleState(S.inactive);
    expect(log).toEqual(['lock:hidden', 'loadStorage', 'refreshDashboard', 'refreshVolumes', 'lock:resumed']);
  });
});

describe('seedPausedAt', () => {
  it.each([
    ['takes the time when the controller holds none', null, new Date(5), new Date(5)],
    ['keeps a time the controller already holds', new Date(2), new Date(5), new Date(2)],
  ])('%s, and persists it', async (_name, held, given, expected) => {
    const persisted: Array<Date | null> = [];
    const controller = { pausedAt: held, persistPausedAt: (t: Date | null) => void persisted.push(t) };
    await seedPausedAt(controller, given);
    expect(controller.pausedAt).toEqual(expected);
    expect(persisted).toEqual([expected]);
  });
});
