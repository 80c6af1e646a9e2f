/**
 * `BrowserTabs`: the one owner of a workspace's tabs. Every change of the tab set goes through
 * `commitState`, which normalises the record (primary-pane tabs first, stale pane pointers cleared)
 * and tells the playback host which tabs remain. Opening, closing and the way back to Home are done
 * by collaborators that write through it (`tab_opening.ts`, `tab_closing.ts`, `tab_home_return.ts`);
 * the panes, their order and the split stay here. Opening refuses a seventh tab by answering null;
 * the caller shows the tab-limit warning.
 */

import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { FileCategory } from '../../../models/file_manager/file_category';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import type { ToolType } from '../../tool_entry';
import { sameTabId, TabId } from '../shared/tab_id';
import type { BrowserTabsConfig } from './browser_tabs_config';
import { BrowserTabsState } from './browser_tabs_state';
import { TabClosing } from './tab_closing';
import {
  normalizeTabsState,
  stateWithFields,
  type TabCommitFields,
  type TabsPlaybackHost,
  tellPlaybackHost,
} from './tab_commit';
import { type HomeReturnWriter, TabHomeReturn } from './tab_home_return';
import { type OpeningWriter, TabOpening } from './tab_opening';
import {
  firstIndexOfPane,
  nearestHomeTab,
  neighbourInPane,
  paneForNewTab,
  spreadToPanes,
} from './tab_positions';
import {
  type BrowserTabOrigin,
  CategoryWorkspaceTab,
  FolderWorkspaceTab,
  HomeWorkspaceTab,
  type TabPane,
  type ToolArgs,
  ToolWorkspaceTab,
  type WorkspaceTab,
} from './workspace_tab';

export type { TabsPlaybackHost } from './tab_commit';
export { firstIndexOfPane, insertIndexAfter } from './tab_positions';

export class BrowserTabs extends StateHolder<BrowserTabsState> {
  private splitFlag = false;
  private readonly stripOffsets = new Map<TabPane, number>();
  private readonly opening = new TabOpening(this.writer());
  private readonly closing = new TabClosing(this.writer());
  private readonly homeReturn = new TabHomeReturn(this.writer());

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

  // Committing.

  commitState(next: BrowserTabsState): void {
    const prev = this.state;
    const current = this.normalizeState(next);
    this.state = current;
    tellPlaybackHost(this.playbackHost, this.config, prev, current);
  }

  normalizeState(next: BrowserTabsState): BrowserTabsState {
    return normalizeTabsState(next, this.splitFlag);
  }

  /** Commit of the current state with these fields; null ids are cleared, absent ones kept. */
  private commit(fields: TabCommitFields): void {
    this.commitState(stateWithFields(this.state, fields));
  }

  /** What the collaborators see: the state and the public operations, and the private commit. */
  private writer(): OpeningWriter & HomeReturnWriter {
    const owner = this;
    return {
      get state() {
        return owner.state;
      },
      commit: (fields) => owner.commit(fields),
      commitState: (next) => owner.commitState(next),
      setActiveTab: (id) => owner.setActiveTab(id),
      closeTab: (id) => owner.closeTab(id),
      reorderWithinPane: (pane, from, to) => owner.reorderWithinPane(pane, from, to),
    };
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
    const fields: TabCommitFields = { activeTabId: next.tabId, previousTabId: old?.tabId ?? null };
    if (old && old.pane !== next.pane) fields.unfocusedPaneTabId = old.tabId;
    this.commit(fields);
  }

  activatePane(pane: TabPane): void {
    const id = this.state.focusedTabIdOfPane(pane);
    if (id) this.setActiveTab(id);
  }

  findHomeTab(preferred?: TabId | null): HomeWorkspaceTab | null {
    return nearestHomeTab(this.state, preferred);
  }

  // Opening.

  paneForNewTab(): TabPane {
    return paneForNewTab(this.state);
  }

  insertTab(tab: WorkspaceTab, pane: TabPane): void {
    this.opening.insertTab(tab, pane);
  }

