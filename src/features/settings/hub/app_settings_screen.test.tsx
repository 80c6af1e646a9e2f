// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../core/api/testing/fake_engine';
import { disguiseChannelName } from '../../../core/services/disguise_mode_api';
import { boxMediaSize, MediaSizeScope } from '../../../core/widgets/layout/media_size';
import { renderWithKit } from '../../../core/widgets/testing/widget_test_support';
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

  it('narrow: a section tile pushes its page; wide: the sidebar shows it in the pane', async () => {
    await hubAt(599);
    fireEvent.click(screen.getByTestId('settings-section-security'));
    expect(await screen.findByTestId('security-settings', {}, { timeout: 10_000 })).toBeTruthy();
    cleanup();
    engine?.close();
    await hubAt(900);
    const pane = screen.getByTestId('settings-detail-pane');
    expect(await screen.findByTestId('security-settings', {}, { timeout: 10_000 })).toBeTruthy();
    expect(pane.contains(screen.getByTestId('security-settings'))).toBe(true);
  });
});
