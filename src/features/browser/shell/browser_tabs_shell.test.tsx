// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AppSettings } from '../../../models/settings/app_settings';
import { vaultEngineEventsProvider } from '../../../services/providers/engine_providers';
import { appSettingsBlobKey } from '../../../services/settings/app_settings_service';
import { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { browserTabsProvider } from '../tabs/browser_tabs_providers';
import { testVault } from '../testing/navigation_test_support';
import { browserTestStore, setTestWindowSize } from '../testing/shell_test_support';
import { BrowserTabsShell } from './browser_tabs_shell';
import type { BrowserTabsShellProps } from './browser_tabs_shell_props';

let engine: FakeEngine;
beforeEach(() => {
  setTestWindowSize(1024, 768);
  engine = new FakeEngine();
  engine.answer('listDirectory', () => ['D|0|100|docs', 'F|20|100|a.txt']);
});
afterEach(() => {
  cleanup();
  engine.close();
});

/** A shell over a workspace with Home and a folder tab of vault 4, the settings as given. */
async function show(props: Partial<BrowserTabsShellProps> = {}, settings = new AppSettings()) {
  engine.answer('readSecure', (args) =>
    (args as { key: string }).key === appSettingsBlobKey ? JSON.stringify(settings.toJson()) : null,
  );
  const store = browserTestStore();
  const workspace = new BrowserTabsConfig({ withHome: true, initialContainer: testVault(4) });
  const kit = await renderWithKit(
    <BrowserTabsShell
      workspace={workspace}
      homePageBuilder={() => <div data-testid="home-page">home</div>}
      {...props}
    />,
    { store },
  );
  const tabs = store.get(browserTabsProvider(workspace));
  await waitFor(() => expect(screen.getByText('docs')).toBeTruthy());
  return { ...kit, tabs, workspace };
}

const strips = () => screen.getAllByTestId('tab-strip');
const tabNames = (strip = strips()[0]) =>
  within(strip)
    .getAllByRole('tab')
    .map((tab) => tab.textContent);
const shownPages = () =>
  [...document.querySelectorAll<HTMLElement>('[data-tab-page]')].filter(
    (page) => page.style.visibility === 'visible',
  );

describe('BrowserTabsShell', () => {
  it('shows one strip over all tabs and the active tab page, and changes pages with the strip', async () => {
    const { tabs } = await show();
    expect(screen.getByTestId('browser-tabs-shell').getAttribute('data-layout')).toBe('single');
    expect(tabNames()).toEqual(['Home', 'Vault 4']);
    expect(shownPages().map((page) => page.textContent)).toEqual([expect.stringContaining('docs')]);
    await act(async () => {
      fireEvent.click(within(strips()[0]).getByRole('tab', { name: 'Home' }));
    });
    expect(tabs.state.activeTab?.kind).toBe('home');
    await waitFor(() => expect(shownPages().map((page) => page.textContent)).toEqual(['home']));
  });

  it('calls its host when the last tab goes, or opens device storage again where it must', async () => {
    let emptied = 0;
    const plain = await show({ onEmpty: () => emptied++ });
    await act(async () => {
      for (const tab of [...plain.tabs.state.tabs]) plain.tabs.closeTab(tab.tabId);
    });
    await waitFor(() => expect(emptied).toBe(1));
    expect(screen.getByTestId('browser-tabs-shell-empty')).toBeTruthy();
    cleanup();

    const storage = testVault(-1);
    const decoy = await show({ reopenLocalStorageWhenEmpty: true, primaryLocalContainer: () => storage });
    await act(async () => {
      for (const tab of [...decoy.tabs.state.tabs]) decoy.tabs.closeTab(tab.tabId);
    });
    await waitFor(() =>
      expect(decoy.tabs.state.tabs.map((tab) => tab.kind === 'folder' && tab.container?.volId)).toEqual([-1]),
    );
  });

  it('shows the page before when the shown last tab closes, updating no page while the area renders', async () => {
    const { tabs } = await show();
    const errors = vi.spyOn(console, 'error');
    try {
      // The pager stood on the closed tab's page, past the end of what is left.
      await act(async () => {
        tabs.closeTab(tabs.state.tabs[1].tabId);
      });
      await waitFor(() => expect(shownPages().map((page) => page.textContent)).toEqual(['home']));
      expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });

  it('closes the folder tabs of a container that is locked or unplugged', async () => {
    const { tabs, store } = await show();
    tabs.openFolderTab(testVault(7));
    await act(async () => {
      store.get(vaultEngineEventsProvider).notifyContainerLocked(4);
    });
    expect(tabs.state.tabs.map((tab) => (tab.kind === 'folder' ? tab.container?.volId : tab.kind))).toEqual([
      'home',
      7,
    ]);
    await act(async () => {
      await engine.callApp('onUsbContainerDetached', { volId: 7 });
    });
    expect(tabs.state.tabs.map((tab) => tab.kind)).toEqual(['home']);
  });

  it('shows two panes with a strip each on a wide window with dual panes on', async () => {
    setTestWindowSize(1280, 800);
    const { tabs } = await show({}, new AppSettings({ useDualPaneBrowsing: true }));
    await waitFor(() =>
      expect(screen.getByTestId('browser-tabs-shell').getAttribute('data-layout')).toBe('dual'),
    );
    expect(strips().map((strip) => strip.getAttribute('data-pane'))).toEqual(['primary', 'secondary']);
    expect(strips().map((strip) => tabNames(strip))).toEqual([['Vault 4'], ['Home']]);
    expect(shownPages()).toHaveLength(2);
    expect(tabs.state.splitAvailable).toBe(true);
  });

  it('stays single on a narrow window, and shows no strip with tabs off', async () => {
    setTestWindowSize(700, 1000);
    await show({}, new AppSettings({ useDualPaneBrowsing: true, useBrowserTabs: false }));
    await waitFor(() => expect(screen.queryAllByTestId('tab-strip')).toHaveLength(0));
    expect(screen.getByTestId('browser-tabs-shell').getAttribute('data-layout')).toBe('single');
  });
});
