/**
 * The app-wide playback host as far as workspaces drive it: which tabs each workspace has, which is
 * active (most recently written last), and for every closed tab the tab that takes over its
 * audible-tab marker. Playback itself comes with the players; until then nothing is audible, but
 * the hand-over follows the tabs exactly so a player only has to set `audibleTab`.
 */
import { keepAlive } from '../../../../core/state/keep_alive';
import { ValueSignal } from '../../../../core/utils/async/value_signal';
import { sameTabId, type TabId } from '../../tabs/tab_id';

/** A workspace as the host keys it (a `BrowserTabsConfig`). */
export interface PlaybackWorkspace {
  readonly workspaceId: number;
}

export class BackgroundPlaybackHost {
  private readonly tabSets = new Map<number, readonly TabId[]>();
  /** Active tab per workspace; a Map keeps insertion order, so the last entry is the most recent. */
  private readonly activeTabs = new Map<number, TabId>();
  /** Closed tab value → the tab that took its place (null: nobody). */
  private readonly takeovers = new Map<number, TabId | null>();
  private markerUpdateQueued = false;

  /** The tab whose badge shows playback; none while nothing plays. */
  readonly audibleTab = new ValueSignal<TabId | null>(null);

  registerTab(workspace: PlaybackWorkspace, tabIds: Iterable<TabId>, activeTabId: TabId | null): void {
    const key = workspace.workspaceId;
    this.tabSets.set(key, Object.freeze([...tabIds]));
    this.activeTabs.delete(key);
    if (activeTabId) this.activeTabs.set(key, activeTabId);
  }

  tabsClosed(workspace: PlaybackWorkspace, closed: readonly TabId[], takenOverBy?: TabId | null): void {
    const taker = takenOverBy !== undefined ? takenOverBy : this.takerOutside(workspace.workspaceId, closed);
    let written = false;
    for (const id of closed) {
      if (sameTabId(id, taker)) continue;
      this.takeovers.set(id.value, taker ?? null);
      written = true;
    }
    if (written) this.queueMarkerUpdate();
  }

  forgetWorkspace(workspace: PlaybackWorkspace): void {
    const key = workspace.workspaceId;
    const dropped = this.tabSets.get(key);
    this.tabSets.delete(key);
    this.activeTabs.delete(key);
    if (dropped && dropped.length > 0) this.tabsClosed(workspace, dropped);
  }

  /** The tab that took over from a closed one: undefined when it was never closed. */
  takerOf(tabId: TabId): TabId | null | undefined {
    return this.takeovers.get(tabId.value);
  }

  /** Tab ids of a workspace, as last registered (for the badge and tests). */
  tabsOf(workspace: PlaybackWorkspace): readonly TabId[] {
    return this.tabSets.get(workspace.workspaceId) ?? [];
  }

  activeTabOf(workspace: PlaybackWorkspace): TabId | null {
    return this.activeTabs.get(workspace.workspaceId) ?? null;
  }

  /** The most recent other workspace's active tab that is not closing. */
  private takerOutside(workspaceId: number, closed: readonly TabId[]): TabId | null {
    const entries = [...this.activeTabs.entries()].reverse();
    for (const [key, active] of entries) {
      if (key === workspaceId) continue;
      if (!closed.some((id) => sameTabId(id, active))) return active;
    }
    return null;
  }

  private queueMarkerUpdate(): void {
    if (this.markerUpdateQueued) return;
    this.markerUpdateQueued = true;
    queueMicrotask(() => {
      this.markerUpdateQueued = false;
      let audible = this.audibleTab.value;
      // Follow the chain: a taker may itself have been closed since.
      const seen = new Set<number>();
      while (audible && this.takeovers.has(audible.value) && !seen.has(audible.value)) {
        seen.add(audible.value);
        audible = this.takeovers.get(audible.value) ?? null;
      }
      if (!sameTabId(audible, this.audibleTab.value)) this.audibleTab.value = audible;
    });
  }
}

/** The one host of the app's store. */
export const backgroundPlaybackHostProvider = keepAlive(() => new BackgroundPlaybackHost(), {
  debugLabel: 'backgroundPlaybackHostProvider',
});
