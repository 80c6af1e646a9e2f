import { describe, expect, it } from 'vitest';
import { ContainerRecord } from '../../models/containers/container_record';
import { testVault } from '../../models/containers/test_vaults';
import { AppSettings } from '../../models/settings/app_settings';
import { actsOnScreenLock, wireScreenLockDetector } from './screen_lock_wiring';

/** The detector as the wiring sees it: what it was asked to do. */
function fakeDetector(options: { permitted?: boolean; supported?: boolean } = {}) {
  const calls: string[] = [];
  const detector = {
    supported: options.supported ?? true,
    watching: false,
    async startIfPermitted() {
      calls.push('startIfPermitted');
      detector.watching = options.permitted ?? false;
      return detector.watching;
    },
    async requestAndStart() {
      calls.push('requestAndStart');
      detector.watching = true;
      return true;
    },
  };
  return { detector, calls };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screen-lock wiring', () => {
  it('asks at the first gesture once a screen-lock setting is on, and only once', async () => {
    const target = new EventTarget();
    const { detector, calls } = fakeDetector();
    let wanted = false;
    // biome-ignore lint/suspicious/noExplicitAny: the fake stands for the detector class.
    wireScreenLockDetector(target, detector as any, () => wanted);
    await settle();
    target.dispatchEvent(new Event('pointerdown'));
    expect(calls).toEqual(['startIfPermitted']);
    wanted = true;
    target.dispatchEvent(new Event('keydown'));
    target.dispatchEvent(new Event('pointerdown'));
    expect(calls).toEqual(['startIfPermitted', 'requestAndStart']);
  });

  it('never asks when the detection was allowed before', async () => {
    const target = new EventTarget();
    const { detector, calls } = fakeDetector({ permitted: true });
    // biome-ignore lint/suspicious/noExplicitAny: the fake stands for the detector class.
    wireScreenLockDetector(target, detector as any, () => true);
    await settle();
    target.dispatchEvent(new Event('pointerdown'));
    expect(calls).toEqual(['startIfPermitted']);
  });

  describe('asks only when a screen lock would lock something now', () => {
    const none = { lockAppOnScreenLock: false, lockContainersOnScreenLock: false };
    const master = { useMasterPassword: true, masterPasswordHash: 'h' };
    const vault = testVault(3);
    const openVault = (fields: Partial<ConstructorParameters<typeof ContainerRecord>[0]> = {}) => {
      const record = new ContainerRecord({ uri: vault.uri, label: 'V', ...fields });
      return { mounted: () => [vault], recordFor: (uri: string) => (uri === vault.uri ? record : null) };
    };
    const noVault = { mounted: () => [], recordFor: () => null };
    it.each([
      ['the defaults, nothing open, no master lock', {}, noVault, false],
      ['the app rule without a master lock', { lockAppOnScreenLock: true }, noVault, false],
      ['the app rule behind a master lock', { ...master, lockAppOnScreenLock: true }, noVault, true],
      [
        'the screen-lock-only app rule behind a master lock',
        { ...master, appLockScreenLockOnly: true },
        null,
        true,
      ],
      ['a master lock without a screen rule', master, noVault, false],
      ['the vault rule with nothing open', { lockContainersOnScreenLock: true }, noVault, false],
      ['the vault rule with a vault open', { lockContainersOnScreenLock: true }, openVault(), true],
      [
        'the screen-lock-only vault rule with a vault open',
        { autoLockScreenLockOnly: true },
        openVault(),
        true,
      ],
      ['an open vault closing on a screen lock only', {}, openVault({ autoCloseScreenLockOnly: true }), true],
      ['an open vault closing at once', {}, openVault({ autoCloseImmediately: true }), true],
      ['an open vault without a screen rule', {}, openVault(), false],
    ])('%s: %s', (_, fields, host, acts) => {
      expect(actsOnScreenLock(new AppSettings({ ...none, ...fields }), host)).toBe(acts);
    });
  });
});
