// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AppSettings } from '../../../models/settings/app_settings';
import { AuthenticatorSearchPlacement } from '../../../models/settings/app_settings_enums';
import { AppSettingsController } from '../../../services/providers/app_settings_controller';
import { AuthenticatorSettingsScreen } from './authenticator_settings_screen';

afterEach(cleanup);

async function show() {
  const kit = await renderWithKit(<div />);
  let stored = new AppSettings();
  const listeners: Array<(s: AppSettings) => void> = [];
  const controller = new AppSettingsController(kit.store, {
    load: async () => stored,
    update: async (transform) => {
      stored = transform(stored);
      for (const listener of listeners) listener(stored);
      return stored;
    },
    onSettingsWritten: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
    onStoreReset: () => () => undefined,
  });
  let rescans = 0;
  const registry = {
    rescanAll: async () => {
      rescans++;
    },
  };
  kit.navigator.push({
    name: 'settings',
    build: () => (
      <AuthenticatorSettingsScreen navigator={kit.navigator} controller={controller} registry={registry} />
    ),
  });
  await screen.findByTestId('authenticator-settings');
  return { ...kit, settings: () => stored, rescans: () => rescans };
}

describe('the authenticator settings', () => {
  it('stores the switch, and walks every open vault only when it is switched back on', async () => {
    const kit = await show();
    const enable = screen.getByRole('switch', { name: kit.l10n.enableAuthenticator });
    fireEvent.click(enable);
    await waitFor(() => expect(kit.settings().enableAuthenticator).toBe(false));
    expect(kit.rescans()).toBe(0);
    fireEvent.click(enable);
    await waitFor(() => expect(kit.rescans()).toBe(1));
    expect(kit.settings().enableAuthenticator).toBe(true);
  });

  it('stores the code display and the search placement', async () => {
    const kit = await show();
    const before = kit.settings().authenticatorShowNumbers;
    fireEvent.click(screen.getByRole('switch', { name: kit.l10n.authenticatorShowCodes }));
    await waitFor(() => expect(kit.settings().authenticatorShowNumbers).toBe(!before));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: kit.l10n.authenticatorSearchTop }));
    await waitFor(() =>
      expect(kit.settings().authenticatorSearchPlacement).toBe(AuthenticatorSearchPlacement.top),
    );
  });
});
