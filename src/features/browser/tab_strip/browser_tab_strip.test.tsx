// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { TabId } from '../shared/tab_id';
import { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { browserTabsProvider } from '../tabs/browser_tabs_providers';
import { vault } from '../tabs/tab_test_support';
import { provideTabsPlayback, SilentTabRegistry } from '../tabs/tabs_playback';
import { FolderWorkspaceTab, TabPane, type WorkspaceTab } from '../tabs/workspace_tab';
import { BrowserTabStrip } from './browser_tab_strip';
import { TabDropTargets } from './drag_out/tab_drop_targets';

afterEach(cleanup);

/** A strip over a workspace of Home, Vault 3 and Vault 4 (the last active). */
async function show(options: { pane?: TabPane; split?: boolean } = {}) {
  const store = bindNotifierStore(createStore());
  const workspace = new BrowserTabsConfig({ withHome: true, initialContainer: vault(3) });
  const tabs = store.get(browserTabsProvider(workspace));
  if (options.split) tabs.setSplitAvailable(true);
  tabs.openFolderTab(vault(4));
  const log: string[] = [];
  const kit = await renderWithKit(
    <BrowserTabStrip
      workspace={workspace}
      pane={options.pane ?? null}
      onNewTab={() => log.push('newTab')}
      onDuplicate={(tab: WorkspaceTab) => log.push(`duplicate:${tab.title}`)}
    />,
    { store },
  );
  return { ...kit, tabs, log };
}

const strip = () => screen.getByTestId('tab-strip');
const names = () =>
  within(strip())
    .getAllByRole('tab')
    .map((tab) => tab.textContent);
const selected = () =>
  within(strip())
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent);
const menuItems = () =>
  screen
    .getAllByRole('menuitem')
    .map((item) => `${item.textContent}${item.getAttribute('aria-disabled') === 'true' ? ' (off)' : ''}`);

function AudibleMark() {
  return <span data-testid="audible-mark" />;
}

describe('BrowserTabStrip', () => {
  it('marks the audible tab alone and moves the mark with the sound', async () => {
    const registry = new SilentTabRegistry();
    provideTabsPlayback({ registry, AudibleMark });
    try {
      const { tabs } = await show();
      const marked = () =>
        within(strip())
          .getAllByRole('tab')
          .filter((tab) => within(tab).queryByTestId('tab-audio-badge') !== null)
          .map((tab) => tab.textContent);
      const tabNamed = (title: string) => tabs.state.tabs.find((tab) => tab.title === title)?.tabId ?? null;
      expect(marked()).toEqual([]);
      act(() => {
        registry.audibleTab.value = tabNamed('Vault 3');
      });
      expect(marked()).toEqual(['Vault 3']);
      expect(screen.getAllByTestId('audible-mark')).toHaveLength(1);
      act(() => {
        registry.audibleTab.value = tabNamed('Vault 4');
      });
      expect(marked()).toEqual(['Vault 4']);
      act(() => {
        registry.audibleTab.value = null;
      });
      expect(marked()).toEqual([]);
    } finally {
      provideTabsPlayback(null);
    }
  });

  it('shows every tab, the active one selected, and a tap on another activates it', async () => {
    const { tabs } = await show();
    expect(names()).toEqual(['Home', 'Vault 3', 'Vault 4']);
    expect(selected()).toEqual(['Vault 4']);
    await act(async () => {
      fireEvent.click(within(strip()).getByRole('tab', { name: 'Home' }));
    });
    expect(tabs.state.activeTab?.kind).toBe('home');
    expect(selected()).toEqual(['Home']);
  });

  it('opens the menu on the active tab, with the entries that apply, and runs the choice', async () => {
    const { tabs, log } = await show();
    await act(async () => {
      fireEvent.click(within(strip()).getByRole('tab', { name: 'Vault 4' }));
    });
    expect(menuItems()).toEqual([
      'Close tab',
      'Close others',
      'Close tabs to the left',
      'Close tabs to the right (off)',
      'Duplicate tab',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Duplicate tab' }));
    });
    expect(log).toEqual(['duplicate:Vault 4']);
    await act(async () => {
      fireEvent.contextMenu(within(strip()).getByRole('tab', { name: 'Home' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Close others' }));
    });
    expect(tabs.state.tabs.map((tab) => tab.kind)).toEqual(['home']);
  });

  it('in a pane strip shows the pane tabs, offers the move to the other pane, and opens a new tab in its pane', async () => {
    const { tabs, log } = await show({ pane: TabPane.secondary, split: true });
    // The split moved the previous tab (Home) to the other pane when it came.
    expect(tabs.state.tabsInPane(TabPane.secondary).map((tab) => tab.kind)).toEqual(['home']);
    expect(names()).toEqual(['Home']);
    await act(async () => {
      fireEvent.contextMenu(within(strip()).getByRole('tab', { name: 'Home' }));
    });
    expect(menuItems()).toContain('Move to other pane');
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    });
    await act(async () => {
      fireEvent.click(within(strip()).getByRole('button', { name: 'New tab' }));
    });
    expect(tabs.state.activePane).toBe(TabPane.secondary);
    expect(log).toEqual(['newTab']);
  });

  it('takes a tab dragged in from another window at the slot it is dropped on', async () => {
    const { tabs } = await show();
    const targets = TabDropTargets.instance.targetsOf(0);
    expect(targets).toHaveLength(1);
    const moved = new FolderWorkspaceTab({ tabId: TabId.next(), container: vault(9) });
    const transfer = { tab: moved, folder: 'Docs', sourceViewId: 7 };
    expect(targets[0].accepts(transfer)).toBe(true);
    expect(targets[0].accepts({ ...transfer, sourceViewId: 0 })).toBe(false);
    await act(async () => {
      targets[0].showIncoming(transfer, 1);
    });
    expect(within(strip()).getAllByRole('tab')).toHaveLength(3);
    await act(async () => {
      targets[0].hideIncoming();
      expect(targets[0].acceptTransfer(transfer, 1)).toBe(true);
    });
    expect(tabs.state.tabs.map((tab) => tab.title)).toEqual(['Vaults', 'Vault 9', 'Vault 3', 'Vault 4']);
    const copy = tabs.state.tabs[1];
    expect(copy.kind === 'folder' && copy.initialPath).toBe('Docs');
    cleanup();
    expect(TabDropTargets.instance.targetsOf(0)).toHaveLength(0);
  });
});
