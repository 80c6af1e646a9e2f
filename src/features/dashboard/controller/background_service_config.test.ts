import { describe, expect, it } from 'vitest';
import type { ContainerRecord } from '../../../models/containers/container_record';
import { AppSettings } from '../../../models/settings/app_settings';
import {
  backgroundServiceSettingsFor,
  changesHeadlessConfig,
  headlessReleaseDelayMs,
} from './background_service_config';
import { record, vault } from './vault_dashboard_test_support';

const a = vault(1, 'file:///a');
const b = vault(2, 'file:///b');

function lists(records: Record<string, ContainerRecord>, settings: Partial<AppSettings> = {}) {
  const s = new AppSettings(settings);
  const out = backgroundServiceSettingsFor([a, b], (uri) => records[uri] ?? null, s);
  return { bg: out.lockOnAppBackgroundUris, off: out.lockOnScreenOffUris, headless: out.allowHeadlessUi };
}

describe('background-service lock lists', () => {
  const onLock = { lockContainersOnScreenLock: true, autoLockScreenLockOnly: false, autoLockMins: 0 };
  it.each([
    [
      'no record, screen-lock locking at once',
      {},
      onLock,
      ['file:///a', 'file:///b'],
      ['file:///a', 'file:///b'],
      false,
    ],
    [
      'a record that never closes is in neither list',
      { 'file:///a': record('file:///a', { autoCloseNever: true }) },
      onLock,
      ['file:///b'],
      ['file:///b'],
      true,
    ],
    [
      'screen lock only is in the screen-off list whatever the settings',
      { 'file:///a': record('file:///a', { autoCloseScreenLockOnly: true }) },
      { lockContainersOnScreenLock: false },
      [],
      ['file:///a'],
      true,
    ],
    [
      'immediately is in both lists',
      { 'file:///a': record('file:///a', { autoCloseImmediately: true }) },
      { lockContainersOnScreenLock: false },
      ['file:///a'],
      ['file:///a'],
      true,
    ],
    ['the global idle lock after minutes keeps both out', {}, { ...onLock, autoLockMins: 5 }, [], [], false],
    [
      'a plain record under the idle lock allows no headless interface',
      { 'file:///a': record('file:///a') },
      { ...onLock, autoLockMins: 5 },
      [],
      [],
      false,
    ],
    [
      'a plain record with screen-lock locking allows it',
      { 'file:///a': record('file:///a') },
      onLock,
      ['file:///a', 'file:///b'],
      ['file:///a', 'file:///b'],
      true,
    ],
    [
      'screen lock only (global) locks on screen off, not in the background',
      {},
      { ...onLock, autoLockScreenLockOnly: true, autoLockMins: 5 },
      [],
      ['file:///a', 'file:///b'],
      false,
    ],
  ])('%s', (_name, records, settings, bg, off, headless) => {
    expect(lists(records, settings)).toEqual({ bg, off, headless });
  });

  it('with no open vault both lists are empty and the headless interface is not allowed', () => {
    expect(backgroundServiceSettingsFor([], () => null, new AppSettings())).toMatchObject({
      lockOnAppBackgroundUris: [],
      lockOnScreenOffUris: [],
      allowHeadlessUi: false,
    });
  });
});

describe('headlessReleaseDelayMs', () => {
  it.each([
    [true, 0, 60_000],
    [true, 5000, 86_400_000],
    [true, 10, 600_000],
    [false, 10, 0],
  ])('light mode %s with %i minutes gives %i ms', (lightModeEnabled, lightModeDelayMins, ms) => {
    expect(headlessReleaseDelayMs(new AppSettings({ lightModeEnabled, lightModeDelayMins }))).toBe(ms);
  });
});

describe('changesHeadlessConfig', () => {
  const base = new AppSettings({ autoLockMins: 5, lightModeDelayMins: 3 });
  it.each<[string, Partial<AppSettings>, boolean]>([
    ['screen-lock locking', { lockContainersOnScreenLock: !base.lockContainersOnScreenLock }, true],
    ['screen lock only', { autoLockScreenLockOnly: !base.autoLockScreenLockOnly }, true],
    ['the idle minutes', { autoLockMins: 6 }, true],
    ['light mode', { lightModeEnabled: !base.lightModeEnabled }, true],
    ['the light-mode delay', { lightModeDelayMins: 4 }, true],
    ['screenshot blocking alone', { blockScreenshots: !base.blockScreenshots }, false],
    ['the memory profile alone', { memoryProfile: 'low' }, false],
    ['nothing', {}, false],
  ])('a change of %s pushes: %s', (_name, change, pushes) => {
    expect(changesHeadlessConfig(base, base.copyWith(change))).toBe(pushes);
  });
});
