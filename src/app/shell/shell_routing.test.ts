import { describe, expect, it } from 'vitest';
import {
  BrowserTabsState,
  CategoryWorkspaceTab,
  FolderWorkspaceTab,
  HomeWorkspaceTab,
  TabId,
  ToolWorkspaceTab,
  type WorkspaceTab,
} from '../../features/browser';
import { ToolType } from '../../features/tool_entry';
import { testVault } from '../../models/containers/test_vaults';
import { FileCategory } from '../../models/file_manager/file_category';
import {
  decideOpenBrowser,
  decideOpenTool,
  type OpenBrowserAction,
  type OpenToolAction,
} from './shell_routing';

const vault = testVault;

const home = HomeWorkspaceTab.create(TabId.next());
const tool = ToolWorkspaceTab.create(ToolType.hashVerifier, null, TabId.next());
const folder3 = FolderWorkspaceTab.create(vault(3), null, TabId.next());
const folder4 = FolderWorkspaceTab.create(vault(4), null, TabId.next());
const emptyFolder = new FolderWorkspaceTab({ tabId: TabId.next() });
const category = CategoryWorkspaceTab.create(FileCategory.images, true, null, TabId.next());

function tabs(list: WorkspaceTab[], active: WorkspaceTab | null): BrowserTabsState {
  return new BrowserTabsState({ tabs: list, activeTabId: active?.tabId });
}

describe('where openBrowser puts a container (volume 3)', () => {
  it.each<[string, BrowserTabsState, boolean, OpenBrowserAction]>([
    ['no active tab', tabs([home], null), true, { kind: 'newTab' }],
    ['no tabs, browser tabs off', tabs([], null), false, { kind: 'newTab' }],
    ['a tool tab, browser tabs on', tabs([tool], tool), true, { kind: 'newTab' }],
    ['a tool tab, browser tabs off', tabs([tool], tool), false, { kind: 'inActiveTab' }],
    ['a home tab, browser tabs on', tabs([home], home), true, { kind: 'inActiveTab' }],
    ['a home tab alone, browser tabs off', tabs([home], home), false, { kind: 'newTab' }],
    [
      'a home tab, browser tabs off, a tab of that volume behind it',
      tabs([home, folder3], home),
      false,
      { kind: 'activate', tabId: folder3.tabId, sameVolume: true },
    ],
    [
      'a home tab, browser tabs off, another tab behind it',
      tabs([home, category, folder3], home),
      false,
      { kind: 'activate', tabId: category.tabId, sameVolume: false },
    ],
    ['its own folder tab', tabs([folder3], folder3), true, { kind: 'unchanged' }],
    ['its own folder tab, browser tabs off', tabs([folder3], folder3), false, { kind: 'unchanged' }],
    ['another volume’s folder tab', tabs([folder4], folder4), true, { kind: 'inActiveTab' }],
    ['a folder tab without a container', tabs([emptyFolder], emptyFolder), true, { kind: 'inActiveTab' }],
    ['a category tab', tabs([category], category), false, { kind: 'inActiveTab' }],
  ])('with %s', (_case, state, useBrowserTabs, expected) => {
    expect(decideOpenBrowser(state, useBrowserTabs, 3)).toEqual(expected);
  });
});

describe('where a tool opens (the duplicate finder)', () => {
  const finder = ToolWorkspaceTab.create(ToolType.duplicateFinder, null, TabId.next());
  it.each<[string, BrowserTabsState, boolean, OpenToolAction]>([
    ['browser tabs on', tabs([home, folder3], folder3), true, { kind: 'tab' }],
    ['its own tab, browser tabs off', tabs([home, finder, folder3], folder3), false, { kind: 'tab' }],
    [
      'a folder shown, browser tabs off',
      tabs([home, folder3], folder3),
      false,
      { kind: 'inTab', tabId: folder3.tabId },
    ],
    [
      'another tool shown, browser tabs off',
      tabs([home, tool], tool),
      false,
      { kind: 'inTab', tabId: tool.tabId },
    ],
    [
      'Home shown, a view behind it, browser tabs off',
      tabs([home, category], home),
      false,
      { kind: 'inTab', tabId: category.tabId },
    ],
    ['Home alone, browser tabs off', tabs([home], home), false, { kind: 'tab' }],
  ])('with %s', (_case, state, useBrowserTabs, expected) => {
    expect(decideOpenTool(state, useBrowserTabs, ToolType.duplicateFinder)).toEqual(expected);
  });
});
