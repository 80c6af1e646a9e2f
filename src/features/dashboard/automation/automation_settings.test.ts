import { createStore } from 'jotai';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { AutomationTier } from '../../../engine_client/api/platform/automation_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { PlatformException } from '../../../platform/platform_exception';
import { InMemoryClipboard } from '../../../services/signals/platform_clipboard';
import { SensitiveClipboard } from '../../../services/signals/sensitive_clipboard';
import { AutomationSettings, type AutomationSettingsDeps } from './automation_settings';
import { AutomationSettingsKey, automationKeyfileName } from './automation_settings_state';
import { automationCommandRows, copyAutomationValue } from './automation_settings_strings';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const uri = 'content://tree/vault.hc';

function fakeApi(overrides: Partial<AutomationSettingsDeps['automation']> = {}) {
  return {
    getAutomationToken: vi.fn(async () => 'tok-1'),
    regenerateAutomationToken: vi.fn(async () => 'tok-2' as string | null),
    getAutomationVaultConfig: vi.fn(async () => ({
      tier: AutomationTier.full,
      captureEnabled: true,
      hasStoredPassword: true,
      hasStoredKeyfiles: false,
      format: null,
      storedPim: null,
    })),
    getAutomationKeyfiles: vi.fn(
      async () => ['content://docs/document/primary%253Akeys%252Fa.key'] as string[] | null,
    ),
    getAutomationPim: vi.fn(async () => 485 as number | null),
    setAutomationTier: vi.fn(async () => true),
    setAutomationCaptureEnabled: vi.fn(async () => true),
    setAutomationPassword: vi.fn(async () => true),
    setAutomationPim: vi.fn(async () => true),
    setAutomationKeyfiles: vi.fn(async () => true),
    ...overrides,
  };
}

function start(format = 'veracrypt', overrides: Partial<AutomationSettingsDeps['automation']> = {}) {
  const automation = fakeApi(overrides);
  const pickKeyfiles = vi.fn(async () => [] as { displayName: string; uri: string }[]);
  const abort = new AbortController();
  const settings = new AutomationSettings(
    new AutomationSettingsKey(uri, format),
    { store: createStore(), automation, lifecycle: { pickKeyfiles } },
    abort.signal,
  );
  return { settings, automation, pickKeyfiles, abort };
}

describe('AutomationSettings.load', () => {
  it('reads token, tier, flags, keyfiles and PIM for a header format', async () => {
    const { settings } = start('luks2');
    await settings.load();
    const s = settings.state;
    expect([s.loading, s.token, s.tier, s.hasStoredPassword, s.captureEnabled]).toEqual([
      false,
      'tok-1',
      AutomationTier.full,
      true,
      true,
    ]);
    expect(s.automationKeyfiles.map((k) => k.displayName)).toEqual(['primary:keys/a.key']);
    expect(s.loadedPimText).toBe('485');
  });

  it('never asks for keyfiles or PIM of a folder vault', async () => {
    const { settings, automation } = start('cryptomator');
    await settings.load();
    expect(automation.getAutomationKeyfiles).not.toHaveBeenCalled();
    expect(automation.getAutomationPim).not.toHaveBeenCalled();
    expect(settings.state.loadedPimText).toBe('');
  });

  it.each([[0], [null]])('loads a stored PIM of %s as empty text', async (pim) => {
    const { settings } = start('veracrypt', { getAutomationPim: async () => pim });
    await settings.load();
    expect(settings.state.loadedPimText).toBe('');
  });

  it('sets nothing once disposed', async () => {
    const { settings, abort } = start();
    const load = settings.load();
    abort.abort();
    await load;
    expect(settings.state.loading).toBe(true);
  });
});

