/**
 * Where tabs go and which tab takes over, read from a state without changing it: insert positions,
 * the pane of a new tab, the nearest Home tab, the tab shown after one leaves its pane or closes, and
 * the spread over two panes when a second pane becomes possible.
 */
import { sameTabId, type TabId } from '../shared/tab_id';
import type { BrowserTabsState } from './browser_tabs_state';
import { type HomeWorkspaceTab, otherPane, TabPane, type WorkspaceTab } from './workspace_tab';

export const hasId = (set: ReadonlySet<number>, id: TabId | null) => id !== null && set.has(id.value);

/** Where a new tab goes after `anchor` in `pane`. */
export function insertIndexAfter(tabs: readonly WorkspaceTab[], pane: TabPane, anchor: TabId | null): number {
  if (anchor) {
    const at = tabs.findIndex((tab) => tab.pane === pane && sameTabId(tab.tabId, anchor));
    if (at >= 0) return at + 1;
  }
  for (let i = tabs.length - 1; i >= 0; i--) if (tabs[i].pane === pane) return i + 1;
  return pane === TabPane.primary ? 0 : tabs.length;
}

export function firstIndexOfPane(tabs: readonly WorkspaceTab[], pane: TabPane): number {
  const at = tabs.findIndex((tab) => tab.pane === pane);
  if (at >= 0) return at;
  return pane === TabPane.primary ? 0 : tabs.length;
}

/** The active pane, or the other one while split is possible and only one pane holds tabs. */
export function paneForNewTab(state: BrowserTabsState): TabPane {
  const pane = state.activePane ?? TabPane.primary;
  if (!state.splitAvailable || state.tabs.length === 0) return pane;
  if (!state.bothPanesUsed) return otherPane(pane);
  return pane;
}

/** `preferred` when it is in the active pane, else the Home tab of that pane nearest the active one. */
export function nearestHomeTab(state: BrowserTabsState, preferred?: TabId | null): HomeWorkspaceTab | null {
  const homes = state.tabs.filter((tab): tab is HomeWorkspaceTab => tab.kind === 'home');
  if (homes.length === 0) return null;
  const active = state.activeTab;
  if (preferred) {
    const home = homes.find((tab) => sameTabId(tab.tabId, preferred));
    if (home && (!active || home.pane === active.pane)) return home;
  }
  if (!active) return homes[0];
  const samePane = homes.filter((tab) => tab.pane === active.pane);
  const candidates = samePane.length > 0 ? samePane : homes;
  const activeIndex = state.activeIndex;
  let best = candidates[0];
  let bestDistance = Math.abs(state.tabs.indexOf(best) - activeIndex);
  for (const candidate of candidates.slice(1)) {
    const distance = Math.abs(state.tabs.indexOf(candidate) - activeIndex);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** The tab of `tab`'s pane that takes its place there when it leaves: the next one, else the last. */
export function neighbourInPane(state: BrowserTabsState, tab: WorkspaceTab): WorkspaceTab | null {
  const inPane = state.tabsInPane(tab.pane);
  const at = inPane.indexOf(tab);
  const rest = inPane.filter((t) => t !== tab);
  return rest.length === 0 ? null : (rest[at] ?? rest[rest.length - 1]);
}

/** The tab activated when the `closing` ones go: after the active one in its pane, before it, the other pane's. */
export function successorAfterClose(state: BrowserTabsState, closing: ReadonlySet<number>): TabId | null {
  const active = state.activeTab;
  const open = (tab: WorkspaceTab) => !closing.has(tab.tabId.value);
  if (active) {
    const inPane = state.tabsInPane(active.pane);
    const at = inPane.indexOf(active);
    const after = inPane.slice(at + 1).find(open);
    if (after) return after.tabId;
    const before = inPane.slice(0, at).reverse().find(open);
    if (before) return before.tabId;
    const other = state.focusedTabIdOfPane(otherPane(active.pane));
    if (other && !closing.has(other.value)) return other;
  }
  return state.tabs.find(open)?.tabId ?? null;
}

/** When two panes become possible, the previous (or neighbouring) tab moves to the other pane. */
export function spreadToPanes(state: BrowserTabsState): BrowserTabsState {
  const active = state.activeTab;
  if (state.tabs.length <= 1 || state.bothPanesUsed || !active) return state;
  const previous = state.findTab(state.previousTabId);
  let moving: WorkspaceTab | null = previous && previous !== active ? previous : null;
  if (!moving) {
    const at = state.activeIndex;
    moving = at < state.tabs.length - 1 ? state.tabs[at + 1] : state.tabs[at - 1];
  }
  const moved = moving.withPane(otherPane(active.pane));
  return state.copyWith({
    tabs: state.tabs.map((tab) => (tab === moving ? moved : tab)),
    unfocusedPaneTabId: moved.tabId,
  });
}
