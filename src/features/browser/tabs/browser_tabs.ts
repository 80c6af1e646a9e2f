/**
 * `BrowserTabs`: the one owner of a workspace's tabs. Every change of the tab set goes through
 * `commitState`, which normalises the record (primary-pane tabs first, stale pane pointers cleared)
 * and tells the playback host which tabs remain. Opening refuses a seventh tab by answering null;
 * the caller shows the tab-limit warning.
 */

import type { NotifierStore } from '../../../core/providers/notifier_store';
import { StateHolder } from '../../../core/providers/start_state_notifiers';
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import type { FileCategory } from '../../../data/models/file_manager/file_category';
import type { ToolType } from '../../tool_entry';
import { sameTabId, TabId } from '../shared/tab_id';
import type { AudibleTabRegistry } from './audible_tab_registry';
import type { BrowserTabsConfig } from './browser_tabs_config';
import { BrowserTabsState } from './browser_tabs_state';
import {
  BrowserTabOrigin,
  CategoryWorkspaceTab,
  FolderWorkspaceTab,
  HomeWorkspaceTab,
  otherPane,
  TabPane,
  type ToolArgs,
  ToolWorkspaceTab,
  type WorkspaceTab,
} from './workspace_tab';

/** The playback host as the notifier tells it. */
export type TabsPlaybackHost = Pick<AudibleTabRegistry, 'registerTab' | 'tabsClosed' | 'forgetWorkspace'>;

const hasId = (set: ReadonlySet<number>, id: TabId | null) => id !== null && set.has(id.value);

/** Where a new tab goes after `anchor` in `pane` (Algorithms 2). */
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

export class BrowserTabs extends StateHolder<BrowserTabsState> {
  private splitFlag = false;
  private readonly stripOffsets = new Map<TabPane, number>();

  constructor(
    store: NotifierStore,
    readonly config: BrowserTabsConfig,
    private readonly playbackHost: TabsPlaybackHost,
  ) {
    // Built straight into the state atom: the notifier is made inside a provider's read.
    const initial = BrowserTabs.build(config);
    super(store, initial);
    playbackHost.registerTab(
      config,
      initial.tabs.map((tab) => tab.tabId),
      initial.activeTabId,
    );
  }

  /** The starting tabs of a workspace: an optional Home tab, then its first content tab. */
  static build(config: BrowserTabsConfig): BrowserTabsState {
    const home = config.withHome ? HomeWorkspaceTab.create(TabId.next()) : null;
    let content: WorkspaceTab | null = null;
    if (config.initialContainer) {
      content = FolderWorkspaceTab.create(config.initialContainer, config.initialPath, TabId.next());
    } else if (config.initialCategory) {
      content = CategoryWorkspaceTab.create(
        config.initialCategory,
        config.initialCategoryIncludesVaults,
        config.initialCategoryContainer,
        TabId.next(),
      );
    } else if (config.initialTool) {
      content = ToolWorkspaceTab.create(config.initialTool, config.initialToolArgs, TabId.next());
    } else if (!home) {
      throw new RangeError('A browser tab engine needs an initial location, tool, or Dashboard tab.');
    }
    if (content) {
      return new BrowserTabsState({
        tabs: home ? [home, content] : [content],
        activeTabId: content.tabId,
        previousTabId: home?.tabId ?? null,
      });
    }
    return new BrowserTabsState({ tabs: [home as HomeWorkspaceTab], activeTabId: home?.tabId });
  }

  /** Called by the provider when the workspace's notifier is released. */
  disposed(): void {
    this.playbackHost.forgetWorkspace(this.config);
  }

  // Building and committing.

  commitState(next: BrowserTabsState): void {
    const prev = this.state;
    const current = this.normalizeState(next);
    this.state = current;
    this.syncPlaybackHost(prev, current);
  }

