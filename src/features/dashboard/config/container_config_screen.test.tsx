// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { boxMediaSize, MediaSizeScope } from '../../../kit/widgets/layout/media_size';
import { englishCatalogue, renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { type ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import { AppSettings } from '../../../models/settings/app_settings';
import { autoCloseOptions, unlockMethodOptions } from './container_config_options';
import { containerConfigControllerProvider } from './container_config_provider';
import { ContainerConfigScreen } from './container_config_screen';
import { ContainerConfigParams } from './container_config_state';
import { savedRecord, vaultUri } from './container_config_test_support';

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine()
    .reply('readSecure', null)
    .reply('containsKeySecure', false)
    .reply('getDerivedKeyExpiry', null)
    .reply('unlockContainer', null)
    .reply('cancelUnlock', null);
});
afterEach(() => {
  cleanup();
  engine.close();
});

async function open(
  options: { record?: ContainerRecord | null; uri?: string; narrow?: boolean; onSaved?: () => void } = {},
) {
  const record = options.record === undefined ? savedRecord({ label: 'Home' }) : options.record;
  const uri = options.uri ?? vaultUri;
  const onSaved = vi.fn(options.onSaved);
  const sized = (child: ReactNode) =>
    options.narrow ? <MediaSizeScope value={boxMediaSize(400, 800)}>{child}</MediaSizeScope> : child;
  const kit = await renderWithKit(<div>root</div>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = kit.navigator.push({
      name: 'config',
      build: () =>
        sized(
          <ContainerConfigScreen
            uri={uri}
            displayName="Shown name"
            record={record}
            onSaved={onSaved}
            settings={new AppSettings()}
            mounted={null}
          />,
        ),
    });
  });
  const params = new ContainerConfigParams(uri, 'Shown name', record?.containerFormat || 'veracrypt');
  const controller = kit.store.get(containerConfigControllerProvider(params));
  await waitFor(() => expect(controller.state.loadingPassword).toBe(false));
  return { ...kit, controller, onSaved, closed };
}

const saveButton = (l10n: AppLocalizations) => screen.queryByRole('button', { name: l10n.saveConfiguration });

describe('ContainerConfigScreen', () => {
  it("shows the record's settings: title with format, label, auto-lock choice and the move tile", async () => {
    const { l10n } = await open({ record: savedRecord({ label: 'Home', autoCloseMins: 90 }) });
    expect(screen.getByText(l10n.vaultSettings)).toBeTruthy();
    expect(screen.getByText('VERACRYPT')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText(`${l10n.hourCount(1)} ${l10n.minuteCount(30)}`)).toBeTruthy();
    expect(screen.getByText(l10n.moveToAppStorage)).toBeTruthy();
    expect(screen.getByText(l10n.containerSettingsSecurityLockedTitle)).toBeTruthy();
  });

  it.each([
    ['usb:dev1', 'usbVaultSettings'],
    ['composite:/c/a.bin', 'vaultSettings'],
  ] as const)('%s has the %s title and no move tile', async (uri, title) => {
    const { l10n } = await open({ uri, record: savedRecord({ uri }) });
    expect(screen.getByText(l10n[title])).toBeTruthy();
    expect(screen.queryByText(l10n.moveToAppStorage)).toBeNull();
    expect(screen.queryByText(l10n.moveOutOfAppStorage)).toBeNull();
  });

  it('offers Save only while the edit differs from the saved settings', async () => {
    const { l10n } = await open();
    expect(saveButton(l10n)).toBeNull();
    const readOnly = screen.getByText(l10n.readOnlyAlwaysOption);
    fireEvent.click(readOnly);
    expect(saveButton(l10n)).toBeTruthy();
    fireEvent.click(readOnly);
    expect(saveButton(l10n)).toBeNull();
  });

  it('saves through the controller, tells the saved record and closes', async () => {
    const { l10n, controller, onSaved, closed, navigator } = await open();
    const saved = savedRecord({ label: 'Home', alwaysOpenReadOnly: true });
    const save = vi.spyOn(controller, 'save').mockResolvedValue(saved);
    fireEvent.click(screen.getByText(l10n.readOnlyAlwaysOption));
    fireEvent.click(saveButton(l10n)!);
    await closed;
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ uri: vaultUri }), 'Home', '', '');
    expect(onSaved).toHaveBeenCalledWith(saved);
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps the screen open when the save gives no record', async () => {
    const { l10n, controller, onSaved, navigator } = await open();
    vi.spyOn(controller, 'save').mockResolvedValue(null);
    fireEvent.click(screen.getByText(l10n.readOnlyAlwaysOption));
    fireEvent.click(saveButton(l10n)!);
    await waitFor(() => expect(controller.save).toHaveBeenCalled());
    await act(async () => undefined);
    expect(onSaved).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(2);
  });

  it('on a narrow window the bottom Save tells why a new PIN method cannot be saved yet', async () => {
    const { l10n, controller } = await open({ narrow: true, record: null });
    act(() => controller.setUnlockMethod(ContainerUnlockMethod.pin));
    expect(screen.getByText(l10n.setUpPinBeforeSaving)).toBeTruthy();
    expect((saveButton(l10n) as HTMLButtonElement).disabled).toBe(true);
    act(() => controller.setPinHash('salt:key'));
    expect(screen.queryByText(l10n.setUpPinBeforeSaving)).toBeNull();
    expect(screen.getByText(l10n.unlockMethodNeedsPasswordOrCachedKey)).toBeTruthy();
    fireEvent.change(screen.getByLabelText(l10n.containerPasswordOptionalForKeyfile), {
      target: { value: 'secret' },
    });
    expect((saveButton(l10n) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with unsaved changes %s the move asks for confirmation: %s', async (changed, asks) => {
    const { l10n, controller } = await open();
    if (changed) act(() => controller.setAlwaysOpenReadOnly(true));
    fireEvent.click(screen.getByText(l10n.moveToAppStorage));
    await act(async () => undefined);
    expect(screen.queryByRole('dialog') !== null).toBe(asks);
  });
});

