import { describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { AppSettings } from '../../models/settings/app_settings';
import { DisguiseMode } from '../../services/signals/disguise_mode_api';
import type { SessionLockController } from './session_lock_controller';
import { AppLockEnforcer, type AppLockShell, startSessionLock } from './session_lock_wiring';
import { showLockGateAlone } from './show_lock_gate';

setConsoleLogOutput(false);

function masterLocked(): AppSettings {
  const settings = new AppSettings({ useMasterPassword: true });
  settings.setMasterPassword('hash', 'salt');
  return settings;
}

function shell(options: { mode?: DisguiseMode; settings?: AppSettings; recordingDepth?: number } = {}) {
  const steps: string[] = [];
  const note = (name: string) => () => {
    steps.push(name);
  };
  const fake: AppLockShell = {
    isAttached: () => true,
    closeSecondaryWindows: note('closeSecondaryWindows'),
    disguiseMode: async () => options.mode ?? DisguiseMode.vault,
    settings: () => options.settings ?? new AppSettings(),
    stopAllPlayback: note('stopAllPlayback'),
    recordingDepth: () => options.recordingDepth ?? 0,
    popToFirstRoute: note('popToFirstRoute'),
    disableSecureScreen: async () => {
      steps.push('disableSecureScreen');
    },
    showLockGate: note('showLockGate'),
    notifyAppUnlocked: note('notifyAppUnlocked'),
  };
  return { fake, steps };
}

describe('AppLockEnforcer', () => {
  it.each([
    [
      'with a master lock: windows, playback, first route, then the gate',
      { settings: masterLocked() },
      ['closeSecondaryWindows', 'stopAllPlayback', 'popToFirstRoute', 'showLockGate'],
    ],
    [
      'without a master lock: only tells the controller the app is unlocked',
      {},
      ['closeSecondaryWindows', 'popToFirstRoute', 'notifyAppUnlocked'],
    ],
    [
      'in decoy mode with a recording: stays on the page and only turns protection off',
      { mode: DisguiseMode.decoy, recordingDepth: 1 },
      ['closeSecondaryWindows', 'stopAllPlayback', 'disableSecureScreen'],
    ],
  ])('%s', async (_case, options, expected) => {
    const { fake, steps } = shell(options);
    await new AppLockEnforcer(fake).enforceAppLock();
    expect(steps).toEqual(expected);
  });

  it('two calls in quick succession show one gate; the guard is cleared after a failure', async () => {
    const { fake, steps } = shell({ settings: masterLocked() });
    const enforcer = new AppLockEnforcer(fake);
    await Promise.all([enforcer.enforceAppLock(), enforcer.enforceAppLock()]);
    expect(steps.filter((s) => s === 'showLockGate')).toHaveLength(1);

    const failing = new AppLockEnforcer({
      ...fake,
      disguiseMode: () => Promise.reject(new Error('channel')),
    });
    await expect(failing.enforceAppLock()).rejects.toThrow('channel');
    expect(failing.isEnforcingLock).toBe(false);
  });
});

describe('showing the lock gate', () => {
  it('the first screen starts afresh alone, once however often the app lock is enforced', async () => {
    const navigator = new NavigatorController({ name: 'disguiseGate', build: () => null });
    const first = navigator.current;
    void navigator.push({ name: 'share', build: () => null });
    const { fake } = shell({ settings: masterLocked() });
    const enforcer = new AppLockEnforcer({
      ...fake,
      popToFirstRoute: () => navigator.popUntil((route) => route === navigator.routes[0]),
      showLockGate: () => showLockGateAlone(navigator),
    });
    await Promise.all([enforcer.enforceAppLock(), enforcer.enforceAppLock()]);
    const gate = navigator.current;
    await enforcer.enforceAppLock();
    expect(navigator.routes.map((route) => route.name)).toEqual(['disguiseGate']);
    expect(gate).not.toBe(first);
    expect(first.isActive).toBe(false);
    expect(navigator.current).toBe(gate);
  });
});

describe('startSessionLock', () => {
  it('wires, tells the controller the gate was passed keeping the stamp, then evaluates the vaults only', async () => {
    const order: string[] = [];
    const controller = {
      wire: vi.fn(() => order.push('wire')),
      notifyAppUnlocked: vi.fn((o) => order.push(`notifyAppUnlocked(${JSON.stringify(o)})`)),
      evaluateAppLock: vi.fn(async (o) => {
        order.push(`evaluateAppLock(${JSON.stringify(o)})`);
      }),
    } as unknown as SessionLockController;
    const settings = {
      current: new AppSettings(),
      load: vi.fn(async () => {
        order.push('settings.load');
        return new AppSettings();
      }),
    };
    await startSessionLock(
      { controller, settings, vaultLocks: () => null },
      async () => {},
      () => true,
    );
    expect(order).toEqual([
      'wire',
      'notifyAppUnlocked({"preserveBackgroundState":true})',
      'settings.load',
      'evaluateAppLock({"evaluateAppLock":false})',
    ]);
  });
});
