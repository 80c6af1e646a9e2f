import { describe, expect, it } from 'vitest';
import {
  type BrowserTabsState,
  CategoryWorkspaceTab,
  FolderWorkspaceTab,
  HomeWorkspaceTab,
  BrowserTabsState as State,
  ToolWorkspaceTab,
  type WorkspaceTab,
} from './browser_tabs';
import { decideOpenBrowser, type OpenBrowserAction } from './shell_routing';
import { testVault } from './shell_test_support';

const vault = testVault;

const home = new HomeWorkspaceTab('home');
const tool = new ToolWorkspaceTab('tool', 'hash');
const folder3 = new FolderWorkspaceTab('f3', vault(3), null);
const folder4 = new FolderWorkspaceTab('f4', vault(4), null);
const emptyFolder = new FolderWorkspaceTab('f0', null, null);
const category = new CategoryWorkspaceTab('cat', 'images', true, null);

function tabs(list: WorkspaceTab[], active: WorkspaceTab | null): BrowserTabsState {
  return new State(list, active?.id ?? null);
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
      { kind: 'activate', tabId: 'f3', sameVolume: true },
    ],
    [
      'a home tab, browser tabs off, another tab behind it',
      tabs([home, category, folder3], home),
      false,
      { kind: 'activate', tabId: 'cat', sameVolume: false },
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