describe('AutomationSettings tier and capture', () => {
  it.each([
    // from full with capture on, to tier, engine answer → tier, capture
    [AutomationTier.lifecycle, true, AutomationTier.lifecycle, false],
    [AutomationTier.full, true, AutomationTier.full, true],
    [AutomationTier.none, false, AutomationTier.full, true],
  ])('setTier(%s) with answer %s', async (tier, answer, wantTier, wantCapture) => {
    const { settings } = start('veracrypt', { setAutomationTier: async () => answer });
    await settings.load();
    expect(await settings.setTier(tier)).toBe(answer);
    expect([settings.state.tier, settings.state.captureEnabled, settings.state.savingTier]).toEqual([
      wantTier,
      wantCapture,
      false,
    ]);
  });

  it.each([
    ['gocryptfs', 'gocryptfs'],
    ['directory_vault', 'directory_vault'],
    ['veracrypt', null],
    ['luks1', null],
  ])('sends the format of a %s vault as %s', async (format, sent) => {
    const { settings, automation } = start(format);
    await settings.setTier(AutomationTier.lifecycle);
    expect(automation.setAutomationTier).toHaveBeenCalledWith(uri, AutomationTier.lifecycle, sent);
  });

  it('reports a failed capture change and keeps the switch', async () => {
    const { settings } = start('veracrypt', { setAutomationCaptureEnabled: async () => false });
    await settings.load();
    expect(await settings.setCaptureEnabled(false, l10n)).toBe(l10n.automationSettingsUpdateFailed);
    expect([settings.state.captureEnabled, settings.state.savingCapture]).toEqual([true, false]);
  });
});

describe('AutomationSettings saves', () => {
  it.each([
    ['secret', 'secret', true],
    [' spaced ', ' spaced ', true],
    ['', null, false],
  ])('savePassword(%j) sends %j', async (text, sent, stored) => {
    const { settings, automation } = start();
    expect(await settings.savePassword(text)).toBe(true);
    expect(automation.setAutomationPassword).toHaveBeenCalledWith(uri, sent);
    expect(settings.state.hasStoredPassword).toBe(stored);
  });

  it('keeps the stored-password flag when the save fails', async () => {
    const { settings } = start('veracrypt', { setAutomationPassword: async () => false });
    await settings.load();
    expect(await settings.savePassword('')).toBe(false);
    expect(settings.state.hasStoredPassword).toBe(true);
  });

  it.each([
    [' 485 ', 485],
    ['abc', 0],
    ['3000000', 2147468],
    ['-5', 0],
    ['', null],
  ])('saveAutomationPim(%j) sends %s', async (text, pim) => {
    const { settings, automation } = start();
    expect(await settings.saveAutomationPim(text)).toEqual({ ok: true, pim });
    expect(automation.setAutomationPim).toHaveBeenCalledWith(uri, pim);
    expect(settings.state.savingAutomationPim).toBe(false);
  });

  it('regenerates the token and shows it; a null token is a failure', async () => {
    const ok = start();
    expect(await ok.settings.regenerateToken()).toBe(true);
    expect([ok.settings.state.token, ok.settings.state.tokenVisible]).toEqual(['tok-2', true]);
    const failed = start('veracrypt', { regenerateAutomationToken: async () => null });
    expect(await failed.settings.regenerateToken()).toBe(false);
    expect(failed.settings.state.tokenVisible).toBe(false);
  });
});

describe('AutomationSettings keyfiles', () => {
  const a = { displayName: 'a.key', uri: 'content://k/a.key' };
  const b = { displayName: 'b.key', uri: 'content://k/b.key' };

  it('appends new picks once, stores again even with nothing new, and clears with null', async () => {
    const { settings, automation, pickKeyfiles } = start();
    pickKeyfiles.mockResolvedValueOnce([a, b, a]);
    expect(await settings.pickAutomationKeyfiles(l10n)).toBeNull();
    pickKeyfiles.mockResolvedValueOnce([b]);
    await settings.pickAutomationKeyfiles(l10n);
    expect(settings.state.automationKeyfiles.map((k) => k.uri)).toEqual([a.uri, b.uri]);
    expect(automation.setAutomationKeyfiles).toHaveBeenNthCalledWith(2, uri, [a.uri, b.uri]);
    await settings.removeAutomationKeyfile(a, l10n);
    await settings.removeAutomationKeyfile(b, l10n);
    expect(automation.setAutomationKeyfiles).toHaveBeenLastCalledWith(uri, null);
    expect(settings.state.pickingAutomationKeyfiles).toBe(false);
  });

  it.each([
    [new PlatformException('DENIED', 'No access'), 'No access'],
    [new PlatformException('DENIED', ''), 'Could not pick keyfiles'],
  ])('turns a picker error into its text', async (error, text) => {
    const { settings, pickKeyfiles } = start();
    pickKeyfiles.mockRejectedValueOnce(error);
    expect(await settings.pickAutomationKeyfiles(l10n)).toBe(text);
    expect(settings.state.pickingAutomationKeyfiles).toBe(false);
  });

  it('keeps the list when storing fails', async () => {
    const { settings, pickKeyfiles } = start('veracrypt', { setAutomationKeyfiles: async () => false });
    pickKeyfiles.mockResolvedValueOnce([a]);
    expect(await settings.pickAutomationKeyfiles(l10n)).toBe(l10n.automationSettingsUpdateFailed);
    expect(settings.state.automationKeyfiles).toEqual([a]);
  });

  it.each([
    ['content://docs/tree/x/document/primary%253AKeys%252Fk%2520one.key', 'primary:Keys/k one.key'],
    ['/home/me/keys/plain.key', 'plain.key'],
    ['content://authority', 'content://authority'],
    ['content://a/bad%25zz', 'bad%zz'],
  ])('names the stored keyfile %s as %s', (stored, name) => {
    expect(automationKeyfileName(stored)).toBe(name);
  });
});