  openFolderTab(
    container: MountedContainer,
    options?: { initialPath?: string | null; origin?: BrowserTabOrigin; pane?: TabPane | null },
  ): TabId | null {
    return this.opening.openFolderTab(container, options);
  }

  /** An open tab of the category is activated (also at the limit), whatever its other fields. */
  openCategoryTab(
    category: FileCategory,
    includeVaults: boolean,
    primaryLocalContainer: MountedContainer | null,
    options?: { pane?: TabPane | null },
  ): TabId | null {
    return this.opening.openCategoryTab(category, includeVaults, primaryLocalContainer, options);
  }

  openHomeTab(options?: { pane?: TabPane | null }): TabId | null {
    return this.opening.openHomeTab(options);
  }

  /** An open tab of the tool is activated, or given the new arguments in place (any pane). */
  openToolTab(
    toolType: ToolType,
    options?: { initialArgs?: ToolArgs | null; pane?: TabPane | null },
  ): TabId | null {
    return this.opening.openToolTab(toolType, options);
  }

  openFolderInActiveTab(container: MountedContainer, options?: { origin?: BrowserTabOrigin }): void {
    this.opening.openFolderInActiveTab(container, options);
  }

  openToolInActiveTab(toolType: ToolType, options?: { initialArgs?: ToolArgs | null }): void {
    this.opening.openToolInActiveTab(toolType, options);
  }

  openTabCopy(
    tab: WorkspaceTab,
    options: { initialPath?: string | null; pane?: TabPane | null; position: number },
  ): TabId | null {
    return this.opening.openTabCopy(tab, options);
  }

  openFolderTabCopy(tab: FolderWorkspaceTab, options: { path?: string | null; pane: TabPane }): TabId | null {
    return this.opening.openFolderTabCopy(tab, options);
  }

  openFolderInOtherPane(
    container: MountedContainer,
    options?: { initialPath?: string | null },
  ): TabId | null {
    return this.opening.openFolderInOtherPane(container, options);
  }

  /** Rebuilds a folder tab with another origin; the tab set does not change, so no commit. */
  setTabOrigin(id: TabId, origin: BrowserTabOrigin): void {
    const state = this.state;
    const tab = state.findTab(id);
    if (tab?.kind !== 'folder' || !tab.container || tab.origin === origin) return;
    const rebuilt = FolderWorkspaceTab.create(tab.container, tab.initialPath, tab.tabId, origin, tab.pane);
    this.state = state.copyWith({ tabs: state.tabs.map((t) => (t === tab ? rebuilt : t)) });
  }

  // Home.

  showHome(): TabId {
    return this.homeReturn.showHome();
  }

  replaceActiveWithHome(): void {
    this.homeReturn.replaceActiveWithHome();
  }

  closeToHome(id: TabId): boolean {
    return this.homeReturn.closeToHome(id);
  }

  // Closing.

  closeTab(id: TabId): void {
    this.closing.closeTab(id);
  }

  closeTabAt(index: number): void {
    this.closing.closeTabAt(index);
  }

  closeOthers(id: TabId): void {
    this.closing.closeOthers(id);
  }

  closeTabsBeside(id: TabId, toLeft: boolean): void {
    this.closing.closeTabsBeside(id, toLeft);
  }

  removeTabs(ids: readonly TabId[], fallback: TabId): void {
    this.closing.removeTabs(ids, fallback);
  }

  closeTabsOfVolume(volId: number): boolean {
    return this.closing.closeTabsOfVolume(volId);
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

  static spreadToPanes(state: BrowserTabsState): BrowserTabsState {
    return spreadToPanes(state);
  }

  /** Moves a tab into the other pane and activates it; the old pane shows its next tab. */
  moveTabToPane(id: TabId, pane: TabPane): void {
    const state = this.state;
    const tab = state.findTab(id);
    if (!tab || tab.pane === pane) return;
    let stay = state.focusedTabIdOfPane(tab.pane);
    if (sameTabId(stay, tab.tabId)) stay = neighbourInPane(state, tab)?.tabId ?? null;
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