  normalizeState(next: BrowserTabsState): BrowserTabsState {
    let tabs = next.tabs;
    if (tabs.length > 0) {
      const primary = tabs.filter((tab) => tab.pane === TabPane.primary);
      if (primary.length === 0) {
        tabs = tabs.map((tab) => tab.withPane(TabPane.primary));
      } else if (primary.length < tabs.length) {
        const grouped = [...primary, ...tabs.filter((tab) => tab.pane !== TabPane.primary)];
        if (grouped.some((tab, i) => tab.tabId.value !== tabs[i].tabId.value)) tabs = grouped;
      }
    }
    let unfocused = next.unfocusedPaneTabId;
    if (unfocused) {
      const active = tabs.find((tab) => sameTabId(tab.tabId, next.activeTabId));
      const target = tabs.find((tab) => sameTabId(tab.tabId, unfocused));
      if (!active || !target || target.pane === active.pane) unfocused = null;
    }
    if (
      tabs === next.tabs &&
      unfocused === next.unfocusedPaneTabId &&
      next.splitAvailable === this.splitFlag
    ) {
      return next;
    }
    return new BrowserTabsState({
      tabs,
      activeTabId: next.activeTabId,
      previousTabId: next.previousTabId,
      unfocusedPaneTabId: unfocused,
      splitAvailable: this.splitFlag,
    });
  }

  private syncPlaybackHost(prev: BrowserTabsState, next: BrowserTabsState): void {
    this.playbackHost.registerTab(
      this.config,
      next.tabs.map((tab) => tab.tabId),
      next.activeTabId,
    );
    const remaining = new Set(next.tabs.map((tab) => tab.tabId.value));
    const closed = prev.tabs.filter((tab) => !remaining.has(tab.tabId.value)).map((tab) => tab.tabId);
    if (closed.length > 0) this.playbackHost.tabsClosed(this.config, closed, next.activeTabId);
  }

  /** Commit of a state with these fields; null ids are cleared, absent ones kept. */
  private commit(
    fields: {
      tabs?: readonly WorkspaceTab[];
      activeTabId?: TabId | null;
      previousTabId?: TabId | null;
      unfocusedPaneTabId?: TabId | null;
    },
    base: BrowserTabsState = this.state,
  ): void {
    const has = (key: keyof typeof fields) => Object.hasOwn(fields, key);
    this.commitState(
      new BrowserTabsState({
        tabs: fields.tabs ?? base.tabs,
        activeTabId: has('activeTabId') ? fields.activeTabId : base.activeTabId,
        previousTabId: has('previousTabId') ? fields.previousTabId : base.previousTabId,
        unfocusedPaneTabId: has('unfocusedPaneTabId') ? fields.unfocusedPaneTabId : base.unfocusedPaneTabId,
        splitAvailable: base.splitAvailable,
      }),
    );
  }

  // Activation and lookup.

  findTab(id: TabId | null | undefined): WorkspaceTab | null {
    return this.state.findTab(id);
  }

  setActiveTab(id: TabId): void {
    const state = this.state;
    if (state.isActive(id)) return;
    const next = state.findTab(id);
    if (!next) return;
    const old = state.activeTab;
    const fields: Parameters<BrowserTabs['commit']>[0] = {
      activeTabId: next.tabId,
      previousTabId: old?.tabId ?? null,
    };
    if (old && old.pane !== next.pane) fields.unfocusedPaneTabId = old.tabId;
    this.commit(fields);
  }

  activatePane(pane: TabPane): void {
    const id = this.state.focusedTabIdOfPane(pane);
    if (id) this.setActiveTab(id);
  }

