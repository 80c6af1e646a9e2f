import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { BrowserTabsConfig } from './browser_tabs_config';
import {
  activeBrowserTabProvider,
  browserTabsListProvider,
  browserTabsProvider,
} from './browser_tabs_providers';
import { vault } from './tab_test_support';
import { tabsPlayback } from './tabs_playback';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('workspace providers', () => {
  it('keeps one notifier per workspace while its state is watched, and forgets it after', async () => {
    const store = bindNotifierStore(createStore());
    const config = new BrowserTabsConfig({ withHome: true, initialContainer: vault(1) });
    const tabs = store.get(browserTabsProvider(config));
    expect(
      store.get(browserTabsProvider(new BrowserTabsConfig({ withHome: true, initialContainer: null }))),
    ).not.toBe(tabs);
    const stop = store.sub(tabs.stateAtom, () => {});
    const host = tabsPlayback().registry;
    const sub = store.sub(browserTabsProvider(config), () => {});
    sub();
    await flush();
    expect(store.get(browserTabsProvider(config))).toBe(tabs);
    stop();
    await flush();
    expect(host.tabsOf(config)).toEqual([]);
    expect(store.get(browserTabsProvider(config))).not.toBe(tabs);
  });

  it('tells watchers of the list and the active tab only of their own changes', () => {
    const store = bindNotifierStore(createStore());
    const config = new BrowserTabsConfig({ withHome: true, initialContainer: vault(1) });
    const tabs = store.get(browserTabsProvider(config));
    const heard: string[] = [];
    store.sub(browserTabsListProvider(config), () => heard.push('list'));
    store.sub(activeBrowserTabProvider(config), () => heard.push('active'));
    tabs.setActiveTab(tabs.state.tabs[0].tabId);
    expect(heard).toEqual(['active']);
    tabs.reorderTabs(0, 1);
    expect(heard).toEqual(['active', 'list']);
    tabs.openHomeTab();
    expect(heard).toEqual(['active', 'list', 'list', 'active']);
  });
});
