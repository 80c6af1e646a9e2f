// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { settingsTestStore } from '../testing/settings_test_store';
import { MediaViewerToolbarSettingsScreen } from './media_viewer_toolbar_settings_screen';

let engine: FakeEngine;
beforeEach(() => {
  setConsoleLogOutput(false);
  engine = new FakeEngine();
});
afterEach(() => {
  cleanup();
  engine.close();
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

async function open() {
  await renderWithKit(
    <>
      <ToastMessengerScope>
        <MediaViewerToolbarSettingsScreen />
      </ToastMessengerScope>
      <OverlayHost />
    </>,
    { store: settingsTestStore() },
  );
  await settle();
}

async function search(text: string) {
  act(() => fireEvent.click(screen.getByRole('button', { name: 'Search settings' })));
  const field = screen.getByRole('textbox', { name: 'Search video settings & controls…' });
  act(() => fireEvent.change(field, { target: { value: text } }));
  await settle();
}

const headers = () =>
  [...document.querySelectorAll('h3')].map((h) => h.textContent).filter((t) => /\(\d+\)$/.test(t ?? ''));

describe('MediaViewerToolbarSettingsScreen', () => {
  it('shows the playback and advanced pages until a search is typed', async () => {
    await open();
    expect(screen.getByTestId('media-viewer-playback-settings')).toBeTruthy();
    await search('   ');
    expect(screen.queryByTestId('toolbar-settings-results')).toBeNull();
  });

  it('"seek" finds the swipe to seek switch and its slider, and no action', async () => {
    await open();
    await search('seek');
    expect(headers()).toEqual(['Settings (2)']);
    expect(screen.getByText('Seek gesture sensitivity')).toBeTruthy();
  });

  it('"orientation" finds only the screen orientation action; it moves to the top bar', async () => {
    await open();
    await search('orientation');
    expect(headers()).toEqual(['Toolbar Actions (1)']);
    const row = screen.getByTestId('toolbar-action-screenOrientation');
    expect(row.textContent).toContain('Location: Advanced Settings Actions (Overflow)');
    act(() => fireEvent.click(within(row).getByRole('button', { name: 'Add to toolbar' })));
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: 'Top Bar Actions' })));
    await settle();
    expect(screen.getByTestId('toolbar-action-screenOrientation').textContent).toContain(
      'Location: Top Bar Actions',
    );
  });

  it('a query that matches nothing says so', async () => {
    await open();
    await search('zzz');
    expect(screen.getByText('No settings or actions match "zzz"')).toBeTruthy();
  });
});
