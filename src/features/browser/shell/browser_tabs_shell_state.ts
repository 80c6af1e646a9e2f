/**
 * The state of one tabs shell, without its view: the workspace it shows (made at start unless the
 * host gives one), the subscriptions that keep the workspace's notifier, chrome hub and tab drag
 * alive, the reactions to tab changes (pager syncs, forgotten page keys, the empty workspace), the
 * closing of a gone volume's tabs, the split availability that follows the window, and opening a
 * container or revealing a file from inside a page.
 */

import type { ReactNode } from 'react';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { type MountedContainer, sameMountedContainer } from '../../../models/containers/mounted_container';
import { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { dashboardToolbarActionsProvider, watchVolumeGone } from '../../dashboard';
import { ChromeBarSlot } from '../chrome/chrome_bar_slot';
import { bookmarkNavigationRequestsProvider } from '../marks';
import { sameTabId, type TabId } from '../shared/tab_id';
import type { StripRect } from '../tab_strip/drag_out/tab_drop_targets';
import type { BrowserTabs } from '../tabs/browser_tabs';
import { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { browserTabsProvider } from '../tabs/browser_tabs_providers';
import type { BrowserTabsState } from '../tabs/browser_tabs_state';
import type { TabPane, WorkspaceTab } from '../tabs/workspace_tab';
import { tabPaneDragProvider } from './tab_pane_drag';

/** What the shell's host gives it (read again at every use). */
export interface BrowserTabsShellHost {
  readonly workspace?: BrowserTabsConfig | null;
  readonly withHome?: boolean;
  readonly initialContainer?: MountedContainer | null;
  readonly reopenLocalStorageWhenEmpty?: boolean;
  readonly popRouteWhenEmpty?: boolean;
  readonly mountedContainers?: (() => readonly MountedContainer[]) | null;
  readonly primaryLocalContainer?: (() => MountedContainer | null) | null;
  readonly onWorkspaceChanged?: ((workspace: BrowserTabsConfig | null) => void) | null;
  readonly onEmpty?: (() => void) | null;
}

/** What the shell's view lends its state. */
export interface BrowserTabsShellView {
  /** Runs a callback after the current frame. */
  afterFrame(callback: () => void): void;
  /** Whether the shell is still shown. */
  isShown(): boolean;
  /** Closes the route that shows the shell (pops it when current, else removes it). */
  closeOwnRoute(): void;
  showTabLimitWarning(): void;
  /** Moves the pagers to the workspace's new state (the pane pagers, then the single pager). */
  tabsChanged(previous: BrowserTabsState | null, next: BrowserTabsState): void;
}

/** The open containers as tool pages see them: a new list only when one changed. */
export function sameContainers(a: readonly MountedContainer[], b: readonly MountedContainer[]): boolean {
  return a.length === b.length && a.every((c, i) => c.volId === b[i].volId && c.uri === b[i].uri);
}

function sameContainer(a: MountedContainer | null, b: MountedContainer | null): boolean {
  if (a === null || b === null) return a === b;
  return sameMountedContainer(a, b);
}

/** The folder part and the name of a file path (a path without "/" is a name in the root). */
export function splitRevealPath(path: string): { folder: string; name: string } {
  const slash = path.lastIndexOf('/');
  return slash < 0
    ? { folder: '', name: path }
    : { folder: path.substring(0, slash), name: path.substring(slash + 1) };
}

export class BrowserTabsShellState {
  readonly workspace: BrowserTabsConfig;
  readonly tabs: BrowserTabs;
  /** The open containers and device storage as tool pages see them. */
  readonly toolMounted: ValueSignal<readonly MountedContainer[]>;
  readonly toolLocalStorage: ValueSignal<MountedContainer | null>;
  /** The tabs whose pages have been built, by tab id value: a page keeps its state while it is kept here. */
  private readonly builtPages = new Set<number>();
  private readonly releases: Array<() => void> = [];
  private previousState: BrowserTabsState | null = null;
  private emptyCheckPending = false;
  private lastSplitAvailable: boolean | null = null;
  /** Set by a change of the dual-pane setting while shown; consumed when the split next comes. */
  pendingDualPaneEnabled = false;
  private started = false;
  /** The floating buttons and bottom bars that Home pages published, and their slots. */
  private readonly homeChrome = new WeakSet<object>();
  private readonly homeSlots = new Map<string, ChromeBarSlot>();

  constructor(
    private readonly store: NotifierStore,
    private readonly host: () => BrowserTabsShellHost,
    private readonly view: BrowserTabsShellView,
    private readonly engineEvents: Parameters<typeof watchVolumeGone>[0],
    private readonly duplicate: (tab: WorkspaceTab) => void,
  ) {
    const given = host();
    this.workspace =
      given.workspace ??
      new BrowserTabsConfig({
        withHome: given.withHome ?? false,
        initialContainer: given.initialContainer ?? null,
        appRoot: given.reopenLocalStorageWhenEmpty ?? false,
      });
    this.tabs = store.get(browserTabsProvider(this.workspace));
    this.toolMounted = new ValueSignal(Object.freeze([...(given.mountedContainers?.() ?? [])]));
    this.toolLocalStorage = new ValueSignal(given.primaryLocalContainer?.() ?? null);
  }

  start(paneBounds: (pane: TabPane) => StripRect | null): void {
    if (this.started) return;
    this.started = true;
    const { store, workspace } = this;
    const tabsAtom = browserTabsProvider(workspace);
    this.releases.push(store.sub(tabsAtom, () => {}));
    this.releases.push(store.sub(this.tabs.stateAtom, () => this.onTabsChanged()));
    this.previousState = this.tabs.state;
    const paneDragAtom = tabPaneDragProvider(workspace);
    this.releases.push(store.sub(paneDragAtom, () => {}));
    const paneDrag = store.get(paneDragAtom);
    paneDrag.paneBounds = paneBounds;
    this.releases.push(() => {
      if (paneDrag.paneBounds === paneBounds) paneDrag.paneBounds = null;
    });
    this.releases.push(watchVolumeGone(this.engineEvents, this.onVolumeGone));
    this.host().onWorkspaceChanged?.(workspace);
  }

  /** Keeps the chrome hub alive while the shell lives. */
  keep(release: () => void): void {
    this.releases.push(release);
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.host().onWorkspaceChanged?.(null);
    for (const release of this.releases.splice(0).reverse()) release();
  }

  /** The tool notifiers take the host's current lists, only when they changed. */
  refreshToolContainers(): void {
    const host = this.host();
    const mounted = host.mountedContainers?.() ?? [];
    if (!sameContainers(this.toolMounted.value, mounted))
      this.toolMounted.value = Object.freeze([...mounted]);
    const local = host.primaryLocalContainer?.() ?? null;
    if (!sameContainer(this.toolLocalStorage.value, local)) this.toolLocalStorage.value = local;
  }

  /**
   * What a Home page publishes as its floating button or bottom bar, through a slot per tab and
   * kind: the hub hears only of a bar that comes or goes, while the page may render it anew each
   * time. The slot's view is marked as a Home page's.
   */
  homeChromeOf(tabId: TabId, kind: 'floatingAction' | 'bottomBar', view: ReactNode | null): ReactNode | null {
    const key = `${kind}:${tabId.value}`;
    let slot = this.homeSlots.get(key);
    if (!slot) {
      slot = new ChromeBarSlot();
      this.homeSlots.set(key, slot);
      this.homeChrome.add(slot.slotView as object);
    }
    return slot.update(view);
  }

  /**
   * Whether the hub shows, for a tab that is no Home tab, what a Home tab published: a page that has
   * published nothing yet keeps the hub's last value, which never belongs on a folder page.
   */
  isHomeChrome(view: unknown): boolean {
    return typeof view === 'object' && view !== null && this.homeChrome.has(view);
  }

  /** Remembers that a tab's page was built, so its key lives until the tab leaves. */
  pageBuilt(tabId: TabId): void {
    this.builtPages.add(tabId.value);
  }

  hasBuiltPage(tabId: TabId): boolean {
    return this.builtPages.has(tabId.value);
  }

  readonly onVolumeGone = (volId: number): void => {
    if (this.view.isShown()) this.tabs.closeTabsOfVolume(volId);
  };

  /** External storage locations that went away take their tabs with them. */
  storageLocationsChanged(previous: readonly { volId: number }[], next: readonly { volId: number }[]): void {
    const remaining = new Set(next.map((location) => location.volId));
    for (const location of previous) {
      if (!remaining.has(location.volId)) this.tabs.closeTabsOfVolume(location.volId);
    }
  }

  private onTabsChanged(): void {
    const previous = this.previousState;
    const next = this.tabs.state;
    if (previous === next) return;
    this.previousState = next;
    this.view.tabsChanged(previous, next);
    const ids = new Set(next.tabs.map((tab) => tab.tabId.value));
    const gone = [...this.builtPages].filter((id) => !ids.has(id));
    for (const id of gone) this.builtPages.delete(id);
    for (const key of [...this.homeSlots.keys()]) {
      if (!ids.has(Number(key.substring(key.indexOf(':') + 1)))) this.homeSlots.delete(key);
    }
    const homesGone = previous?.tabs.some((tab) => tab.kind === 'home' && !ids.has(tab.tabId.value)) ?? false;
    if (homesGone) {
      const homes = next.tabs.filter((tab) => tab.kind === 'home').map((tab) => String(tab.tabId.value));
      this.store.get(dashboardToolbarActionsProvider).retainTabs(homes);
    }
    if (next.tabs.length === 0 && !this.emptyCheckPending) {
      this.emptyCheckPending = true;
      this.view.afterFrame(() => this.onEmptyWorkspace());
    }
  }

  private onEmptyWorkspace(): void {
    if (!this.view.isShown()) return;
    this.emptyCheckPending = false;
    if (this.tabs.state.tabs.length > 0) return;
    const host = this.host();
    if (host.reopenLocalStorageWhenEmpty) {
      const local = host.primaryLocalContainer?.() ?? null;
      if (local) this.tabs.openFolderTab(local);
    } else if (host.popRouteWhenEmpty) {
      this.view.closeOwnRoute();
    } else {
      host.onEmpty?.();
    }
  }

  /**
   * The window's split availability, seen at a build: handed to the workspace after the frame;
   * when the dual-pane setting was just switched on and one folder or home tab is open, that tab is
   * duplicated so the second pane has one.
   */
  splitAvailabilitySeen(available: boolean): void {
    if (available === this.lastSplitAvailable) return;
    this.lastSplitAvailable = available;
    this.view.afterFrame(() => {
      if (!this.view.isShown()) return;
      this.tabs.setSplitAvailable(available);
      if (!available || !this.pendingDualPaneEnabled) return;
      this.pendingDualPaneEnabled = false;
      const tabs = this.tabs.state.tabs;
      if (tabs.length === 1 && tabs[0].kind !== 'category' && tabs[0].kind !== 'tool')
        this.duplicate(tabs[0]);
    });
  }

  /** The dual-pane setting changed while the shell was shown. */
  dualPaneSettingChanged(enabled: boolean): void {
    this.pendingDualPaneEnabled = enabled;
  }

  /** A tool page opens a container: its folder tab comes forward, else a new one opens. */
  openContainerFromTool(container: MountedContainer): void {
    const existing = this.folderTabOf(container.volId);
    if (existing) {
      this.tabs.setActiveTab(existing.tabId);
      return;
    }
    if (this.tabs.openFolderTab(container) === null) this.view.showTabLimitWarning();
  }

  /** A category page asks to show a file in its folder. */
  revealInFolder(container: MountedContainer, path: string): void {
    const { folder, name } = splitRevealPath(path);
    const existing = this.folderTabOf(container.volId);
    if (existing) this.tabs.setActiveTab(existing.tabId);
    else if (this.tabs.openFolderTab(container, { initialPath: folder === '' ? null : folder }) === null) {
      this.view.showTabLimitWarning();
      return;
    }
    this.store
      .get(bookmarkNavigationRequestsProvider)
      .request(container.volId, new VaultBookmark(folder, true), { revealName: name });
  }

  /** A page or pane asks for its tab to become the active one. */
  focusTab(tabId: TabId): void {
    if (!sameTabId(this.tabs.state.activeTabId, tabId)) this.tabs.setActiveTab(tabId);
  }

  private folderTabOf(volId: number): WorkspaceTab | null {
    return (
      this.tabs.state.tabs.find((tab) => tab.kind === 'folder' && tab.container?.volId === volId) ?? null
    );
  }
}
