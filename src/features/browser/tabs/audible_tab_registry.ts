/**
 * Which browser tab is audible: a viewer playing with sound marks its own tab, a background
 * session the tab it came from. The open workspaces report their tabs, so that when a marked tab
 * closes the marker moves to the tab that took over (or goes). Tab strips hold their workspace
 * registered; one rebuilt within 400 ms keeps it.
 */
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { sameTabId, type TabId } from '../shared/tab_id';

/** A workspace as the host keys it (a `BrowserTabsConfig`). */
export interface PlaybackWorkspace {
  readonly workspaceId: number;
}

const stripReleaseMs = 400;
const maxTakeoverSteps = 64;

export abstract class AudibleTabRegistry {
  private readonly workspaceTabs = new Map<number, readonly TabId[]>();
  /** A Map keeps insertion order: the last entry is the most recently registered workspace. */
  private readonly workspaceActiveTab = new Map<number, TabId>();
  /** Closed tab → the tab that took its place (null: nobody). */
  private readonly takenOver = new Map<number, TabId | null>();
  private readonly stripRefs = new Map<number, number>();
  private readonly stripReleaseTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Every tab id seen, to publish the id object a number names. */
  private readonly knownTabs = new Map<number, TabId>();
  private audibleViewer: object | null = null;
  private audibleViewerTab: TabId | null = null;
  private updateQueued = false;

  /** The tab whose badge shows playback; none while nothing is audible. */
  readonly audibleTab = new ValueSignal<TabId | null>(null);

  /** The background session's tab while it plays audibly; none otherwise. */
  protected abstract playingSessionTab(): TabId | null;

  /** The id object of a tab number the workspaces reported; none when unknown. */
  tabNamed(value: number | null): TabId | null {
    return value === null ? null : (this.knownTabs.get(value) ?? null);
  }

  registerTab(workspace: PlaybackWorkspace, tabIds: Iterable<TabId>, activeTabId: TabId | null): void {
    const key = workspace.workspaceId;
    const ids = Object.freeze([...tabIds]);
    for (const id of ids) this.knownTabs.set(id.value, id);
    this.workspaceTabs.set(key, ids);
    this.workspaceActiveTab.delete(key);
    if (activeTabId) {
      this.knownTabs.set(activeTabId.value, activeTabId);
      this.workspaceActiveTab.set(key, activeTabId);
    }
    this.scheduleAudibleTabUpdate();
  }

  tabsClosed(workspace: PlaybackWorkspace, closed: readonly TabId[], takenOverBy?: TabId | null): void {
    const successor = takenOverBy ?? this.activeTabOutside(workspace.workspaceId, closed);
    let written = false;
    for (const id of closed) {
      if (sameTabId(id, successor)) continue;
      this.takenOver.set(id.value, successor);
      written = true;
    }
    if (written) this.scheduleAudibleTabUpdate();
  }

  /** The workspace went away: its tabs count as closed, taken over by nobody in particular. */
  forgetWorkspace(workspace: PlaybackWorkspace): void {
    const key = workspace.workspaceId;
    const timer = this.stripReleaseTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.stripReleaseTimers.delete(key);
    const dropped = this.workspaceTabs.get(key) ?? [];
    this.workspaceTabs.delete(key);
    this.workspaceActiveTab.delete(key);
    if (dropped.length > 0) this.tabsClosed(workspace, dropped);
  }

  retainTabStrip(workspace: PlaybackWorkspace, tabIds: Iterable<TabId>, activeTabId: TabId | null): void {
    const key = workspace.workspaceId;
    this.stripRefs.set(key, (this.stripRefs.get(key) ?? 0) + 1);
    const timer = this.stripReleaseTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.stripReleaseTimers.delete(key);
    this.registerTab(workspace, tabIds, activeTabId);
  }

  releaseTabStrip(workspace: PlaybackWorkspace): void {
    const key = workspace.workspaceId;
    const count = this.stripRefs.get(key) ?? 1;
    if (count > 1) {
      this.stripRefs.set(key, count - 1);
      return;
    }
    this.stripRefs.delete(key);
    const older = this.stripReleaseTimers.get(key);
    if (older !== undefined) clearTimeout(older);
    this.stripReleaseTimers.set(
      key,
      setTimeout(() => {
        this.stripReleaseTimers.delete(key);
        if (!this.stripRefs.has(key)) this.forgetWorkspace(workspace);
      }, stripReleaseMs),
    );
  }

  /** A viewer's every player tick: audible is playing, not muted, not an archive preview. */
  setViewerAudible(viewer: object, tab: TabId | null, audible: boolean): void {
    if (!audible) {
      if (this.audibleViewer !== viewer) return;
      this.audibleViewer = null;
      this.audibleViewerTab = null;
      this.scheduleAudibleTabUpdate();
      return;
    }
    const marked =
      tab ?? (this.audibleViewer === viewer ? this.audibleViewerTab : null) ?? this.lastActiveTab();
    if (marked === null) return;
    if (this.audibleViewer === viewer && sameTabId(this.audibleViewerTab, marked)) return;
    this.audibleViewer = viewer;
    this.audibleViewerTab = marked;
    this.scheduleAudibleTabUpdate();
  }

  /** The active tab of the most recently registered workspace. */
  lastActiveTab(): TabId | null {
    return [...this.workspaceActiveTab.values()].at(-1) ?? null;
  }

  /** The tab that took over from a closed one: undefined when it was never closed. */
  takerOf(tabId: TabId): TabId | null | undefined {
    return this.takenOver.get(tabId.value);
  }

  tabsOf(workspace: PlaybackWorkspace): readonly TabId[] {
    return this.workspaceTabs.get(workspace.workspaceId) ?? [];
  }

  activeTabOf(workspace: PlaybackWorkspace): TabId | null {
    return this.workspaceActiveTab.get(workspace.workspaceId) ?? null;
  }

  protected scheduleAudibleTabUpdate(): void {
    if (this.updateQueued) return;
    this.updateQueued = true;
    queueMicrotask(() => {
      this.updateQueued = false;
      this.updateAudibleTab();
    });
  }

  private updateAudibleTab(): void {
    let tab = this.audibleViewerTab ?? this.playingSessionTab();
    for (let step = 0; tab !== null && step < maxTakeoverSteps && this.takenOver.has(tab.value); step++) {
      tab = this.takenOver.get(tab.value) ?? null;
    }
    if (!sameTabId(tab, this.audibleTab.value)) this.audibleTab.value = tab;
  }

  /** The most recent other workspace's active tab that is not among the closed ones. */
  private activeTabOutside(workspaceId: number, closed: readonly TabId[]): TabId | null {
    for (const [key, active] of [...this.workspaceActiveTab.entries()].reverse()) {
      if (key === workspaceId) continue;
      if (!closed.some((id) => sameTabId(id, active))) return active;
    }
    return null;
  }
}
