// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { disguiseChannelName } from '../../../services/signals/disguise_mode_api';
import { isSettingsDialogOpen, showDesktopSettingsDialog } from './desktop_settings_dialogs';

let engine: FakeEngine | null = null;

function startEngine() {
  engine = new FakeEngine();
  engine.platform.setMethodCallHandler(disguiseChannelName, () => 'vault');
}

afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

describe('the desktop settings panel', () => {
  it('closes first the page pushed inside the hub, then itself', async () => {
    startEngine();
    const { navigator } = await renderWithKit(<div data-testid="window" />);
    const closed = showDesktopSettingsDialog(navigator);
    expect(isSettingsDialogOpen()).toBe(true);
    const dialog = await screen.findByTestId('settings-dialog');
    const close = within(dialog).getByRole('button', { name: 'Close' });
    fireEvent.click(await screen.findByTestId('settings-link-emergency', {}, { timeout: 10_000 }));
    await screen.findByTestId('settings-page-emergency', {}, { timeout: 10_000 });

    fireEvent.click(close);
    await waitFor(() => expect(screen.queryByTestId('settings-page-emergency')).toBeNull());
    expect(screen.getByTestId('settings-dialog')).toBeTruthy();

    fireEvent.click(close);
    await closed;
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
    expect(isSettingsDialogOpen()).toBe(false);
  });

  it('back (Escape) goes the same way', async () => {
    startEngine();
    const { navigator } = await renderWithKit(<div data-testid="window" />);
    void showDesktopSettingsDialog(navigator);
    fireEvent.click(await screen.findByTestId('settings-link-emergency', {}, { timeout: 10_000 }));
    await screen.findByTestId('settings-page-emergency', {}, { timeout: 10_000 });
    await navigator.maybePop();
    await waitFor(() => expect(screen.queryByTestId('settings-page-emergency')).toBeNull());
    expect(screen.getByTestId('settings-dialog')).toBeTruthy();
    await navigator.maybePop();
    await waitFor(() => expect(screen.queryByTestId('settings-dialog')).toBeNull());
  });
});
