import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LightModeBlocker as B, LightModeStatus } from '../../data/models/skins/light_mode_status';
import {
  createLightModeStatusProvider,
  type LightModeSettings,
  withScreenLockPolicy,
} from './light_mode_status_provider';

describe('withScreenLockPolicy', () => {
  it.each([
    ['no open vault drops the engine’s entry', [B.screenLockPolicy, B.busy], [], [B.busy]],
    ['all open vaults allow closing', [B.busy, B.screenLockPolicy], [true, true], [B.busy]],
    [
      'one open vault locks itself',
      [B.busy, B.screenLockPolicy],
      [true, false],
      [B.screenLockPolicy, B.busy],
    ],
    ['added when the engine gave none', [B.usbVault], [false], [B.screenLockPolicy, B.usbVault]],
  ])('%s', (_name, engineBlockers, openVaults, expected) => {
    const result = withScreenLockPolicy(new LightModeStatus(true, engineBlockers), openVaults);
    expect(result.blockers).toEqual(expected);
    expect(result.enabled).toBe(true);
  });

  it('keeps enabled from the engine', () => {
    expect(withScreenLockPolicy(new LightModeStatus(false, []), [false]).enabled).toBe(false);
  });
});

describe('createLightModeStatusProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    let reads = 0;
    const settings = atom<LightModeSettings>({
      lightModeEnabled: true,
      keepVaultsRunningInBackground: true,
      lockContainersOnScreenLock: false,
    });
    const openVaults = atom<readonly boolean[]>([]);
    const engine = atom({
      getLightModeStatus: async () => {
        reads++;
        return new LightModeStatus(true, [B.screenLockPolicy]);
      },
    });
    const provider = createLightModeStatusProvider({ settings, openVaultsAllowClose: openVaults, engine });
    return { provider, settings, openVaults, reads: () => reads };
  }

  it('asks the engine again every 3 s while shown, and stops when no longer shown', async () => {
    const { provider, reads } = setup();
    const store = createStore();
    const unsubscribe = store.sub(provider, () => undefined);
    await store.get(provider);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    await store.get(provider);
    expect(reads()).toBe(2);
    unsubscribe();
    await vi.advanceTimersByTimeAsync(9000);
    expect(reads()).toBe(2);
  });

  it('recomputes when a setting or the open vaults change', async () => {
    const { provider, settings, openVaults, reads } = setup();
    const store = createStore();
    const unsubscribe = store.sub(provider, () => undefined);
    expect((await store.get(provider)).blockers).toEqual([]);
    store.set(openVaults, [false]);
    expect((await store.get(provider)).blockers).toEqual([B.screenLockPolicy]);
    store.set(settings, {
      lightModeEnabled: true,
      keepVaultsRunningInBackground: false,
      lockContainersOnScreenLock: false,
    });
    await store.get(provider);
    expect(reads()).toBe(3);
    unsubscribe();
  });
});
