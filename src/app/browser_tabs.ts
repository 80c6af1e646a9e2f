/**
 * The workspace of tabs as far as the main shell drives it: the tab kinds, the tab state record
 * and `BrowserTabs`, the operations the shell calls. The file browser brings the full tab shell;
 * until then `BrowserTabs` here is the least workspace that keeps those operations' rules (the
 * six-tab limit, one home tab, activation).
 */

import { readNotifierStore } from '../core/providers/notifier_store';
import { StateHolder } from '../core/providers/start_state_notifiers';
import { disposingFamily } from '../core/state/disposing_family';
import { keepAlive } from '../core/state/keep_alive';
import type { MountedContainer } from '../data/models/mounted_container';
import { tabsWithoutVolume } from '../features/dashboard';

export type TabId = string;

/** A category of device files ("images", "videos", "audio" …), named by the file browser. */
export type FileCategory = string;

/** Where a folder tab was opened from. */
export enum BrowserTabOrigin {
  other = 'other',
  dashboard = 'dashboard',
  drawer = 'drawer',
}

export const maxWorkspaceTabs = 6;

export class HomeWorkspaceTab {
  readonly kind = 'home';
  constructor(
    readonly id: TabId,
    readonly pane = 0,
  ) {}
}

export class FolderWorkspaceTab {
  readonly kind = 'folder';
  constructor(
    readonly id: TabId,
    readonly container: MountedContainer | null,
    readonly initialPath: string | null,
    readonly origin: BrowserTabOrigin = BrowserTabOrigin.other,
    readonly pane = 0,
  ) {}

  withOrigin(origin: BrowserTabOrigin): FolderWorkspaceTab {
    return new FolderWorkspaceTab(this.id, this.container, this.initialPath, origin, this.pane);
  }
}

export class CategoryWorkspaceTab {
  readonly kind = 'category';
  constructor(
    readonly id: TabId,
    readonly category: FileCategory,
    readonly includeVaults: boolean,
    readonly primaryLocalContainer: MountedContainer | null,
    readonly origin: BrowserTabOrigin = BrowserTabOrigin.other,
    readonly pane = 0,
  ) {}
}

export class ToolWorkspaceTab {
  readonly kind = 'tool';
  constructor(
    readonly id: TabId,
    readonly toolType: string,
    readonly args: unknown = null,
    readonly pane = 0,
  ) {}

  withArgs(args: unknown): ToolWorkspaceTab {
    return new ToolWorkspaceTab(this.id, this.toolType, args, this.pane);
  }
}

export type WorkspaceTab = HomeWorkspaceTab | FolderWorkspaceTab | CategoryWorkspaceTab | ToolWorkspaceTab;

/** The title a tab shows in the strip. */
export function tabTitle(tab: WorkspaceTab, homeTitle: string): string {
  switch (tab.kind) {
    case 'home':
      return homeTitle;
    case 'folder':
      return tab.container?.displayName ?? homeTitle;
    case 'category':
      return tab.category;
    case 'tool':
      return tab.toolType;
  }
}

/** The key of a workspace: one per window of tabs. */
export interface BrowserTabsConfig {
  readonly workspaceId: string;
}

export class BrowserTabsState {
  static readonly empty = new BrowserTabsState([], null);

  constructor(
    readonly tabs: readonly WorkspaceTab[],
    readonly activeTabId: TabId | null,
  ) {}

  get activeIndex(): number {
    return this.activeTabId === null ? -1 : this.tabs.findIndex((t) => t.id === this.activeTabId);
  }

  get activeTab(): WorkspaceTab | null {
    const index = this.activeIndex;
    return index < 0 ? null : this.tabs[index];
  }

  copyWith(changes: { tabs?: readonly WorkspaceTab[]; activeTabId?: TabId; clearActiveTabId?: boolean }) {
    const activeTabId = changes.clearActiveTabId ? null : (changes.activeTabId ?? this.activeTabId);
    return new BrowserTabsState(changes.tabs ?? this.tabs, activeTabId);
  }

  toJson(): Record<string, unknown> {
    return { tabIds: this.tabs.map((t) => t.id), activeTabId: this.activeTabId };
  }
}

let tabCounter = 0;
const newTabId = (): TabId => `tab-${++tabCounter}`;

/** The workspace's tabs: every operation replaces the state record, and refuses a seventh tab. */
export class BrowserTabs extends StateHolder<BrowserTabsState> {
  get tabs(): readonly WorkspaceTab[] {
    return this.state.tabs;
  }

  get activeTab(): WorkspaceTab | null {
    return this.state.activeTab;
  }

  get currentState(): BrowserTabsState {
    return this.state;
  }

  /** An existing home tab; at the limit the active tab turns into home; else a new home tab. */
  showHome(): TabId {
    const home = this.tabs.find((t) => t.kind === 'home');
    if (home) {
      this.setActiveTab(home.id);
      return home.id;
    }
    const active = this.activeTab;
    if (this.tabs.length >= maxWorkspaceTabs && active) {
      const replacement = new HomeWorkspaceTab(newTabId(), active.pane);
      this.replace(active.id, replacement);
      return replacement.id;
    }
    return this.insert(new HomeWorkspaceTab(newTabId()));
  }

