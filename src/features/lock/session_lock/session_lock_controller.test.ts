import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { AppSettings, type AppSettingsChanges } from '../../../models/settings/app_settings';
import { AppLifecycleState as S } from '../../../services/signals/app_lifecycle';
import { pausedStampKey, pausedStampStoreOf } from './paused_stamp';
import { SessionLockController, suppressionEndGraceMs } from './session_lock_controller';
import { ManualClock } from './test_clock';

setConsoleLogOutput(false);

const minute = 60_000;
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function settingsOf(changes: AppSettingsChanges = {}, masterLock = false): AppSettings {
  const settings = new AppSettings({ useMasterPassword: masterLock, ...changes });
  if (masterLock) settings.setMasterPassword('hash', 'salt');
  return settings;
}

/** A secret store holding the background stamp in memory; `failReads` makes its reads fail. */
class MemoryStore {
  readonly values = new Map<string, string>();
  failReads = false;
  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

interface Rig {
  clock: ManualClock;
  store: MemoryStore;
  controller: SessionLockController;
  calls: string[];
  settings: AppSettings;
}

function rig(settings: AppSettings = settingsOf(), shared?: { clock: ManualClock; store: MemoryStore }): Rig {
  const clock = shared?.clock ?? new ManualClock();
  const store = shared?.store ?? new MemoryStore();
  const controller = new SessionLockController({ stamps: pausedStampStoreOf(store), clock });
  const r: Rig = { clock, store, controller, calls: [], settings };
  const record = (name: string) => async () => {
    r.calls.push(name);
  };
  controller.wire({
    settings: () => r.settings,
    lockAll: record('lockAll'),
    lockImmediate: record('lockImmediate'),
    lockScreenLockOnly: record('lockScreenLockOnly'),
    enforceAppLock: record('enforceAppLock'),
  });
  return r;
}

async function away(r: Rig, ms: number): Promise<void> {
  await r.controller.handleAppLifecycleState(S.paused);
  r.clock.advance(ms);
  await r.controller.handleAppLifecycleState(S.resumed);
}

describe('screen-off', () => {
  it.each<[string, AppSettings, string[], number[]]>([
    [
      'defaults: the overrides, then every vault at once',
      settingsOf(),
      ['lockImmediate', 'lockScreenLockOnly', 'lockAll'],
      [],
    ],
    [
      'master lock, screen lock only (10 min idle): the app locks at once',
      settingsOf(
        { appLockScreenLockOnly: true, appLockAfterMins: 10, lockContainersOnScreenLock: false },
        true,
      ),
      ['lockImmediate', 'lockScreenLockOnly', 'enforceAppLock'],
      [],
    ],
    [
      'master lock, app lock after 5 min: the countdown restarts instead',
      settingsOf({ appLockAfterMins: 5, lockContainersOnScreenLock: false }, true),
      ['lockImmediate', 'lockScreenLockOnly'],
      [5 * minute],
    ],
    [
      'master lock with both screen-lock switches off: the app part does nothing',
      settingsOf(
        { lockAppOnScreenLock: false, appLockScreenLockOnly: false, lockContainersOnScreenLock: false },
        true,
      ),
      ['lockImmediate', 'lockScreenLockOnly'],
      [],
    ],
    [
      'master lock on but no credential stored: the app part does nothing',
      settingsOf({ useMasterPassword: true, lockContainersOnScreenLock: false }),
      ['lockImmediate', 'lockScreenLockOnly'],
      [],
    ],
    [
      'vault lock switched off: only the overrides',
      settingsOf({ lockContainersOnScreenLock: false }),
      ['lockImmediate', 'lockScreenLockOnly'],
      [],
    ],
    [
      'vault auto-lock after 3 min: the vault countdown restarts',
      settingsOf({ autoLockMins: 3 }),
      ['lockImmediate', 'lockScreenLockOnly'],
      [3 * minute],
    ],
    [
      'vault auto-lock on screen lock only (3 min): the vaults lock at once',
      settingsOf({ autoLockMins: 3, autoLockScreenLockOnly: true }),
      ['lockImmediate', 'lockScreenLockOnly', 'lockAll'],
      [],
    ],
  ])('%s', (_name, settings, calls, timers) => {
    const r = rig(settings);
    r.controller.handleScreenOff();
    expect(r.calls).toEqual(calls);
    expect(r.clock.pendingDelays).toEqual(timers);
    expect(r.controller.isAppLocked).toBe(calls.includes('enforceAppLock'));
  });

  it('does nothing, not even the overrides, while suppressed or unwired', () => {
    const r = rig(settingsOf({}, true));
    r.controller.suppressLock();
    r.controller.handleScreenOff();
    const unwired = new SessionLockController({
      stamps: pausedStampStoreOf(new MemoryStore()),
      clock: r.clock,
    });
    unwired.handleScreenOff();
    expect(r.calls).toEqual([]);
    expect(r.controller.isAppLocked).toBe(false);
  });

  it('a recording skips every vault lock, so the next return still evaluates the vaults', async () => {
    const r = rig();
    r.controller.pauseVaultAutoLock();
    r.controller.handleScreenOff();
    expect(r.calls).toEqual([]);
    r.controller.resumeVaultAutoLock();
    await away(r, 1000);
    expect(r.calls).toEqual(['lockImmediate', 'lockAll']);
  });

  it('what the screen-off locked is not locked again on the return', async () => {
    const r = rig(settingsOf({}, true));
    r.controller.handleScreenOff();
    await away(r, 10 * minute);
    expect(r.calls.filter((c) => c === 'enforceAppLock')).toHaveLength(1);
    expect(r.calls.filter((c) => c === 'lockAll')).toHaveLength(1);
  });
});

describe('return from the background', () => {
  it.each<[string, AppSettings, number, string[], number[]]>([
    ['defaults: every vault locks after any absence', settingsOf(), 1000, ['lockImmediate', 'lockAll'], []],
    [
      'app lock after 2 min, away 90 s: no lock, the app countdown is armed',
      settingsOf({ appLockAfterMins: 2, lockContainersOnScreenLock: false }, true),
      90_000,
      ['lockImmediate'],
      [2 * minute],
    ],
    [
      'app lock after 2 min, away 2 min: the app locks',
      settingsOf({ appLockAfterMins: 2, lockContainersOnScreenLock: false }, true),
      2 * minute,
      ['lockImmediate', 'enforceAppLock'],
      [],
    ],
    [
      'app lock at once: any absence locks',
      settingsOf({ lockContainersOnScreenLock: false }, true),
      1000,
      ['lockImmediate', 'enforceAppLock'],
      [],
    ],
    [
      'app lock on screen lock only: backgrounding never locks the app',
      settingsOf({ appLockScreenLockOnly: true, lockContainersOnScreenLock: false }, true),
      60 * minute,
      ['lockImmediate'],
      [],
    ],
    [
      'a negative app lock time never locks and arms nothing',
      settingsOf({ appLockAfterMins: -1, lockContainersOnScreenLock: false }, true),
      60 * minute,
      ['lockImmediate'],
      [],
    ],
    [
      'vault lock after 5 min, away 4 min: the vault countdown',
      settingsOf({ autoLockMins: 5 }),
      4 * minute,
      ['lockImmediate'],
      [5 * minute],
    ],
    [
      'vault lock after 5 min, away 5 min: the vaults lock',
      settingsOf({ autoLockMins: 5 }),
      5 * minute,
      ['lockImmediate', 'lockAll'],
      [],
    ],
    [
      'vault lock on screen lock only: backgrounding never locks the vaults',
      settingsOf({ autoLockScreenLockOnly: true }),
      60 * minute,
      ['lockImmediate'],
      [],
    ],
    [
      'vault lock switched off',
      settingsOf({ lockContainersOnScreenLock: false }),
      60 * minute,
      ['lockImmediate'],
      [],
    ],
  ])('%s', async (_name, settings, ms, calls, timers) => {
    const r = rig(settings);
    await away(r, ms);
    expect(r.calls).toEqual(calls);
    expect(r.clock.pendingDelays).toEqual(timers);
  });

  it.each([
    ['vault lock after 5 min: the absence does not count, no countdown', 5, ['lockImmediate']],
    ['vault lock at once: the vaults still lock', 0, ['lockImmediate', 'lockAll']],
  ])('media playing on the return, %s', async (_name, autoLockMins, calls) => {
    const r = rig(settingsOf({ autoLockMins }));
    r.controller.setMediaPlaying(true);
    await away(r, 10 * minute);
    expect(r.calls).toEqual(calls);
    expect(r.clock.pendingDelays).toEqual([]);
  });

  it('a second background event keeps the first stamp', async () => {
    const r = rig(settingsOf({ autoLockMins: 5 }));
    await r.controller.handleAppLifecycleState(S.hidden);
    r.clock.advance(3 * minute);
    await r.controller.handleAppLifecycleState(S.paused);
    r.clock.advance(2 * minute);
    await r.controller.handleAppLifecycleState(S.resumed);
    expect(r.calls).toEqual(['lockImmediate', 'lockAll']);
  });

  it('a recording that ends in the background: the vaults count from its end, the app from the stamp', async () => {
    const r = rig(settingsOf({ autoLockMins: 5, appLockAfterMins: 10 }, true));
    r.controller.pauseVaultAutoLock();
    await r.controller.handleAppLifecycleState(S.paused);
    r.clock.advance(10 * minute);
    r.controller.resumeVaultAutoLock();
    r.clock.advance(2 * minute);
    await r.controller.handleAppLifecycleState(S.resumed);
    expect(r.calls).toEqual(['lockImmediate', 'enforceAppLock']);
  });

  it('passing the gate during the background period keeps the app from locking again', async () => {
    const r = rig(settingsOf({ lockContainersOnScreenLock: false }, true));
    await r.controller.handleAppLifecycleState(S.paused);
    r.clock.advance(minute);
    r.controller.notifyAppUnlocked({ preserveBackgroundState: true });
    await r.controller.handleAppLifecycleState(S.resumed);
    expect(r.calls).toEqual(['lockImmediate']);
  });

  it('the stamp is persisted while away and deleted on the return', async () => {
    const r = rig();
    await r.controller.handleAppLifecycleState(S.paused);
    await flush();
    expect(r.store.values.get(pausedStampKey)).toBe(String(r.clock.now()));
    await r.controller.handleAppLifecycleState(S.resumed);
    await flush();
    expect(r.store.values.has(pausedStampKey)).toBe(false);
  });
});

describe('idle timers', () => {
  it('the app locks after its idle time; activity restarts the countdown', () => {
    const r = rig(settingsOf({ appLockAfterMins: 3, lockContainersOnScreenLock: false }, true));
    r.controller.notifyAppUnlocked();
    r.clock.advance(2 * minute);
    r.controller.rearmTimers();
    r.clock.advance(2 * minute);
    expect(r.calls).toEqual([]);
    r.clock.advance(minute);
    expect(r.calls).toEqual(['enforceAppLock']);
    // Locked: a tap on the gate re-arms nothing that could lock twice.
    r.controller.rearmTimers();
    r.clock.advance(3 * minute);
    expect(r.calls).toEqual(['enforceAppLock']);
  });

  it('the vaults lock after their idle time, but not while a recording runs; the app timer still does', () => {
    const r = rig(settingsOf({ autoLockMins: 4, appLockAfterMins: 6 }, true));
    r.controller.rearmTimers();
    r.clock.advance(4 * minute);
    expect(r.calls).toEqual(['lockAll']);
    r.controller.pauseVaultAutoLock();
    r.controller.rearmTimers();
    expect(r.clock.pendingDelays).toEqual([6 * minute]);
    r.clock.advance(6 * minute);
    expect(r.calls).toEqual(['lockAll', 'enforceAppLock']);
  });

  it('media playing stops both timers; when it stops they are armed again', () => {
    const r = rig(settingsOf({ autoLockMins: 4, appLockAfterMins: 6 }, true));
    r.controller.rearmTimers();
    r.controller.setMediaPlaying(true);
    r.controller.rearmTimers();
    expect(r.clock.pendingDelays).toEqual([]);
    r.controller.setMediaPlaying(false);
    expect(r.clock.pendingDelays).toEqual([4 * minute, 6 * minute]);
  });
});

describe('app lock enforcement', () => {
  it('locks once until the gate is passed', () => {
    const r = rig(settingsOf({}, true));
    r.controller.performAppLock();
    r.controller.performAppLock();
    expect(r.calls).toEqual(['enforceAppLock']);
    r.controller.notifyAppUnlocked();
    r.controller.performAppLock();
    expect(r.calls).toEqual(['enforceAppLock', 'enforceAppLock']);
  });

  it('a failed enforcement leaves the app unlocked, so the next trigger tries again', async () => {
    const r = rig(settingsOf({}, true));
    let attempts = 0;
    r.controller.wire({
      settings: () => r.settings,
      lockAll: async () => {},
      lockImmediate: async () => {},
      lockScreenLockOnly: async () => {},
      enforceAppLock: async () => {
        attempts++;
        throw new Error('no shell');
      },
    });
    r.controller.performAppLock();
    await flush();
    expect(r.controller.isAppLocked).toBe(false);
    r.controller.performAppLock();
    expect(attempts).toBe(2);
  });
});

describe('suppression', () => {
  const master = () => settingsOf({ lockContainersOnScreenLock: false }, true);

  it('a system picker under withLockSuppressed never counts as time away', async () => {
    const r = rig(master());
    const picked = await r.controller.withLockSuppressed(async () => {
      await r.controller.handleAppLifecycleState(S.paused);
      r.clock.advance(10 * minute);
      await r.controller.handleAppLifecycleState(S.resumed);
      return 'file';
    });
    await flush();
    expect(picked).toBe('file');
    expect(r.calls).toEqual([]);
    expect(r.controller.suppressDepth).toBe(0);
    expect(r.store.values.has(pausedStampKey)).toBe(false);
  });

  it('nests: the stamp goes only when the outer one ends; a failing action still releases', async () => {
    const r = rig(master());
    const outer = r.controller.suppressLock();
    await expect(
      r.controller.withLockSuppressed(async () => {
        throw new Error('picker failed');
      }),
    ).rejects.toThrow('picker failed');
    expect(r.controller.suppressDepth).toBe(1);
    outer();
    outer();
    expect(r.controller.suppressDepth).toBe(0);
  });

  it('a release called twice does not end another holder’s suppression', () => {
    const r = rig(master());
    const first = r.controller.suppressLock();
    r.controller.suppressLock();
    first();
    first();
    expect(r.controller.suppressDepth).toBe(1);
  });

  it('an unbalanced unsuppressLock does not forget a background period', async () => {
    const r = rig(master());
    await r.controller.handleAppLifecycleState(S.paused);
    r.controller.unsuppressLock();
    r.clock.advance(minute);
    await r.controller.handleAppLifecycleState(S.resumed);
    expect(r.calls).toEqual(['lockImmediate', 'enforceAppLock']);
  });

  it.each([
    ['a return right after it ended still belongs to the picker', suppressionEndGraceMs - 1000, []],
    ['a later return counts the time since it ended', minute, ['lockImmediate', 'enforceAppLock']],
  ])('a suppression ending in the background: %s', async (_name, later, calls) => {
    const r = rig(master());
    await r.controller.withLockSuppressed(async () => {
      await r.controller.handleAppLifecycleState(S.paused);
    });
    r.clock.advance(later);
    await r.controller.handleAppLifecycleState(S.resumed);
    expect(r.calls).toEqual(calls);
  });

  it('a suppression never released runs out, and the time away after that counts', async () => {
    const r = rig(settingsOf({ appLockAfterMins: 5, lockContainersOnScreenLock: false }, true));
    r.controller.suppressLock();
    await r.controller.handleAppLifecycleState(S.paused);
    r.clock.advance(31 * minute);
    expect(r.controller.suppressDepth).toBe(0);
    r.clock.advance(4 * minute);
    await r.controller.handleAppLifecycleState(S.resumed);
    expect(r.calls).toEqual(['lockImmediate', 'enforceAppLock']);
    r.controller.handleScreenOff();
    expect(r.calls).toContain('lockScreenLockOnly');
  });
});

describe('restart and the persisted stamp', () => {
  it('a start after a background period evaluates the vaults only and re-arms the app countdown', async () => {
    const first = rig(settingsOf({ autoLockMins: 5, appLockAfterMins: 3 }, true));
    await first.controller.handleAppLifecycleState(S.paused);
    await flush();
    first.clock.advance(10 * minute);
    const next = rig(first.settings, first);
    next.controller.notifyAppUnlocked({ preserveBackgroundState: true });
    await next.controller.evaluateAppLock({ evaluateAppLock: false });
    await flush();
    expect(next.calls).toEqual(['lockImmediate', 'lockAll']);
    expect(next.clock.pendingDelays).toEqual([3 * minute]);
    expect(next.store.values.has(pausedStampKey)).toBe(false);
  });

  it.each([
    ['text that is not a number', (store: MemoryStore) => store.values.set(pausedStampKey, 'yesterday')],
    ['a failing read', (store: MemoryStore) => (store.failReads = true)],
    ['no stamp', () => {}],
  ])('%s locks nothing', async (_name, prepare) => {
    const r = rig(settingsOf({}, true));
    prepare(r.store);
    await r.controller.evaluateAppLock();
    expect(r.calls).toEqual([]);
  });

  it('a stamp set while the read ran is kept, and nothing is evaluated while in the background', async () => {
    const r = rig(settingsOf({}, true));
    r.store.values.set(pausedStampKey, '5');
    const evaluating = r.controller.evaluateAppLock();
    await r.controller.handleAppLifecycleState(S.paused);
    await evaluating;
    expect(r.calls).toEqual([]);
    expect(r.controller.pausedAt?.getTime()).toBe(r.clock.now());
    r.clock.advance(1000);
    await r.controller.handleAppLifecycleState(S.resumed);
    expect(r.calls).toEqual(['lockImmediate', 'enforceAppLock', 'lockAll']);
  });
});

describe('decoy wiring, identity switch and the unwired controller', () => {
  it('the decoy’s copy without the master lock locks vaults but never the app', async () => {
    const stored = settingsOf({}, true);
    const r = rig(
      stored.copyWith({ useMasterPassword: false, appLockAfterMins: 0, appLockScreenLockOnly: false }),
    );
    await r.controller.seedPausedAt(new Date(r.clock.now() - minute));
    await r.controller.evaluateAppLock();
    r.controller.handleScreenOff();
    expect(r.calls).toEqual(['lockImmediate', 'lockAll', 'lockImmediate', 'lockScreenLockOnly', 'lockAll']);
  });

  it('the restart of an identity switch is not time away; the flag ends with the next return', async () => {
    const r = rig(settingsOf({ lockContainersOnScreenLock: false }, true));
    await r.controller.beginIdentitySwitch();
    await away(r, 10 * minute);
    expect(r.calls).toEqual([]);
    await away(r, minute);
    expect(r.calls).toEqual(['lockImmediate', 'enforceAppLock']);
  });

  it('unwired, lifecycle events do nothing while the counters are kept', async () => {
    const store = new MemoryStore();
    const controller = new SessionLockController({
      stamps: pausedStampStoreOf(store),
      clock: new ManualClock(),
    });
    await controller.handleAppLifecycleState(S.paused);
    controller.suppressLock();
    controller.pauseVaultAutoLock();
    await flush();
    expect(controller.pausedAt).toBeNull();
    expect(store.values.size).toBe(0);
    expect([controller.suppressDepth, controller.recordingDepth]).toEqual([1, 1]);
  });
});
