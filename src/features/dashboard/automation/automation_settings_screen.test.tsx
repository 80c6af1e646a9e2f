// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AutomationSettingsScreen } from './automation_settings_screen';

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
});
afterEach(() => {
  cleanup();
  engine.close();
});

async function open(
  uri: string,
  format: string,
  config: Record<string, unknown>,
  status: Record<string, boolean> = {},
) {
  engine
    .reply('getAutomationToken', { token: 'tok-9' })
    .reply('getAutomationVaultConfig', config)
    .reply('getAutomationKeyfiles', ['content://k/document/a.key'])
    .reply('getAutomationPim', 0)
    .reply('getAutomationPermissionStatus', status);
  const kit = await renderWithKit(<div />);
  act(() => {
    void kit.navigator.push({
      name: 'automation',
      build: () => <AutomationSettingsScreen vaultUri={uri} formatId={format} />,
    });
  });
  return kit;
}

describe('AutomationSettingsScreen', () => {
  it('at tier off shows the token and the non-capture actions only', async () => {
    const { l10n } = await open('content://v/a.hc', 'veracrypt', { tier: 'NONE' });
    expect(await screen.findByText(l10n.apiToken)).toBeTruthy();
    expect(screen.queryByText(l10n.automationPasswordHeader)).toBeNull();
    expect(screen.queryByText(l10n.keyfilesAndPim)).toBeNull();
    expect(screen.queryByText(l10n.permissions)).toBeNull();
    expect(screen.getByText('corvanel automate EMERGENCY_PURGE')).toBeTruthy();
    expect(screen.getByText('corvanel automate UNLOCK_VAULT --vault content://v/a.hc')).toBeTruthy();
    expect(screen.queryByText('corvanel automate TAKE_PHOTO --vault content://v/a.hc')).toBeNull();
    expect(screen.getByTestId('automation-token').textContent).toBe('••••••••');
  });

  it('at full access without capture lists three permissions and counts the missing recommended one', async () => {
    const { l10n } = await open(
      'content://v/b.hc',
      'luks2',
      { tier: 'FULL', captureEnabled: false },
      { battery: false },
    );
    expect(await screen.findByText(l10n.unrestrictedBatteryUsage)).toBeTruthy();
    await waitFor(() => expect(screen.getByText(l10n.almostReady)).toBeTruthy());
    expect(screen.getAllByTestId('permission-row')).toHaveLength(3);
    expect(screen.queryByText(l10n.camera)).toBeNull();
    expect(screen.getByText(l10n.luksKeyfileReplacesPassword)).toBeTruthy();
    expect(screen.queryByText('corvanel automate TAKE_PHOTO --vault content://v/b.hc')).toBeNull();
  });

  it('turns the password button into a clear while the field is empty and a password is stored', async () => {
    const { l10n } = await open('content://v/c', 'cryptomator', {
      tier: 'LIFECYCLE',
      hasStoredPassword: true,
    });
    const button = await screen.findByRole('button', { name: l10n.automationPasswordClearAction });
    expect(screen.queryByText(l10n.keyfilesAndPim)).toBeNull();
    fireEvent.change(screen.getByLabelText(l10n.automationPasswordNewLabel), { target: { value: 'x' } });
    expect(button.textContent).toBe(l10n.automationPasswordSaveAction);
  });

  it('shows only a notice for a USB vault', async () => {
    const { l10n } = await open('usb:/dev/bus/1', 'veracrypt', { tier: 'FULL' });
    expect(await screen.findByText(l10n.automationUsbVaultsUnsupported('usb:/dev/bus/1'))).toBeTruthy();
    expect(screen.queryByText(l10n.apiToken)).toBeNull();
  });
});
