import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { ToolType } from '../../tool_entry';
import { fileBrowserSelectionProvider } from '../navigation';
import { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { browserTabsProvider } from '../tabs/browser_tabs_providers';
import { vault } from '../tabs/tab_test_support';
import type { ChromeBarBuilder } from './browser_chrome_hub';
import { browserChromeProvider } from './browser_chrome_provider';
import { ChromeBarSlot, dashboardBrowserAppBarFactory } from './chrome_bar_slot';

let fake: FakeEngine;
beforeEach(() => {
  fake = new FakeEngine();
});
afterEach(() => fake.close());

const bar =
  (name: string): ChromeBarBuilder =>
  () =>
    name;

/** A workspace [Home, A, B] with A active, and its hub. */
function setUp() {
  const store = bindNotifierStore(createStore());
  const config = new BrowserTabsConfig({ withHome: true, initialContainer: vault(1) });
  const tabs = store.get(browserTabsProvider(config));
  const [home, a] = tabs.state.tabs.map((tab) => tab.tabId);
  const b = tabs.openFolderTab(vault(2))!;
  tabs.setActiveTab(a);
  const hub = store.get(browserChromeProvider(config));
  const shown = () => ({
    appBar: hub.appBar.value,
    selectionBar: hub.selectionBar.value,
    floatingAction: hub.floatingAction.value,
    bottomBar: hub.bottomBar.value,
  });
  return { store, config, tabs, hub, home, a, b, shown };
}

describe('BrowserChromeHub', () => {
  it('shows the dashboard bar and the Home tab’s own bottom bar, and nothing for a tool tab', () => {
    const { tabs, hub, home, a, shown } = setUp();
    const barA = bar('A');
    hub.publishAppBar(a, barA);
    hub.publishBottomBar(a, 'bottom A');
    hub.publishFloatingAction(a, 'fab A');
    expect(shown()).toEqual({
      appBar: barA,
      selectionBar: null,
      floatingAction: 'fab A',
      bottomBar: 'bottom A',
    });
    tabs.setActiveTab(home);
    expect(shown()).toMatchObject({ appBar: dashboardBrowserAppBarFactory.current, bottomBar: null });
    hub.publishBottomBar(home, 'bottom H');
    expect(hub.bottomBar.value).toBe('bottom H');
    tabs.openToolTab(ToolType.hashVerifier);
    expect(shown()).toEqual({ appBar: null, selectionBar: null, floatingAction: null, bottomBar: null });
  });

  it('keeps the previous app bar until a new folder tab publishes its own', () => {
    const { tabs, hub, a, b } = setUp();
    const barA = bar('A');
    hub.publishAppBar(a, barA);
    tabs.setActiveTab(b);
    expect(hub.appBar.value).toBe(barA);
    const barB = bar('B');
    hub.publishAppBar(b, barB);
    expect(hub.appBar.value).toBe(barB);
  });

  it('shows a selection bar only in the tab whose selection it is', () => {
    const { store, tabs, hub, a, b } = setUp();
    const selectA = bar('select A');
    store
      .get(fileBrowserSelectionProvider(a))
      .setItems([RawEntry.of({ name: 'x', isDir: false, size: 1, mtime: 1 })]);
    hub.publishSelectionBar(a, selectA);
    expect(hub.selectionBar.value).toBe(selectA);
    // Another tab shows no bar of the first one's selection, also when that bar is published anew.
    tabs.setActiveTab(b);
    expect(hub.selectionBar.value).toBeNull();
    const again = bar('select A again');
    hub.publishSelectionBar(a, again);
    expect(hub.selectionBar.value).toBeNull();
    // Back in its own tab the selection's latest bar shows; once the selection is gone, none does.
    tabs.setActiveTab(a);
    expect(hub.selectionBar.value).toBe(again);
    store.get(fileBrowserSelectionProvider(a)).clear();
    tabs.setActiveTab(b);
    tabs.setActiveTab(a);
    expect(hub.selectionBar.value).toBeNull();
  });

  it('publishes a background bottom bar without showing it until its tab is active', () => {
    const { tabs, hub, a, b } = setUp();
    hub.publishBottomBar(a, 'bottom A');
    hub.publishBottomBar(b, 'bottom B');
    expect(hub.bottomBar.value).toBe('bottom A');
    tabs.setActiveTab(b);
    expect(hub.bottomBar.value).toBe('bottom B');
  });

  it('forgets the chrome of a closed tab, also among the visible tabs', () => {
    const { tabs, hub, a, b } = setUp();
    hub.publishAppBar(b, bar('B'));
    hub.publishBottomBar(b, 'bottom B');
    hub.setVisibleTabs([a, b]);
    tabs.closeTab(b);
    expect([...hub.visibleTabs.value].map((id) => id.value)).toEqual([a.value]);
    // Reopening a tab does not bring back chrome: a closed tab's entries are gone.
    tabs.setActiveTab(a);
    expect(hub.showsTab(b)).toBe(false);
  });

  it('hears of visible tabs only when the set changes', () => {
    const { hub, a, b } = setUp();
    let heard = 0;
    hub.visibleTabs.addListener(() => heard++);
    hub.setVisibleTabs([a, b]);
    hub.setVisibleTabs([b, a]);
    expect(heard).toBe(1);
    expect(hub.showsTab(b)).toBe(true);
  });

  it('ignores every publish after dispose', () => {
    const { hub, a } = setUp();
    hub.dispose();
    expect(() => {
      hub.publishAppBar(a, bar('late'));
      hub.publishSelectionBar(a, bar('late'));
      hub.publishFloatingAction(a, 'late');
      hub.publishBottomBar(a, 'late');
      hub.setVisibleTabs([a]);
    }).not.toThrow();
    expect([hub.appBar.value, hub.bottomBar.value, hub.visibleTabs.value.size]).toEqual([null, null, 0]);
  });
});

describe('ChromeBarSlot', () => {
  it('answers null for no bar and the same slot view for any bar', () => {
    const slot = new ChromeBarSlot();
    expect(slot.update(null)).toBeNull();
    const first = slot.update('one');
    expect(first).not.toBeNull();
    expect(slot.update('two')).toBe(first);
    expect(slot.child.value).toBe('two');
  });
});
