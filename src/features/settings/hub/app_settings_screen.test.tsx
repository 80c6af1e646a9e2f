// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { boxMediaSize, MediaSizeScope } from '../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { disguiseChannelName } from '../../../services/signals/disguise_mode_api';
import { AppSettingsScreen } from './app_settings_screen';

let engine: FakeEngine | null = null;

afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

async function hubAt(width: number, embedded = false) {
  engine = new FakeEngine();
  engine.platform.setMethodCallHandler(disguiseChannelName, () => 'vault');
  const view = await renderWithKit(
    <MediaSizeScope value={boxMediaSize(width, 800)}>
      <AppSettingsScreen embedded={embedded} />
    </MediaSizeScope>,
  );
  await screen.findAllByTestId('settings-section-security', {}, { timeout: 10_000 });
  return view;
}

describe('AppSettingsScreen', () => {
  it.each([
    { width: 600, embedded: false, wide: true },
    { width: 599, embedded: false, wide: false },
    { width: 400, embedded: true, wide: true },
  ])('at $width px (embedded: $embedded) is wide: $wide', async ({ width, embedded, wide }) => {
    await hubAt(width, embedded);
    expect(screen.queryByTestId('settings-detail-pane') !== null).toBe(wide);
  });

  // A section's page loads on first use, which takes long under a busy suite: its waits are long.
  it('narrow: a section tile pushes its page; wide: the sidebar shows it in the pane', async () => {
    await hubAt(599);
    fireEvent.click(screen.getByTestId('settings-section-security'));
    expect(await screen.findByTestId('security-settings', {}, { timeout: 25_000 })).toBeTruthy();
    cleanup();
    engine?.close();
    await hubAt(900);
    const pane = screen.getByTestId('settings-detail-pane');
    expect(await screen.findByTestId('security-settings', {}, { timeout: 25_000 })).toBeTruthy();
    expect(pane.contains(screen.getByTestId('security-settings'))).toBe(true);
  }, 60_000);

  it('narrow: typing shows results in place of the sections; blank and cleared queries bring them back', async () => {
    const { l10n } = await hubAt(599);
    const input = screen.getByTestId('settings-search-input');
    fireEvent.change(input, { target: { value: '   ' } });
    expect(screen.queryByTestId('settings-search-results')).toBeNull();
    fireEvent.change(input, { target: { value: 'l' } });
    expect(screen.getAllByTestId('settings-search-result').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('settings-section-security')).toBeNull();
    fireEvent.change(input, { target: { value: '?!' } });
    expect(screen.getByTestId('settings-search-empty')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: l10n.clear }));
    expect(screen.getByTestId('settings-section-security')).toBeTruthy();
    expect(document.activeElement).toBe(input);
  });

  it('narrow: the search key opens the best result as a page of its own', async () => {
    await hubAt(599);
    const input = screen.getByTestId('settings-search-input');
    fireEvent.change(input, { target: { value: 'xyzzy' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('settings-search-scope')).toBeNull();
    fireEvent.change(input, { target: { value: 'screnshots' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await screen.findByTestId('security-settings', {}, { timeout: 25_000 })).toBeTruthy();
    expect(screen.getByTestId('settings-search-scope')).toBeTruthy();
  }, 60_000);

  it("wide: a result on another page shows it over its section's page in the pane", async () => {
    const { l10n } = await hubAt(900);
    fireEvent.change(screen.getByTestId('settings-search-input'), { target: { value: 'duress pin' } });
    const result = screen
      .getAllByTestId('settings-search-result')
      .find((row) => within(row).queryByText(l10n.duressPinTitle) !== null);
    expect(result).toBeTruthy();
    if (result) fireEvent.click(result);
    const pane = screen.getByTestId('settings-detail-pane');
    expect(await within(pane).findByTestId('settings-page-emergency', {}, { timeout: 10_000 })).toBeTruthy();
    expect(within(pane).getByTestId('settings-page-security')).toBeTruthy();
    // The query stays, so the results still show beside the page.
    expect(screen.getAllByTestId('settings-search-result').length).toBeGreaterThan(0);
  });
});
