import { beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleState } from '../../core/services/app_lifecycle';
import { setConsoleLogOutput } from '../../core/utils/cn_log';
import { AppSettings, type AppSettingsChanges } from '../../data/models/app_settings';
import { MinimalSessionLockController } from './minimal_session_lock_controller';
import { ManualClock } from './test_clock';

setConsoleLogOutput(false);

const minute = 60_000;

function settingsWith(changes: AppSettingsChanges, masterLock: boolean): AppSettings {
  const settings = new AppSettings({ useMasterPassword: masterLock, ...changes });
  if (masterLock) settings.setMasterPassword('hash', 'salt');
  return settings;
}

describe('MinimalSessionLockController', () => {
  let clock: ManualClock;
  let controller: MinimalSessionLockController;
  let calls: string[];
  let settings: AppSettings;

  beforeEach(() => {
    clock = new ManualClock();
    controller = new MinimalSessionLockController(clock);
    calls = [];
    settings = new AppSettings();
  });

  function wire(): void {
    const record = (name: string) => async () => {
      calls.push(name);
    };
    controller.wire({
      settings: () => settings,
      lockAll: record('lockAll'),
      lockImmediate: record('lockImmediate'),
      lockScreenLockOnly: record('lockScreenLockOnly'),
      enforceAppLock: record('enforceAppLock'),
    });
  }

  it('does nothing until it is wired', async () => {
    controller.handleScreenOff();
    await controller.handleAppLifecycleState(AppLifecycleState.paused);
    expect(controller.backgroundSince).toBeNull();
    expect(clock.pendingDelays).toEqual([]);
  });

  it('with the defaults, a screen-off locks the overrides and then every vault at once', () => {
    wire();
    controller.handleScreenOff();
    expect(calls).toEqual(['lockImmediate', 'lockScreenLockOnly', 'lockAll']);
  });

  it('a screen-off with a master lock locks the app at once, or arms its countdown', () => {
    settings = settingsWith({ lockContainersOnScreenLock: false }, true);
    wire();
    controller.handleScreenOff();
    expect(calls).toContain('enforceAppLock');
    expect(controller.isAppLocked).toBe(true);

    const delayed = new MinimalSessionLockController(clock);
    calls = [];
    settings = settingsWith({ lockContainersOnScreenLock: false, appLockAfterMins: 3 }, true);
    controller = delayed;
    wire();
    controller.handleScreenOff();
    expect(calls).not.toContain('enforceAppLock');
    clock.advance(3 * minute);
    expect(calls).toContain('enforceAppLock');
  });

  it.each([
    [90_000, false],
    [2 * minute, true],
  ])('app lock after 2 minutes: away %i ms locks the app: %s', async (away, locks) => {
    settings = settingsWith({ appLockAfterMins: 2, lockContainersOnScreenLock: false }, true);
    wire();
    await controller.handleAppLifecycleState(AppLifecycleState.paused);
    clock.advance(away);
    await controller.handleAppLifecycleState(AppLifecycleState.resumed);
    expect(calls.includes('enforceAppLock')).toBe(locks);
    if (!locks) expect(clock.pendingDelays).toContain(2 * minute);
  });

  it('a second background event keeps the first stamp', async () => {
    settings = settingsWith({ autoLockMins: 5 }, false);
    wire();
    await controller.handleAppLifecycleState(AppLifecycleState.hidden);
    clock.advance(3 * minute);
    await controller.handleAppLifecycleState(AppLifecycleState.paused);
    clock.advance(2 * minute);
    await controller.handleAppLifecycleState(AppLifecycleState.resumed);
    expect(calls).toEqual(['lockImmediate', 'lockAll']);
  });

  it('vault auto-lock on screen lock only ignores mere backgrounding', async () => {
    settings = settingsWith({ autoLockScreenLockOnly: true }, false);
    wire();
    await controller.handleAppLifecycleState(AppLifecycleState.paused);
    clock.advance(10 * minute);
    await controller.handleAppLifecycleState(AppLifecycleState.resumed);
    expect(calls).toEqual(['lockImmediate']);
  });

  it('passing the gate after the background period began keeps the app from locking again', async () => {
    settings = settingsWith({ lockContainersOnScreenLock: false }, true);
    wire();
    await controller.handleAppLifecycleState(AppLifecycleState.paused);
    clock.advance(minute);
    controller.notifyAppUnlocked({ preserveBackgroundState: true });
    await controller.evaluateAppLock();
    expect(calls).not.toContain('enforceAppLock');
  });

  it('a background period under suppression is forgotten', async () => {
    wire();
    controller.suppressLock();
    await controller.handleAppLifecycleState(AppLifecycleState.paused);
    controller.unsuppressLock();
    await controller.handleAppLifecycleState(AppLifecycleState.resumed);
    expect(calls).toEqual([]);
  });
});