describe('automation strings and copy', () => {
  it('lists the capture actions only with capture allowed', () => {
    const names = (allowed: boolean) =>
      automationCommandRows(l10n, allowed, '/v.hc').map((r) => r.value.split(' ')[2]);
    expect(names(false)).toEqual([
      'UNLOCK_VAULT',
      'LOCK_VAULT',
      'IMPORT_FILE',
      'EXPORT_FILE',
      'IMPORT_FOLDER',
      'EXPORT_FOLDER',
      'WIPE_FILE',
      'EMERGENCY_LOCK',
      'EMERGENCY_PURGE',
    ]);
    expect(names(true)).toHaveLength(14);
  });

  it.each([
    ['/home/ada/Work.hc', 'corvanel automate LOCK_VAULT --vault /home/ada/Work.hc'],
    ['/home/ada/My vault.hc', "corvanel automate LOCK_VAULT --vault '/home/ada/My vault.hc'"],
    ["/home/ada/Ada's $HOME.hc", "corvanel automate LOCK_VAULT --vault '/home/ada/Ada'\\''s $HOME.hc'"],
  ])('gives the command for the vault %s as a shell reads it', (uri, command) => {
    const rows = automationCommandRows(l10n, false, uri);
    expect(rows[1]).toEqual({ label: l10n.automationActionLockVault, value: command });
    // The emergency actions name no vault.
    expect(rows.at(-1)?.value).toBe('corvanel automate EMERGENCY_PURGE');
  });

  it('copies the token through the sensitive clipboard, which clears it after 30 s', async () => {
    vi.useFakeTimers();
    try {
      const plain = new InMemoryClipboard();
      const engine = {
        setSensitiveClipboardText: vi.fn(async () => false),
        clearSensitiveClipboardText: vi.fn(async () => false),
      };
      const sensitive = new SensitiveClipboard(engine, 30_000, plain);
      const toast = vi.fn();
      const view = { isShown: () => true, toast, l10n };
      await copyAutomationValue(view, { plain, sensitive }, l10n.apiToken, 'tok-1', true);
      expect(engine.setSensitiveClipboardText).toHaveBeenCalledWith('tok-1');
      expect(await plain.getText()).toBe('tok-1');
      expect(toast).toHaveBeenCalledWith('API token copied to clipboard', AppBannerTone.success);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await plain.getText()).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('copies a plain identifier without clearing and without a toast once the page has gone', async () => {
    const plain = new InMemoryClipboard();
    const sensitive = { copy: vi.fn(async () => undefined) };
    const toast = vi.fn();
    await copyAutomationValue(
      { isShown: () => false, toast, l10n },
      { plain, sensitive },
      'Token variable',
      'CORVANEL_AUTOMATION_TOKEN',
      false,
    );
    expect([await plain.getText(), sensitive.copy.mock.calls.length, toast.mock.calls.length]).toEqual([
      'CORVANEL_AUTOMATION_TOKEN',
      0,
      0,
    ]);
  });
});
