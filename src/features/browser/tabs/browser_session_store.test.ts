import { type Atom, atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { FileCategory } from '../../../models/file_manager/file_category';
import { vaultEngineEventsProvider } from '../../../services/providers/engine_providers';
import { bindNotifierStore, type NotifierStore } from '../../../services/providers/notifier_store';
import { ToolType } from '../../tool_entry';
import type { TabId } from '../shared/tab_id';
import { BrowserSessionStore } from './browser_session_store';
import { BrowserTabsConfig } from './browser_tabs_config';
import { browserTabsProvider } from './browser_tabs_providers';
import { vault } from './tab_test_support';
import { TabPane } from './workspace_tab';

let fake: FakeEngine;
beforeEach(() => {
  fake = new FakeEngine();
});
afterEach(() => fake.close());

/** Per-tab families whose members count their watchers, as "navigation:3" → 1. */
function countingFamilies() {
  const watched = new Map<string, number>();
  const atoms = new Map<string, Atom<unknown>>();
  const family = (kind: string) => (tabId: TabId) => {
    const key = `${kind}:${tabId.value}`;
    let member = atoms.get(key);
    if (!member) {
      const created = atom(0);
      created.onMount = () => {
        watched.set(key, (watched.get(key) ?? 0) + 1);
        return () => {
          const left = (watched.get(key) ?? 1) - 1;
          if (left === 0) watched.delete(key);
          else watched.set(key, left);
        };
      };
      atoms.set(key, created);
      member = created;
    }
    return member;
  };
  return { watched, families: { navigation: family('navigation'), sort: family('sort') } };
}

function setUp() {
  const store: NotifierStore = bindNotifierStore(createStore());
  const { watched, families } = countingFamilies();
  const sessions = new BrowserSessionStore(families);
  const workspace = new BrowserTabsConfig({ withHome: true, initialContainer: null, appRoot: true });
  const tabs = store.get(browserTabsProvider(workspace));
  sessions.attach(store, workspace);
  /** The kept tabs by value: "3:navigation,sort". */
  const kept = () => [...watched.keys()].sort();
  const keys = (id: TabId | null) => (id ? [`navigation:${id.value}`, `sort:${id.value}`] : []);
  return { store, sessions, workspace, tabs, kept, keys };
}

describe('BrowserSessionStore', () => {
  it('keeps navigation and sort of folder tabs only, and lets a closed tab go', () => {
    const { tabs, kept, keys } = setUp();
    expect(kept()).toEqual([]);
    const folder = tabs.openFolderTab(vault(2));
    tabs.openCategoryTab(FileCategory.images, true, null);
    tabs.openToolTab(ToolType.vaultSync);
    tabs.openHomeTab();
    expect(kept()).toEqual(keys(folder));
    const before = kept();
    tabs.reorderTabs(0, 3);
    tabs.moveTabToPane(folder!, TabPane.secondary);
    expect(kept()).toEqual(before);
    tabs.closeTab(folder!);
    expect(kept()).toEqual([]);
  });

  it('swaps the kept state when the active tab is replaced by another folder tab', () => {
    const { tabs, kept, keys } = setUp();
    const first = tabs.openFolderTab(vault(2));
    tabs.openFolderInActiveTab(vault(3));
    const second = tabs.state.activeTabId;
    expect(second?.value).not.toBe(first?.value);
    expect(kept()).toEqual(keys(second));
  });

  it('closes the folder tabs of a locked or unplugged volume', async () => {
    const { store, tabs, kept, keys } = setUp();
    tabs.openFolderTab(vault(2));
    tabs.openFolderTab(vault(2));
    const other = tabs.openFolderTab(vault(5));
    const events = store.get(vaultEngineEventsProvider);
    events.notifyContainerLocked(7);
    expect(tabs.state.tabs).toHaveLength(4);
    events.notifyContainerLocked(2);
    expect(tabs.state.tabs.map((t) => t.kind)).toEqual(['home', 'folder']);
    expect(kept()).toEqual(keys(other));
    await fake.callApp('onUsbContainerDetached', { volId: 5 });
    expect(tabs.state.tabs.map((t) => t.kind)).toEqual(['home']);
    expect(kept()).toEqual([]);
  });

  it('keeps its subscriptions when attached again alike, and lets go first for another workspace', () => {
    const { store, sessions, workspace, tabs, kept } = setUp();
    tabs.openFolderTab(vault(2));
    const before = kept();
    sessions.attach(store, workspace);
    expect(kept()).toEqual(before);
    const next = new BrowserTabsConfig({ withHome: true, initialContainer: null });
    sessions.attach(store, next);
    expect(kept()).toEqual([]);
    expect(sessions.workspace).toBe(next);
    // The first workspace is no longer followed.
    store.get(vaultEngineEventsProvider).notifyContainerLocked(2);
    expect(tabs.state.tabs).toHaveLength(2);
  });

  it('hands the kept workspace to the next shell, or none once every tab was closed', () => {
    const { sessions, workspace, tabs, kept } = setUp();
    const folder = tabs.openFolderTab(vault(2));
    expect(sessions.takeKeptWorkspace()).toBe(workspace);
    tabs.closeTab(folder!);
    tabs.closeTab(tabs.state.tabs[0].tabId);
    expect(sessions.takeKeptWorkspace()).toBeNull();
    expect(sessions.workspace).toBeNull();
    expect(kept()).toEqual([]);
  });

  it('keeps the notifier of its workspace alive while nothing else watches it', async () => {
    const { store, sessions, workspace, tabs } = setUp();
    const stop = store.sub(tabs.stateAtom, () => {});
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(browserTabsProvider(workspace))).toBe(tabs);
    sessions.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(browserTabsProvider(workspace))).not.toBe(tabs);
  });

  it('lets everything go after a panic purge, closing no tab', async () => {
    const { store, sessions, tabs, kept } = setUp();
    tabs.openFolderTab(vault(2));
    await fake.callApp('onPanicSessionPurged');
    expect(sessions.workspace).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sessions.workspace).toBeNull();
    expect(kept()).toEqual([]);
    store.get(vaultEngineEventsProvider).notifyContainerLocked(2);
    expect(tabs.state.tabs).toHaveLength(2);
    expect(sessions.takeKeptWorkspace()).toBeNull();
  });

  it('spares a workspace attached between a panic and its release', async () => {
    const { store, sessions } = setUp();
    await fake.callApp('onPanicCredentialsPurged');
    const next = new BrowserTabsConfig({ withHome: true, initialContainer: null });
    sessions.attach(store, next);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sessions.workspace).toBe(next);
  });
});