describe('security section', () => {
  it('a record that remembers nothing opens the real-password gate to unlock the settings', async () => {
    const { l10n } = await open();
    fireEvent.click(screen.getByRole('button', { name: l10n.containerActionsUnlockSettings }));
    expect(await screen.findByText(l10n.verifyCredentialsTitle)).toBeTruthy();
  });

  it('the method picker lists the methods and a remembered method shows the credential fields', async () => {
    const { l10n, controller } = await open({ record: null });
    expect(screen.queryByLabelText(l10n.containerPasswordOptionalForKeyfile)).toBeNull();
    fireEvent.click(screen.getByText(l10n.unlockCredentials));
    const picker = await screen.findByRole('radiogroup', { name: l10n.unlockCredentials });
    expect(within(picker).queryByText(l10n.unlockMethodBiometric)).toBeNull();
    fireEvent.click(within(picker).getByText(l10n.rememberPasswordOption));
    await waitFor(() => expect(controller.state.unlockMethod).toBe(ContainerUnlockMethod.rememberPassword));
    expect(screen.getByLabelText(l10n.containerPasswordOptionalForKeyfile)).toBeTruthy();
    expect(screen.getByText(l10n.unlockMethodNeedsPasswordOrCachedKey)).toBeTruthy();
  });

  it('choosing PIN Unlock without a PIN opens the PIN setup at once', async () => {
    const { l10n } = await open({ record: null });
    fireEvent.click(screen.getByText(l10n.unlockCredentials));
    fireEvent.click(await screen.findByText(l10n.unlockMethodPin));
    expect(await screen.findByText(l10n.pinSetupCreateTitle)).toBeTruthy();
  });

  it('prefills the current unlock password hidden and unrevealable', async () => {
    engine.answer('readSecure', (args) =>
      (args as { key: string }).key === `temp_pw_${vaultUri}` ? 'current-pw' : null,
    );
    const { l10n, controller } = await open({ record: null });
    act(() => controller.setUnlockMethod(ContainerUnlockMethod.rememberPassword));
    const field = screen.getByLabelText(l10n.containerPasswordOptionalForKeyfile) as HTMLInputElement;
    expect(field.value).toBe('current-pw');
    expect(field.type).toBe('password');
    expect(screen.getByLabelText(l10n.usingSavedPassword)).toBeTruthy();
    expect(screen.queryByText(l10n.unlockMethodNeedsPasswordOrCachedKey)).toBeNull();
  });

  it.each([
    ['cryptomator', false, false],
    ['cryfs', false, true],
    ['luks2', true, true],
  ])('%s: keyfiles %s, derived-key caching %s', async (containerFormat, keyfiles, caching) => {
    const { l10n, controller } = await open({ record: savedRecord({ containerFormat }) });
    act(() => controller.unlockSettings());
    act(() => controller.setUnlockMethod(ContainerUnlockMethod.rememberPassword));
    expect(screen.queryByText(l10n.containerSettingsCacheDerivedKey) !== null).toBe(caching);
    expect(screen.queryByLabelText(l10n.pimOptionalLabel) !== null).toBe(keyfiles);
    // The host keeps a cached key in its memory; no phone key store is named.
    const where = containerFormat === 'cryfs' ? l10n.skipCryfsScryptKeptInMemory : l10n.reuseKeyKeptInMemory;
    expect(screen.queryByText(where) !== null).toBe(caching);
    expect(screen.queryByText(/Keystore/)).toBeNull();
  });
});

describe('option tables', () => {
  it('lists a custom auto-lock value once, after the presets and before "Custom…"', async () => {
    const l10n = await englishCatalogue();
    const values = autoCloseOptions(90, l10n).map((o) => o.value);
    expect(values).toEqual([-2, -3, -4, 0, 1, 2, 5, 10, 15, 30, 60, 90, -1]);
    expect(autoCloseOptions(30, l10n).filter((o) => o.value === 30)).toHaveLength(1);
  });

  it.each([
    [false, ContainerUnlockMethod.password, null],
    [false, ContainerUnlockMethod.biometrics, 'Biometric Unlock (Unavailable)'],
    [true, ContainerUnlockMethod.password, 'Biometric Unlock'],
  ])('biometrics available %s, current %s: entry %s', async (available, current, label) => {
    const l10n = await englishCatalogue();
    const entry = unlockMethodOptions(current, available, l10n).find(
      (o) => o.value === ContainerUnlockMethod.biometrics,
    );
    expect(entry?.label ?? null).toBe(label);
  });
});
