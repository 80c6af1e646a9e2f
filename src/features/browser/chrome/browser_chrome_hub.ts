/**
 * `BrowserChromeHub`: the meeting point of a workspace's bars. Pages publish their chrome under
 * their tab; the hub keeps the latest of every tab and shows, as observable values, the chrome of
 * the active tab only, switching at once when the active tab changes (without waiting for the new
 * page to render). A tool tab never shows hub chrome. Every call after `dispose` is ignored.
 */
import type { ReactNode } from 'react';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import type { TabId } from '../shared/tab_id';
import type { AggregatedTabsSelection } from '../tabs/aggregated_tabs_selection';
import type { BrowserTabsState } from '../tabs/browser_tabs_state';

/** Builds an app bar or a selection bar (a bar of the app bar's height). */
export type ChromeBarBuilder = () => ReactNode;

/** Reads the workspace's aggregated selection at the moment of the call. */
export type SelectionReader = () => AggregatedTabsSelection;

const noTabs: ReadonlySet<TabId> = Object.freeze(new Set<TabId>());

/** Assigns only a different value, so listeners hear of changes and nothing else. */
function put<T>(signal: ValueSignal<T>, value: T): void {
  if (signal.value !== value) signal.value = value;
}

export class BrowserChromeHub {
  /** The app bar shown now. */
  readonly appBar = new ValueSignal<ChromeBarBuilder | null>(null);
  /** The selection bar shown now (over the app bar). */
  readonly selectionBar = new ValueSignal<ChromeBarBuilder | null>(null);
  readonly floatingAction = new ValueSignal<ReactNode | null>(null);
  readonly bottomBar = new ValueSignal<ReactNode | null>(null);
  /** Tabs whose pages are on screen side by side (split view); empty otherwise. */
  readonly visibleTabs = new ValueSignal<ReadonlySet<TabId>>(noTabs);

  private readonly appBars = new Map<number, ChromeBarBuilder>();
  private readonly selectionBars = new Map<number, ChromeBarBuilder | null>();
  private readonly floatingActions = new Map<number, ReactNode | null>();
  private readonly bottomBars = new Map<number, ReactNode | null>();
  private shownTab: TabId | null;
  private disposedFlag = false;

  constructor(
    private readonly readSelection: SelectionReader,
    state: BrowserTabsState,
    readonly dashboardAppBarFactory: ChromeBarBuilder,
  ) {
    this.shownTab = state.activeTabId;
    if (state.activeTab?.kind === 'home') this.appBar.value = dashboardAppBarFactory;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Whether `tabId` is the tab whose chrome is shown, or one of the tabs shown side by side. */
  showsTab(tabId: TabId): boolean {
    if (this.shownTab?.value === tabId.value) return true;
    for (const id of this.visibleTabs.value) if (id.value === tabId.value) return true;
    return false;
  }

  private isShown(tabId: TabId): boolean {
    return this.shownTab !== null && this.shownTab.value === tabId.value;
  }

  // Publishing.

  publishAppBar(tabId: TabId, builder: ChromeBarBuilder): void {
    if (this.disposedFlag) return;
    this.appBars.set(tabId.value, builder);
    if (this.isShown(tabId)) put(this.appBar, builder);
  }

  publishSelectionBar(tabId: TabId, builder: ChromeBarBuilder | null): void {
    if (this.disposedFlag) return;
    this.selectionBars.set(tabId.value, builder);
    // A selection belongs to its tab: one made in a background tab shows nothing here.
    if (this.isShown(tabId)) put(this.selectionBar, this.activeSlotFor(tabId));
  }

  publishFloatingAction(tabId: TabId, view: ReactNode | null): void {
    if (this.disposedFlag) return;
    this.floatingActions.set(tabId.value, view);
    if (this.isShown(tabId)) put(this.floatingAction, view);
  }

  publishBottomBar(tabId: TabId, view: ReactNode | null): void {
    if (this.disposedFlag) return;
    this.bottomBars.set(tabId.value, view);
    if (this.isShown(tabId)) put(this.bottomBar, view);
  }

  setVisibleTabs(ids: Iterable<TabId>): void {
    if (this.disposedFlag) return;
    const next = [...ids];
    const current = this.visibleTabs.value;
    const values = new Set(next.map((id) => id.value));
    const same = values.size === current.size && [...current].every((id) => values.has(id.value));
    if (!same) this.visibleTabs.value = Object.freeze(new Set(next));
  }

  // Queries.

  /**
   * The tab's own selection bar while the tab has a selection; never another tab's, whose
   * buttons would act on items the user cannot see.
   */
  activeSlotFor(tabId: TabId | null): ChromeBarBuilder | null {
    if (!tabId) return null;
    const own = this.selectionBars.get(tabId.value) ?? null;
    const items = this.readSelection().selectionOf(tabId);
    return items !== null && items.size === 0 ? null : own;
  }

  // Tab changes.

  onTabsChanged(state: BrowserTabsState): void {
    if (this.disposedFlag) return;
    const ids = new Set(state.tabs.map((tab) => tab.tabId.value));
    for (const map of [this.appBars, this.selectionBars, this.floatingActions, this.bottomBars]) {
      for (const key of [...map.keys()]) if (!ids.has(key)) map.delete(key);
    }
    const visible = this.visibleTabs.value;
    if ([...visible].some((id) => !ids.has(id.value))) {
      this.visibleTabs.value = Object.freeze(new Set([...visible].filter((id) => ids.has(id.value))));
    }
    const activeId = state.activeTabId;
    if ((activeId?.value ?? null) === (this.shownTab?.value ?? null)) return;
    this.shownTab = activeId;
    const active = state.activeTab;
    const key = active?.tabId.value ?? -1;
    const tool = active?.kind === 'tool';
    if (!active || tool) put(this.appBar, null);
    else if (active.kind === 'home') put(this.appBar, this.dashboardAppBarFactory);
    else if (this.appBars.has(key)) put(this.appBar, this.appBars.get(key) ?? null);
    // A folder or category tab that has not published yet keeps the bar shown until it does.
    put(this.selectionBar, tool ? null : this.activeSlotFor(activeId));
    if (!active || tool) put(this.floatingAction, null);
    else if (this.floatingActions.has(key)) put(this.floatingAction, this.floatingActions.get(key) ?? null);
    put(this.bottomBar, !active || tool ? null : (this.bottomBars.get(key) ?? null));
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.appBars.clear();
    this.selectionBars.clear();
    this.floatingActions.clear();
    this.bottomBars.clear();
  }
}
