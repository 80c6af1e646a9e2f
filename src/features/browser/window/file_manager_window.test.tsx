// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { provideSettingsOpeners, settingsOpeners } from '../extension_points/settings_openers';
import { testVault } from '../testing/navigation_test_support';
import { browserTestStore, setTestWindowSize } from '../testing/shell_test_support';
import { FileManagerWindow } from './file_manager_window';

let engine: FakeEngine;
beforeEach(() => {
  setTestWindowSize(800, 700);
  engine = new FakeEngine();
  engine.answer('listDirectory', () => ['D|0|100|docs']);
});
afterEach(() => {
  cleanup();
  engine.close();
  provideSettingsOpeners(null);
});

async function show() {
  const store = browserTestStore();
  const kit = await renderWithKit(
    <ToastMessengerScope>
      <FileManagerWindow container={testVault(4)} initialPath="docs" />
    </ToastMessengerScope>,
    { store },
  );
  await waitFor(() => expect(screen.getByTestId('directory-content-view')).toBeTruthy());
  return kit;
}

const tabNames = () =>
  within(screen.getByTestId('tab-strip'))
    .getAllByRole('tab')
    .map((tab) => tab.textContent);
const press = (init: KeyboardEventInit) =>
  act(async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', init));
  });

describe('FileManagerWindow', () => {
  it('opens only the folder tab of its container, at its folder', async () => {
    await show();
    await waitFor(() =>
      expect(screen.getByTestId('directory-content-view').getAttribute('data-path')).toBe('docs'),
    );
    // Deeper than its root, the tab is titled by its folder.
    expect(tabNames()).toEqual(['docs']);
  });

  it('cycles its tabs with Control+Tab, and Control+W closes a tab but never the main window last one', async () => {
    await show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'New tab' }));
    });
    await waitFor(() => expect(tabNames()).toEqual(['docs', 'docs']));
    expect(within(screen.getByTestId('tab-strip')).getAllByRole('tab')[1].getAttribute('aria-selected')).toBe(
      'true',
    );
    await press({ key: 'Tab', ctrlKey: true });
    expect(within(screen.getByTestId('tab-strip')).getAllByRole('tab')[0].getAttribute('aria-selected')).toBe(
      'true',
    );
    await press({ key: 'Tab', ctrlKey: true, shiftKey: true });
    expect(within(screen.getByTestId('tab-strip')).getAllByRole('tab')[1].getAttribute('aria-selected')).toBe(
      'true',
    );
    await press({ key: 'w', code: 'KeyW', ctrlKey: true });
    expect(tabNames()).toEqual(['docs']);
    await press({ key: 'w', code: 'KeyW', ctrlKey: true });
    expect(tabNames()).toEqual(['docs']);
  });

  it.each([
    [600, false],
    [800, true],
  ])(
    'opens the settings hub on its own navigator with Control+Comma (%i px wide, as a dialog: %s)',
    async (width, asDialog) => {
      setTestWindowSize(width, 700);
      const opened: [NavigatorController | null | undefined, boolean][] = [];
      provideSettingsOpeners({
        ...settingsOpeners(),
        openAppSettings: (host, options) => opened.push([host.navigator, options.asDialog]),
      });
      const { navigator } = await show();
      await press({ key: ',', code: 'Comma', ctrlKey: true });
      expect(opened).toEqual([[navigator, asDialog]]);
    },
  );

  it.each([
    [{ key: ',', code: 'Comma', ctrlKey: true }, true],
    [{ key: 'Tab', ctrlKey: true }, true],
    [{ key: ',', code: 'Comma', ctrlKey: true, altKey: true }, false],
    [{ key: 'x', code: 'KeyX', ctrlKey: true }, false],
  ])('claims %j as its shortcut: %s', async (init, claimed) => {
    await show();
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
    await act(async () => {
      window.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(claimed);
  });
});
