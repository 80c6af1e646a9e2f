import { describe, expect, it } from 'vitest';
import { ContainerRecord } from '../../data/models/containers/container_record';
import { AppSettings } from '../../data/models/settings/app_settings';
import { testVault } from '../shell/shell_test_support';
import { actsOnScreenLock, openVaultActsOnScreenLock, wireScreenLockDetector } from './screen_lock_wiring';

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

  it.each([
    [{}, false],
    [{ lockAppOnScreenLock: true }, true],
    [{ appLockScreenLockOnly: true }, true],
    [{ lockContainersOnScreenLock: true }, true],
    [{ autoLockScreenLockOnly: true }, true],
  ])('screen lock matters for %o: %s', (fields, acts) => {
    expect(
      actsOnScreenLock(
        new AppSettings({ lockAppOnScreenLock: false, lockContainersOnScreenLock: false, ...fields }),
      ),
    ).toBe(acts);
  });

  it.each([
    ['closes on a screen lock only', { autoCloseScreenLockOnly: true }, true],
    ['closes at once', { autoCloseImmediately: true }, true],
    ['has no screen rule', {}, false],
  ])('an open vault that %s makes the screen lock matter: %s', (_, fields, acts) => {
    const vault = testVault(3);
    const record = new ContainerRecord({ uri: vault.uri, label: 'V', ...fields });
    const host = { mounted: () => [vault], recordFor: (uri: string) => (uri === vault.uri ? record : null) };
    expect(openVaultActsOnScreenLock(host)).toBe(acts);
    // A saved vault that is not open does not count.
    expect(openVaultActsOnScreenLock({ ...host, mounted: () => [] })).toBe(false);
  });
});
