import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { AppSettings } from '../../models/settings/app_settings';
import { ThemeMode } from '../../models/settings/app_settings_enums';
import {
  type AppSettingsStoreStatus,
  AppSettingsUnreadableError,
} from '../../services/settings/app_settings_service';
import { DisguiseMode } from '../../services/signals/disguise_mode_api';
import { appLocaleNotifier, appThemeModeNotifier } from '../state/app_notifiers';
import { decideGateView, type GateEffects, type GateLoads, runDisguiseGateBootstrap } from './disguise_gate';

setConsoleLogOutput(false);

const unreadable = new AppSettingsUnreadableError('invalidStoredText', new Error('bad json'));

describe('decideGateView', () => {
  const vault = DisguiseMode.vault;
  const decoy = DisguiseMode.decoy;
  it.each([
    // mode, master lock set, settings unreadable, quick capture pending -> view (and launch carried on)
    [decoy, false, false, false, 'decoy', false],
    [decoy, true, false, true, 'decoy', false],
    [decoy, false, true, true, 'decoy', false],
    [vault, false, false, false, 'lockGate', false],
    [vault, false, false, true, 'quickCaptureShell', false],
    [vault, true, false, false, 'lockGate', false],
    [vault, true, false, true, 'lockGate', true],
    [vault, false, true, false, 'lockGate', false],
    [vault, false, true, true, 'lockGate', true],
  ])(
    '%s, lock set %s, unreadable %s, quick capture %s -> %s',
    (mode, lockSet, broken, pending, kind, carried) => {
      const view = decideGateView({
        mode,
        masterLockSet: lockSet,
        problem: broken ? unreadable : null,
        quickCapturePending: pending,
      });
      expect(view.kind).toBe(kind);
      if (view.kind === 'lockGate') {
        expect(view.quickCaptureLaunch).toBe(carried);
        expect(view.problem).toBe(broken ? unreadable : null);
      }
    },
  );
});

function lockedSettings(): AppSettings {
  const settings = new AppSettings({
    useMasterPassword: true,
    themeMode: ThemeMode.dark,
    languageCode: 'de',
    blockScreenshots: true,
  });
  settings.setMasterPassword('hash', 'salt');
  return settings;
}

interface Fixture {
  mode?: DisguiseMode;
  settings?: () => Promise<AppSettings>;
  status?: AppSettingsStoreStatus;
  pending?: boolean;
}

function gate(fixture: Fixture = {}) {
  const loads: GateLoads = {
    disguiseMode: async () => fixture.mode ?? DisguiseMode.vault,
    loadSettings: fixture.settings ?? (async () => new AppSettings()),
    settingsStatus: () => fixture.status ?? { readable: true },
    checkPendingQuickCapture: async () => fixture.pending ?? false,
  };
  const effects = {
    setTaskSwitcherLabel: vi.fn(),
    markQuickCaptureLaunch: vi.fn(),
    migrateSkinSchema: vi.fn(async () => {}),
    setDebugLogging: vi.fn(),
    secureScreen: { apply: vi.fn(async () => {}), disable: vi.fn(async () => {}) },
    rememberSettings: vi.fn(),
  } satisfies GateEffects;
  return { loads, effects };
}

describe('runDisguiseGateBootstrap', () => {
  beforeEach(() => {
    appLocaleNotifier.value = 'fr';
    appThemeModeNotifier.value = ThemeMode.system;
  });

  it('applies the stored settings and, with a master lock, sends a quick capture through the lock gate', async () => {
    const settings = lockedSettings();
    const { loads, effects } = gate({ settings: async () => settings, pending: true });
    const outcome = await runDisguiseGateBootstrap(loads, effects, () => true);
    expect(outcome.view).toEqual({
      kind: 'lockGate',
      masterLockSet: true,
      problem: null,
      quickCaptureLaunch: true,
    });
    expect(effects.markQuickCaptureLaunch).toHaveBeenCalledWith({ locked: true });
    expect(appLocaleNotifier.value).toBe('de');
    expect(appThemeModeNotifier.value).toBe(ThemeMode.dark);
    expect(effects.migrateSkinSchema).toHaveBeenCalledWith(settings);
    expect(effects.rememberSettings).toHaveBeenCalledWith(settings);
    expect(effects.secureScreen.apply).toHaveBeenCalledWith(true);
    expect(effects.setTaskSwitcherLabel).toHaveBeenCalledWith(DisguiseMode.vault);
  });

  it('in decoy mode ignores a pending quick capture and turns screen protection off', async () => {
    const { loads, effects } = gate({ mode: DisguiseMode.decoy, pending: true });
    const outcome = await runDisguiseGateBootstrap(loads, effects, () => true);
    expect(outcome.view.kind).toBe('decoy');
    expect(effects.markQuickCaptureLaunch).not.toHaveBeenCalled();
    expect(effects.secureScreen.disable).toHaveBeenCalled();
    expect(effects.secureScreen.apply).not.toHaveBeenCalled();
    expect(appLocaleNotifier.value).toBeNull();
  });

  it.each([
    [
      'the store reports them unreadable',
      { status: { readable: false, error: unreadable } as AppSettingsStoreStatus },
    ],
    [
      'the load fails',
      {
        settings: () => Promise.reject(new Error('credential read failed')),
      },
    ],
  ])('when %s, stays locked with the problem and takes nothing from the record', async (_case, fixture) => {
    const { loads, effects } = gate(fixture);
    const outcome = await runDisguiseGateBootstrap(loads, effects, () => true);
    expect(outcome.view.kind).toBe('lockGate');
    expect(outcome.view.kind === 'lockGate' && outcome.view.problem).toBeInstanceOf(Error);
    expect(effects.rememberSettings).not.toHaveBeenCalled();
    expect(effects.migrateSkinSchema).not.toHaveBeenCalled();
    expect(effects.setDebugLogging).not.toHaveBeenCalled();
    // The defaults' screen protection: off, since a page cannot block screenshots.
    expect(effects.secureScreen.apply).toHaveBeenCalledWith(false);
  });

  it('a quick capture without a master lock goes to the shell, marked unlocked', async () => {
    const { loads, effects } = gate({ pending: true });
    const outcome = await runDisguiseGateBootstrap(loads, effects, () => true);
    expect(outcome.view.kind).toBe('quickCaptureShell');
    expect(effects.markQuickCaptureLaunch).toHaveBeenCalledWith({ locked: false });
  });

  it('when the gate is gone it still applies the settings but leaves the label alone', async () => {
    const { loads, effects } = gate({ settings: async () => lockedSettings() });
    await runDisguiseGateBootstrap(loads, effects, () => false);
    expect(effects.setTaskSwitcherLabel).not.toHaveBeenCalled();
    expect(appThemeModeNotifier.value).toBe(ThemeMode.dark);
  });

  it('reaches a mode when the skin migration fails', async () => {
    const { loads, effects } = gate();
    effects.migrateSkinSchema.mockRejectedValueOnce(new Error('store down'));
    await expect(runDisguiseGateBootstrap(loads, effects, () => true)).resolves.toMatchObject({
      view: { kind: 'lockGate', masterLockSet: false, problem: null },
    });
  });
});