  findHomeTab(preferred?: TabId | null): HomeWorkspaceTab | null {
    const state = this.state;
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

  // Opening.

  paneForNewTab(): TabPane {
    const state = this.state;
    const pane = state.activePane ?? TabPane.primary;
    if (!state.splitAvailable || state.tabs.length === 0) return pane;
    if (!state.bothPanesUsed) return otherPane(pane);
    return pane;
  }

  /** Inserts after the pane's shown tab and activates it. */
  insertTab(tab: WorkspaceTab, pane: TabPane): void {
    const state = this.state;
    const index =
      state.tabs.length === 0 ? 0 : insertIndexAfter(state.tabs, pane, state.focusedTabIdOfPane(pane));
    const tabs = [...state.tabs];
    tabs.splice(index, 0, tab);
    const old = state.activeTab;
    const fields: Parameters<BrowserTabs['commit']>[0] = {
      tabs,
      activeTabId: tab.tabId,
      previousTabId: old?.tabId ?? null,
    };
    if (old && old.pane !== pane) fields.unfocusedPaneTabId = old.tabId;
    this.commit(fields);
  }

  openFolderTab(
    container: MountedContainer,
    options: { initialPath?: string | null; origin?: BrowserTabOrigin; pane?: TabPane | null } = {},
  ): TabId | null {
    if (this.state.isAtTabLimit) return null;
    const pane = options.pane ?? this.paneForNewTab();
    const tab = FolderWorkspaceTab.create(container, options.initialPath, TabId.next(), options.origin, pane);
    this.insertTab(tab, pane);
    return tab.tabId;
  }

  /** An open tab of the category is activated (also at the limit), whatever its other fields. */
  openCategoryTab(
    category: FileCategory,
    includeVaults: boolean,
    primaryLocalContainer: MountedContainer | null,
    options: { pane?: TabPane | null } = {},
  ): TabId | null {
    const existing = this.state.tabs.find((tab) => tab.kind === 'category' && tab.category === category);
    if (existing) {
      this.setActiveTab(existing.tabId);
      return existing.tabId;
    }
    if (this.state.isAtTabLimit) return null;
    const pane = options.pane ?? this.paneForNewTab();
    const tab = CategoryWorkspaceTab.create(
      category,
      includeVaults,
      primaryLocalContainer,
      TabId.next(),
      pane,
    );
    this.insertTab(tab, pane);
    return tab.tabId;
  }

  openHomeTab(options: { pane?: TabPane | null } = {}): TabId | null {
    if (this.state.isAtTabLimit) return null;
    const pane = options.pane ?? this.paneForNewTab();
    const tab = HomeWorkspaceTab.create(TabId.next(), pane);
    this.insertTab(tab, pane);
    return tab.tabId;
  }

  /** An open tab of the tool is activated, or given the new arguments in place (any pane). */
  openToolTab(
    toolType: ToolType,
    options: { initialArgs?: ToolArgs | null; pane?: TabPane | null } = {},
  ): TabId | null {
    const state = this.state;
    const existing = state.tabs.find(
      (tab): tab is ToolWorkspaceTab => tab.kind === 'tool' && tab.toolType === toolType,
    );
    if (existing) {
      const args = options.initialArgs;
      if (args == null) {
        this.setActiveTab(existing.tabId);
        return existing.tabId;
      }
      const updated = existing.withArgs(args);
      const old = state.activeTab;
      const fields: Parameters<BrowserTabs['commit']>[0] = {
        tabs: state.tabs.map((tab) => (tab === existing ? updated : tab)),
        activeTabId: updated.tabId,
      };
      if (old && !sameTabId(old.tabId, existing.tabId)) {
        fields.previousTabId = old.tabId;
        if (old.pane !== existing.pane) fields.unfocusedPaneTabId = old.tabId;
      }
      this.commit(fields);
      return updated.tabId;
    }
    if (state.isAtTabLimit) return null;
    const pane = options.pane ?? this.paneForNewTab();
    const tab = ToolWorkspaceTab.create(toolType, options.initialArgs, TabId.next(), pane);
    this.insertTab(tab, pane);
    return tab.tabId;
  }

  /** A Home tab near the active one; at the limit the active tab turns into Home; else a new one. */
  showHome(): TabId {
    const home = this.findHomeTab();
    if (home) {
      this.setActiveTab(home.tabId);
      return home.tabId;
    }
    const state = this.state;
    if (state.isAtTabLimit) {
      this.replaceActiveWithHome();
      return this.state.activeTabId ?? this.state.tabs[0].tabId;
    }
    const pane = state.activePane ?? TabPane.primary;
    const tab = HomeWorkspaceTab.create(TabId.next(), pane);
    const tabs = [...state.tabs];
    tabs.splice(firstIndexOfPane(tabs, pane), 0, tab);
    this.commit({ tabs, activeTabId: tab.tabId, previousTabId: state.activeTabId });
    return tab.tabId;
  }

  /** The active tab becomes a new Home tab in place; every other Home tab goes. */
  replaceActiveWithHome(): void {
    const state = this.state;
    const active = state.activeTab;
    if (!active) {
      if (state.tabs.length === 0) this.showHome();
      return;
    }
    if (active.kind === 'home') return;
    const home = HomeWorkspaceTab.create(TabId.next(), active.pane);
    const removed = new Set(state.tabs.filter((tab) => tab.kind === 'home').map((tab) => tab.tabId.value));
    removed.add(active.tabId.value);
    const tabs = state.tabs.filter((tab) => tab.kind !== 'home').map((tab) => (tab === active ? home : tab));
    const fields: Parameters<BrowserTabs['commit']>[0] = { tabs, activeTabId: home.tabId };
    if (hasId(removed, state.previousTabId)) fields.previousTabId = null;
    this.commit(fields);
  }

  /** The active tab is replaced by a folder tab of the container; its per-tab state goes with its id. */
  openFolderInActiveTab(container: MountedContainer, options: { origin?: BrowserTabOrigin } = {}): void {
    const state = this.state;
    const index = state.activeIndex;
    if (index < 0) return;
    const replaced = state.tabs[index];
    const tab = FolderWorkspaceTab.create(container, null, TabId.next(), options.origin, replaced.pane);
    const tabs = [...state.tabs];
    tabs[index] = tab;
    const fields: Parameters<BrowserTabs['commit']>[0] = { tabs, activeTabId: tab.tabId };
    if (sameTabId(state.previousTabId, replaced.tabId)) fields.previousTabId = null;
    this.commit(fields);
  }

  /** Rebuilds a folder tab with another origin; the tab set does not change, so no commit. */
  setTabOrigin(id: TabId, origin: BrowserTabOrigin): void {
    const state = this.state;
    const tab = state.findTab(id);
    if (tab?.kind !== 'folder' || !tab.container || tab.origin === origin) return;
    const rebuilt = FolderWorkspaceTab.create(tab.container, tab.initialPath, tab.tabId, origin, tab.pane);
    this.state = state.copyWith({ tabs: state.tabs.map((t) => (t === tab ? rebuilt : t)) });
  }

  /** Opens a tab like `tab` and moves it to `position` inside its pane. */
  openTabCopy(
    tab: WorkspaceTab,
    options: { initialPath?: string | null; pane?: TabPane | null; position: number },
  ): TabId | null {
    const pane = options.pane ?? this.paneForNewTab();
    const countBefore = this.state.tabs.length;
    let id: TabId | null;
    switch (tab.kind) {
      case 'folder':
        id = tab.container
          ? this.openFolderTab(tab.container, { initialPath: options.initialPath, pane })
          : this.openFolderTabCopy(tab, { path: options.initialPath, pane });
        break;
      case 'category':
        id = this.openCategoryTab(tab.category, tab.includeVaults, tab.primaryLocalContainer, { pane });
        break;
      case 'home':
        id = this.openHomeTab({ pane });
        break;
      case 'tool':
        id = this.openToolTab(tab.toolType, { initialArgs: tab.initialArgs, pane });
        break;
    }
    if (id === null) return null;
    if (this.state.tabs.length > countBefore) {
      const opened = this.state.findTab(id);
      if (opened) {
        const inPane = this.state.tabsInPane(opened.pane);
        const from = inPane.indexOf(opened);
        const to = Math.max(0, Math.min(options.position, inPane.length - 1));
        this.reorderWithinPane(opened.pane, from, to);
      }
    }
    return id;
  }

  /** A folder tab without container, copied from `tab` (a tab decoded for a new window). */
  openFolderTabCopy(tab: FolderWorkspaceTab, options: { path?: string | null; pane: TabPane }): TabId | null {
    if (this.state.isAtTabLimit) return null;
    const copy = new FolderWorkspaceTab({
      tabId: TabId.next(),
      pane: options.pane,
      title: tab.title,
      origin: tab.origin,
      initialPath: options.path ?? tab.initialPath,
      path: options.path ?? tab.path,
      vaultId: tab.vaultId,
    });
    this.insertTab(copy, options.pane);
    return copy.tabId;
  }

  /** Opens a folder beside the current one, in the other pane than the active tab's. */
  openFolderInOtherPane(
    container: MountedContainer,
    options: { initialPath?: string | null } = {},
  ): TabId | null {
    const state = this.state;
    if (state.tabs.length === 0) return this.openFolderTab(container, options);
    if (state.isAtTabLimit) return null;
    const active = state.activeTab;
    const pane = !active || active.pane === TabPane.primary ? TabPane.secondary : TabPane.primary;
    const tab = FolderWorkspaceTab.create(
      container,
      options.initialPath,
      TabId.next(),
      BrowserTabOrigin.other,
      pane,
    );
    const tabs = [...state.tabs];
    tabs.splice(insertIndexAfter(tabs, pane, state.focusedTabIdOfPane(pane)), 0, tab);
    this.commit({
      tabs,
      activeTabId: tab.tabId,
      previousTabId: state.activeTabId,
      unfocusedPaneTabId: state.activeTabId,
    });
    return tab.tabId;
  }

  // Closing.

  closeTab(id: TabId): void {
    const index = this.state.indexOf(id);
    if (index >= 0) this.closeTabAt(index);
  }

  closeTabAt(index: number): void {
    const state = this.state;
    const closing = state.tabs[index];
    if (!closing) return;
    const tabs = state.tabs.filter((_, i) => i !== index);
    if (tabs.length === 0) {
      this.commitState(BrowserTabsState.empty);
      return;
    }
    const paneTabs = state.tabsInPane(closing.pane);
    const i = paneTabs.indexOf(closing);
    const rest = paneTabs.filter((tab) => tab !== closing);
    const neighbour = rest.length === 0 ? null : (rest[i] ?? rest[rest.length - 1]);
    if (state.isActive(closing.tabId)) {
      let activeTabId: TabId;
      if (rest.length === 0) {
        activeTabId = state.focusedTabIdOfPane(otherPane(closing.pane)) ?? tabs[0].tabId;
      } else {
        const previous = rest.find((tab) => sameTabId(tab.tabId, state.previousTabId));
        activeTabId = (previous ?? (neighbour as WorkspaceTab)).tabId;
      }
      this.commit({ tabs, activeTabId, previousTabId: null });
      return;
    }
    const fields: Parameters<BrowserTabs['commit']>[0] = { tabs };
    if (sameTabId(state.focusedTabIdOfPane(closing.pane), closing.tabId)) {
      fields.unfocusedPaneTabId = neighbour?.tabId ?? null;
    }
    if (sameTabId(state.previousTabId, closing.tabId)) fields.previousTabId = null;
    this.commit(fields);
  }

  /** Back at a tab's root: close it and return to a Home tab; false when there is none to go to. */
  closeToHome(id: TabId): boolean {
    const state = this.state;
    if (!state.isActive(id)) return false;
    const active = state.activeTab as WorkspaceTab;
    if (active.kind === 'home') return true;
    const home = this.findHomeTab(state.previousTabId);
    if (!home) return false;
    if (home.pane !== active.pane) {
      this.closeTab(id);
      return true;
    }
    this.commit({
      tabs: state.tabs.filter((tab) => tab !== active),
      activeTabId: home.tabId,
      previousTabId: null,
    });
    return true;
  }

  /** Closes the other tabs of the kept tab's pane; the other pane stays. */
  closeOthers(id: TabId): void {
    const kept = this.state.findTab(id);
    if (!kept) return;
    const others = this.state.tabsInPane(kept.pane).filter((tab) => tab !== kept);
    if (others.length > 0)
      this.removeTabs(
        others.map((tab) => tab.tabId),
        kept.tabId,
      );
  }

  closeTabsBeside(id: TabId, toLeft: boolean): void {
    const kept = this.state.findTab(id);
    if (!kept) return;
    const inPane = this.state.tabsInPane(kept.pane);
    const at = inPane.indexOf(kept);
    const beside = toLeft ? inPane.slice(0, at) : inPane.slice(at + 1);
    if (beside.length > 0)
      this.removeTabs(
        beside.map((tab) => tab.tabId),
        kept.tabId,
      );
  }

  removeTabs(ids: readonly TabId[], fallback: TabId): void {
    const state = this.state;
    const removed = new Set(ids.map((id) => id.value));
    const tabs = state.tabs.filter((tab) => !removed.has(tab.tabId.value));
    const fields: Parameters<BrowserTabs['commit']>[0] = { tabs };
    if (hasId(removed, state.activeTabId)) fields.activeTabId = fallback;
    if (state.previousTabId === null || hasId(removed, state.previousTabId)) fields.previousTabId = null;
    this.commit(fields);
  }

  /** Closes every folder tab of the volume; false when none showed it. */
  closeTabsOfVolume(volId: number): boolean {
    const state = this.state;
    const closing = new Set(
      state.tabs
        .filter((tab) => tab.kind === 'folder' && tab.container?.volId === volId)
        .map((tab) => tab.tabId.value),
    );
    if (closing.size === 0) return false;
    const tabs = state.tabs.filter((tab) => !closing.has(tab.tabId.value));
    if (tabs.length === 0) {
      this.commitState(BrowserTabsState.empty);
      return true;
    }
    const fields: Parameters<BrowserTabs['commit']>[0] = { tabs };
    if (hasId(closing, state.activeTabId)) fields.activeTabId = this.successorAfterClose(closing);
    if (state.previousTabId === null || hasId(closing, state.previousTabId)) fields.previousTabId = null;
    this.commit(fields);
    return true;
  }

  private successorAfterClose(closing: ReadonlySet<number>): TabId | null {
    const state = this.state;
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

  // Panes and order.

  stripScrollOffset(pane: TabPane): number {
    return this.stripOffsets.get(pane) ?? 0;
  }

  /** Where a pane's strip was scrolled; not part of the state, so nothing is notified. */
  rememberStripScrollOffset(pane: TabPane, offset: number): void {
    if (!Number.isFinite(offset)) return;
    this.stripOffsets.set(pane, Math.max(0, offset));
  }

  get splitAvailable(): boolean {
    return this.splitFlag;
  }

  setSplitAvailable(flag: boolean): void {
    if (flag === this.splitFlag) return;
    this.splitFlag = flag;
    let next = this.state.copyWith({ splitAvailable: flag });
    if (flag) next = BrowserTabs.spreadToPanes(next);
    this.commitState(next);
  }

  /** When two panes become possible, the previous (or neighbouring) tab moves to the other pane. */
  static spreadToPanes(state: BrowserTabsState): BrowserTabsState {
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

  /** Moves a tab into the other pane and activates it; the old pane shows its next tab. */
  moveTabToPane(id: TabId, pane: TabPane): void {
    const state = this.state;
    const tab = state.findTab(id);
    if (!tab || tab.pane === pane) return;
    let stay = state.focusedTabIdOfPane(tab.pane);
    if (sameTabId(stay, tab.tabId)) {
      const inPane = state.tabsInPane(tab.pane);
      const at = inPane.indexOf(tab);
      const rest = inPane.filter((t) => t !== tab);
      stay = rest.length === 0 ? null : (rest[at] ?? rest[rest.length - 1]).tabId;
    }
    const moved = tab.withPane(pane);
    const wasActive = state.isActive(tab.tabId);
    this.commit({
      tabs: state.tabs.map((t) => (t === tab ? moved : t)),
      activeTabId: moved.tabId,
      previousTabId: wasActive ? state.previousTabId : state.activeTabId,
      unfocusedPaneTabId: stay,
    });
  }

  reorderTabs(from: number, to: number): void {
    const tabs = [...this.state.tabs];
    if (from === to || from < 0 || to < 0 || from >= tabs.length || to >= tabs.length) return;
    const [moving] = tabs.splice(from, 1);
    tabs.splice(to, 0, moving);
    this.commit({ tabs });
  }

  reorderWithinPane(pane: TabPane, from: number, to: number): void {
    const count = this.state.paneCount(pane);
    if (from === to || from < 0 || to < 0 || from >= count || to >= count) return;
    const offset = firstIndexOfPane(this.state.tabs, pane);
    this.reorderTabs(from + offset, to + offset);
  }
}