  /** The active tab becomes a new home tab in place; other home tabs go. */
  replaceActiveWithHome(): void {
    const active = this.activeTab;
    if (!active) {
      if (this.tabs.length > 0) this.showHome();
      return;
    }
    if (active.kind === 'home') return;
    const replacement = new HomeWorkspaceTab(newTabId(), active.pane);
    const tabs = this.tabs
      .filter((t) => t.kind !== 'home')
      .map((t) => (t.id === active.id ? replacement : t));
    this.state = new BrowserTabsState(tabs, replacement.id);
  }

  openFolderTab(
    container: MountedContainer,
    options: { initialPath?: string | null; origin?: BrowserTabOrigin; pane?: number } = {},
  ): TabId | null {
    if (this.tabs.length >= maxWorkspaceTabs) return null;
    const tab = new FolderWorkspaceTab(
      newTabId(),
      container,
      options.initialPath ?? null,
      options.origin ?? BrowserTabOrigin.other,
      options.pane ?? 0,
    );
    return this.insert(tab);
  }

  openFolderInActiveTab(container: MountedContainer, options: { origin?: BrowserTabOrigin } = {}): void {
    const active = this.activeTab;
    if (!active) return;
    const tab = new FolderWorkspaceTab(
      newTabId(),
      container,
      null,
      options.origin ?? BrowserTabOrigin.other,
      active.pane,
    );
    this.replace(active.id, tab);
  }

  openHomeTab(options: { pane?: number } = {}): TabId | null {
    if (this.tabs.length >= maxWorkspaceTabs) return null;
    return this.insert(new HomeWorkspaceTab(newTabId(), options.pane ?? 0));
  }

  openCategoryTab(
    category: FileCategory,
    includeVaults: boolean,
    primaryLocalContainer: MountedContainer | null,
    options: { pane?: number } = {},
  ): TabId | null {
    const existing = this.tabs.find(
      (t) => t.kind === 'category' && t.category === category && t.includeVaults === includeVaults,
    );
    if (existing) {
      this.setActiveTab(existing.id);
      return existing.id;
    }
    if (this.tabs.length >= maxWorkspaceTabs) return null;
    const tab = new CategoryWorkspaceTab(
      newTabId(),
      category,
      includeVaults,
      primaryLocalContainer,
      BrowserTabOrigin.other,
      options.pane ?? 0,
    );
    return this.insert(tab);
  }

  /** An open tab of that tool is activated with the new arguments. */
  openToolTab(toolType: string, args: unknown = null, options: { pane?: number } = {}): TabId | null {
    const existing = this.tabs.find((t) => t.kind === 'tool' && t.toolType === toolType);
    if (existing?.kind === 'tool') {
      this.state = new BrowserTabsState(
        this.tabs.map((t) => (t === existing ? existing.withArgs(args) : t)),
        existing.id,
      );
      return existing.id;
    }
    if (this.tabs.length >= maxWorkspaceTabs) return null;
    return this.insert(new ToolWorkspaceTab(newTabId(), toolType, args, options.pane ?? 0));
  }

  setActiveTab(id: TabId): void {
    if (id === this.state.activeTabId || !this.tabs.some((t) => t.id === id)) return;
    this.state = this.state.copyWith({ activeTabId: id });
  }

  setTabOrigin(id: TabId, origin: BrowserTabOrigin): void {
    const tab = this.tabs.find((t) => t.id === id);
    if (tab?.kind !== 'folder' || tab.origin === origin) return;
    this.replace(id, tab.withOrigin(origin), false);
  }

  closeOtherTabs(id: TabId): void {
    const keep = this.tabs.find((t) => t.id === id);
    if (!keep) return;
    this.state = new BrowserTabsState([keep], keep.id);
  }

  /** Closing the active tab activates its right neighbour, else its left one. */
  closeTab(id: TabId): void {
    const index = this.tabs.findIndex((t) => t.id === id);
    if (index < 0) return;
    const tabs = this.tabs.filter((t) => t.id !== id);
    let activeTabId = this.state.activeTabId;
    if (activeTabId === id) activeTabId = tabs[Math.min(index, tabs.length - 1)]?.id ?? null;
    this.state = new BrowserTabsState(tabs, activeTabId);
  }

  /** Closes every folder tab of the volume; true when one was closed. */
  closeTabsOfVolume(volId: number): boolean {
    const next = tabsWithoutVolume(
      this.tabs,
      this.state.activeTabId,
      (tab) => tab.kind === 'folder' && tab.container?.volId === volId,
    );
    if (next === null) return false;
    this.state = new BrowserTabsState(next.tabs, next.activeTabId);
    return true;
  }

  activateTabAt(index: number): void {
    const tab = this.tabs[index];
    if (tab) this.setActiveTab(tab.id);
  }

  private insert(tab: WorkspaceTab): TabId {
    this.state = new BrowserTabsState([...this.tabs, tab], tab.id);
    return tab.id;
  }

  private replace(id: TabId, tab: WorkspaceTab, activate = true): void {
    const tabs = this.tabs.map((t) => (t.id === id ? tab : t));
    this.state = new BrowserTabsState(tabs, activate ? tab.id : this.state.activeTabId);
  }
}

/** The tabs of each workspace, by its id; a workspace starts with one home tab. */
export const browserTabsProvider = disposingFamily((workspaceId: string) =>
  keepAlive(
    ({ get }) => {
      const tabs = new BrowserTabs(readNotifierStore(get), BrowserTabsState.empty);
      tabs.showHome();
      return tabs;
    },
    { debugLabel: `browserTabsProvider(${workspaceId})` },
  ),
);
