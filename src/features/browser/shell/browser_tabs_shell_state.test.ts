import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { bookmarkNavigationRequestsProvider } from '../../../kit/widgets/navigation/bookmark_navigation_requests';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { FileCategory } from '../../../models/file_manager/file_category';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { dashboardToolbarActionsProvider } from '../../dashboard';
import { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { vault } from '../tabs/tab_test_support';
import type { WorkspaceTab } from '../tabs/workspace_tab';
import {
  type BrowserTabsShellHost,
  BrowserTabsShellState,
  splitRevealPath,
} from './browser_tabs_shell_state';

/** A shell state over its own workspace; frames run when the test says so. */
function shellOf(
  host: BrowserTabsShellHost,
  config = new BrowserTabsConfig({ withHome: true, initialContainer: vault(3) }),
) {
  const store = bindNotifierStore(createStore());
  const frames: Array<() => void> = [];
  const log: string[] = [];
  const duplicated: WorkspaceTab[] = [];
  const events = {
    addContainerLockedListener: () => {},
    removeContainerLockedListener: () => {},
    addUsbContainerDetachedListener: () => {},
    removeUsbContainerDetachedListener: () => {},
  };
  const shell = new BrowserTabsShellState(
    store,
    () => ({ workspace: config, ...host }),
    {
      afterFrame: (callback) => frames.push(callback),
      isShown: () => true,
      closeOwnRoute: () => log.push('closeRoute'),
      showTabLimitWarning: () => log.push('tabLimit'),
      tabsChanged: () => {},
    },
    events,
    (tab) => duplicated.push(tab),
  );
  shell.start(() => null);
  const runFrames = () => {
    for (const frame of frames.splice(0)) frame();
  };
  const kinds = () =>
    shell.tabs.state.tabs.map((tab) => (tab.kind === 'folder' ? `folder:${tab.container?.volId}` : tab.kind));
  return { shell, store, log, duplicated, runFrames, kinds };
}

const closeAll = (shell: BrowserTabsShellState) => {
  for (const tab of [...shell.tabs.state.tabs]) shell.tabs.closeTab(tab.tabId);
};

describe('BrowserTabsShellState', () => {
  it.each([
    ['tells the host', {}, ['empty'], []],
    ['opens device storage again', { reopenLocalStorageWhenEmpty: true }, [], ['folder:-1']],
    ['closes its route', { popRouteWhenEmpty: true }, ['closeRoute'], []],
  ])('with its last tab gone %s, after the frame', (_case, flags, logged, tabs) => {
    const storage = vault(-1);
    const h = shellOf({ ...flags, primaryLocalContainer: () => storage, onEmpty: () => h.log.push('empty') });
    closeAll(h.shell);
    expect(h.log).toEqual([]);
    h.runFrames();
    expect(h.log).toEqual(logged);
    expect(h.kinds()).toEqual(tabs);
  });

  it('duplicates a lone folder or Home tab when dual panes were switched on, not a category tab, nor on a wider window alone', () => {
    const folder = shellOf({}, new BrowserTabsConfig({ withHome: false, initialContainer: vault(3) }));
    folder.shell.dualPaneSettingChanged(true);
    folder.shell.splitAvailabilitySeen(true);
    folder.runFrames();
    expect(folder.duplicated.map((tab) => tab.kind)).toEqual(['folder']);
    expect(folder.shell.tabs.state.splitAvailable).toBe(true);

    const wider = shellOf({}, new BrowserTabsConfig({ withHome: false, initialContainer: vault(3) }));
    wider.shell.splitAvailabilitySeen(true);
    wider.runFrames();
    expect(wider.duplicated).toEqual([]);

    const category = shellOf(
      {},
      new BrowserTabsConfig({
        withHome: false,
        initialContainer: null,
        initialCategory: FileCategory.images,
      }),
    );
    category.shell.dualPaneSettingChanged(true);
    category.shell.splitAvailabilitySeen(true);
    category.runFrames();
    expect(category.duplicated).toEqual([]);
  });

  it('reports the split availability once per change', () => {
    const h = shellOf({});
    h.shell.splitAvailabilitySeen(true);
    h.shell.splitAvailabilitySeen(true);
    h.runFrames();
    expect(h.shell.tabs.state.splitAvailable).toBe(true);
    h.shell.splitAvailabilitySeen(false);
    h.runFrames();
    expect(h.shell.tabs.state.splitAvailable).toBe(false);
  });

  it.each([
    ['Photos/2024/a.jpg', { folder: 'Photos/2024', name: 'a.jpg' }],
    ['a.jpg', { folder: '', name: 'a.jpg' }],
  ])('splits %s for a reveal', (path, parts) => {
    expect(splitRevealPath(path)).toEqual(parts);
  });

  it('reveals a file in the folder tab of its container, or in a new tab at its folder', () => {
    const h = shellOf({});
    const requests = () => h.store.get(h.store.get(bookmarkNavigationRequestsProvider).stateAtom);
    h.shell.tabs.showHome();
    h.shell.revealInFolder(vault(3), 'Photos/a.jpg');
    expect(h.shell.tabs.state.activeTab).toMatchObject({ kind: 'folder' });
    expect(h.kinds()).toEqual(['home', 'folder:3']);
    expect(requests()).toMatchObject({
      volumeId: 3,
      bookmark: { path: 'Photos', isDir: true },
      revealName: 'a.jpg',
    });
    h.shell.revealInFolder(vault(8), 'b.txt');
    expect(h.kinds()).toEqual(['home', 'folder:3', 'folder:8']);
    const opened = h.shell.tabs.state.activeTab;
    expect(opened?.kind === 'folder' && opened.initialPath).toBeNull();
    expect(requests()).toMatchObject({ volumeId: 8, bookmark: { path: '' }, revealName: 'b.txt' });
  });

  it('warns at the tab limit and asks for no reveal', () => {
    const h = shellOf({});
    for (let i = 10; i < 14; i++) h.shell.tabs.openFolderTab(vault(i));
    h.shell.revealInFolder(vault(20), 'x/y');
    h.shell.openContainerFromTool(vault(21));
    expect(h.log).toEqual(['tabLimit', 'tabLimit']);
    expect(h.store.get(h.store.get(bookmarkNavigationRequestsProvider).stateAtom)).toBeNull();
    h.shell.openContainerFromTool(vault(12));
    expect(h.shell.tabs.state.activeTab).toMatchObject({ container: { volId: 12 } });
  });

  it('closes the tabs of storage locations that went away, and forgets closed Home tabs in the toolbar registry', () => {
    const h = shellOf({});
    const location = vault(-101) as MountedContainer;
    h.shell.tabs.openFolderTab(location);
    h.shell.storageLocationsChanged([{ volId: -101 }, { volId: -102 }], [{ volId: -102 }]);
    expect(h.kinds()).toEqual(['home', 'folder:3']);
    const registry = h.store.get(dashboardToolbarActionsProvider);
    const home = h.shell.tabs.state.tabs[0];
    const actions = registry.forTab(String(home.tabId.value));
    h.shell.tabs.closeTab(home.tabId);
    expect(registry.forTab(String(home.tabId.value))).not.toBe(actions);
  });
});

describe('the chrome of Home pages', () => {
  it('reaches the hub through one slot per tab, so a page rendering its bar anew changes nothing there', () => {
    const h = shellOf({});
    const home = h.shell.tabs.state.tabs[0];
    const first = h.shell.homeChromeOf(home.tabId, 'floatingAction', { button: 1 } as never);
    const again = h.shell.homeChromeOf(home.tabId, 'floatingAction', { button: 2 } as never);
    expect(again).toBe(first);
    expect(h.shell.isHomeChrome(first)).toBe(true);
    expect(h.shell.homeChromeOf(home.tabId, 'bottomBar', null)).toBeNull();
    expect(h.shell.homeChromeOf(home.tabId, 'floatingAction', null)).toBeNull();
    expect(h.shell.isHomeChrome({})).toBe(false);
  });
});
