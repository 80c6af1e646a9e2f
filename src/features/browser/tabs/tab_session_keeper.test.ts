import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { FileCategory } from '../../../models/file_manager/file_category';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { ToolType } from '../../tool_entry';
import { BrowserTabs } from './browser_tabs';
import { BrowserTabsConfig } from './browser_tabs_config';
import {
  keepSessionTabs,
  restoreSessionTabs,
  type TabSessionStorage,
  tabSessionKey,
} from './tab_session_keeper';
import { RecordingPlaybackHost, vault } from './tab_test_support';
import type { WorkspaceTab } from './workspace_tab';

const device = MountedContainer.deviceStorage({ displayName: 'Local Storage', uri: '/home/me' });

function memoryStorage(): TabSessionStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A fresh main workspace, as a page load makes it: one Home tab. */
function workspace(): BrowserTabs {
  const store = bindNotifierStore(createStore());
  return new BrowserTabs(
    store,
    new BrowserTabsConfig({ withHome: true, initialContainer: null, appRoot: true }),
    new RecordingPlaybackHost(() => ''),
  );
}

function shape(tabs: BrowserTabs): string[] {
  return tabs.state.tabs.map((tab: WorkspaceTab) => {
    switch (tab.kind) {
      case 'folder':
        return `folder ${tab.container?.uri} ${tab.initialPath ?? ''}`;
      case 'category':
        return `category ${tab.category}`;
      case 'tool':
        return `tool ${tab.toolType}`;
      default:
        return tab.kind;
    }
  });
}

describe('the tabs of a session across a reload', () => {
  it('come back in order, the one in front again in front, without the tabs of vaults', () => {
    const before = workspace();
    before.openFolderTab(vault(3, 'Diary'), { initialPath: 'Secret plans' });
    const photos = before.openFolderTab(device, { initialPath: 'Pictures' })!;
    before.openCategoryTab(FileCategory.videos, true, device);
    before.openToolTab(ToolType.vaultSync);
    before.openToolTab(ToolType.duplicateFinder, { initialArgs: { volId: 3 } });
    before.setActiveTab(photos);
    const storage = memoryStorage();
    // The page walked on from where the tab opened.
    keepSessionTabs(storage, before.state, (tab) => (tab.tabId.equals(photos) ? 'Pictures/2026' : ''));
    // Nothing of the vault is written (its tab, its folder, its file), nor the arguments of a tool.
    expect(storage.items.get(tabSessionKey)).not.toMatch(/Diary|Secret plans|\.hc|duplicateFinder/);

    const after = workspace();
    restoreSessionTabs(storage, after);
    expect(shape(after)).toEqual([
      'home',
      'folder /home/me Pictures/2026',
      `category ${FileCategory.videos}`,
      `tool ${ToolType.vaultSync}`,
    ]);
    expect(after.state.activeTab?.kind).toBe('folder');
    // Read once: a later page load of the session starts from what that page keeps.
    expect(storage.items.has(tabSessionKey)).toBe(false);
  });

  it('without a Home tab in the session, the page does not keep its own', () => {
    const before = workspace();
    before.openFolderTab(device, { initialPath: 'Music' });
    before.closeTab(before.state.tabs[0].tabId);
    const storage = memoryStorage();
    keepSessionTabs(storage, before.state, () => 'Music');
    const after = workspace();
    restoreSessionTabs(storage, after);
    expect(shape(after)).toEqual(['folder /home/me Music']);
  });

  it.each([
    ['nothing kept', null],
    ['a damaged record', '{"tabs": [{"type": "nonsense"}], "active": 0'],
    ['a tab of an unknown kind', '{"tabs": [{"type": "nonsense"}], "active": 0}'],
  ])('%s leaves the fresh workspace as it is', (_, text) => {
    const storage = memoryStorage();
    if (text !== null) storage.setItem(tabSessionKey, text);
    const after = workspace();
    restoreSessionTabs(storage, after);
    expect(shape(after)).toEqual(['home']);
  });
});
