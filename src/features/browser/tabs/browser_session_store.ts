/**
 * `BrowserSessionStore`: keeps, in memory only, the workspace of a main shell that the decoy's
 * hidden trigger opened (its tabs notifier and every folder tab's navigation and sort), so the next
 * such shell comes back where the last one was. While it keeps a workspace it closes the folder
 * tabs of a container that locks or is unplugged, and a panic purge lets everything go.
 */
import type { Atom } from 'jotai';
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import { vaultEngineEventsProvider } from '../../../services/providers/engine_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import type { TabId } from '../shared/tab_id';
import type { BrowserTabsConfig } from './browser_tabs_config';
import { browserTabsProvider } from './browser_tabs_providers';
import type { BrowserTabsState } from './browser_tabs_state';

/** The per-tab families kept alive for every open folder tab, in this order. */
export interface KeptFolderTabFamilies {
  readonly navigation: (tabId: TabId) => Atom<unknown>;
  readonly sort: (tabId: TabId) => Atom<unknown>;
}

type SessionEvents = Pick<
  VaultEngineEvents,
  | 'addContainerLockedListener'
  | 'removeContainerLockedListener'
  | 'addUsbContainerDetachedListener'
  | 'removeUsbContainerDetachedListener'
  | 'addPanicSessionPurgedListener'
  | 'removePanicSessionPurgedListener'
  | 'addPanicCredentialsPurgedListener'
  | 'removePanicCredentialsPurgedListener'
>;

const noop = () => {};

export class BrowserSessionStore {
  private container: NotifierStore | null = null;
  private kept: BrowserTabsConfig | null = null;
  private events: SessionEvents | null = null;
  private tabsSubscription: (() => void) | null = null;
  private readonly keepAlive = new Map<number, Array<() => void>>();
  /** Counts attachments, so a release scheduled by a panic spares a later attachment. */
  private generation = 0;

  constructor(private readonly families: KeptFolderTabFamilies) {}

  get workspace(): BrowserTabsConfig | null {
    return this.kept;
  }

  /** Tab values with kept per-tab state (for the shell's checks and tests). */
  get keptTabValues(): readonly number[] {
    return [...this.keepAlive.keys()];
  }

  /** The kept workspace while it still has tabs; an empty one is let go and nothing comes back. */
  takeKeptWorkspace(): BrowserTabsConfig | null {
    const container = this.container;
    const workspace = this.kept;
    if (!container || !workspace) return null;
    if (container.get(browserTabsProvider(workspace)).state.tabs.length > 0) return workspace;
    this.release();
    return null;
  }

  /** Keeps `workspace` of `container`, letting go of whatever was kept before. */
  attach(container: NotifierStore, workspace: BrowserTabsConfig): void {
    if (this.container === container && this.kept?.equals(workspace)) return;
    this.release();
    this.generation += 1;
    this.container = container;
    this.kept = workspace;
    const events: SessionEvents = container.get(vaultEngineEventsProvider);
    this.events = events;
    events.addContainerLockedListener(this.onVolumeGone);
    events.addUsbContainerDetachedListener(this.onVolumeGone);
    events.addPanicSessionPurgedListener(this.onPanic);
    events.addPanicCredentialsPurgedListener(this.onPanic);
    const provider = browserTabsProvider(workspace);
    const tabs = container.get(provider);
    const stopProvider = container.sub(provider, noop);
    const stopState = container.sub(tabs.stateAtom, () => this.syncTabs(container.get(tabs.stateAtom)));
    this.tabsSubscription = () => {
      stopState();
      stopProvider();
    };
    this.syncTabs(tabs.state);
  }

  /** Lets everything go; safe to call again. */
  release(): void {
    const events = this.events;
    if (events) {
      events.removeContainerLockedListener(this.onVolumeGone);
      events.removeUsbContainerDetachedListener(this.onVolumeGone);
      events.removePanicSessionPurgedListener(this.onPanic);
      events.removePanicCredentialsPurgedListener(this.onPanic);
      this.events = null;
    }
    this.tabsSubscription?.();
    this.tabsSubscription = null;
    for (const stops of this.keepAlive.values()) for (const stop of stops) stop();
    this.keepAlive.clear();
    this.kept = null;
    this.container = null;
  }

  /** Keeps the navigation and sort of every open folder tab, and no other. */
  syncTabs(state: BrowserTabsState): void {
    const container = this.container;
    if (!container) return;
    const folderIds = new Map<number, TabId>();
    for (const tab of state.tabs) if (tab.kind === 'folder') folderIds.set(tab.tabId.value, tab.tabId);
    for (const [value, stops] of [...this.keepAlive]) {
      if (folderIds.has(value)) continue;
      this.keepAlive.delete(value);
      for (const stop of stops) stop();
    }
    for (const [value, tabId] of folderIds) {
      if (this.keepAlive.has(value)) continue;
      this.keepAlive.set(value, [
        container.sub(this.families.navigation(tabId), noop),
        container.sub(this.families.sort(tabId), noop),
      ]);
    }
  }

  private readonly onVolumeGone = (volId: number): void => {
    const container = this.container;
    const workspace = this.kept;
    if (!container || !workspace) return;
    container.get(browserTabsProvider(workspace)).closeTabsOfVolume(volId);
  };

  /** After every listener of the purge has run; closes no tab. */
  private readonly onPanic = (): void => {
    const generation = this.generation;
    setTimeout(() => {
      if (generation === this.generation) this.release();
    }, 0);
  };
}
