/**
 * Test support for workspaces: a notifier on a fresh store over a recording playback host, and a
 * small notation for tab states. "A B | C" is three folder tabs, C in the secondary pane; a token
 * "A:3" puts A on volume 3 (else every letter has a volume of its own); "H" tokens are Home tabs,
 * "T" a tool tab.
 */
import { createStore } from 'jotai';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { ToolType } from '../../tool_entry';
import { TabId } from '../shared/tab_id';
import { BrowserTabs, type TabsPlaybackHost } from './browser_tabs';
import { BrowserTabsConfig } from './browser_tabs_config';
import { BrowserTabsState } from './browser_tabs_state';
import {
  FolderWorkspaceTab,
  HomeWorkspaceTab,
  TabPane,
  ToolWorkspaceTab,
  type WorkspaceTab,
} from './workspace_tab';

export function vault(volId: number, name = `Vault ${volId}`): MountedContainer {
  return new MountedContainer({
    uri: `/vaults/${volId}.hc`,
    displayName: name,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
}

export interface PlaybackCall {
  readonly method: 'registerTab' | 'tabsClosed' | 'forgetWorkspace';
  readonly ids: string;
  readonly other: string;
}

/** A playback host that writes down every call with tab names. */
export class RecordingPlaybackHost implements TabsPlaybackHost {
  readonly calls: PlaybackCall[] = [];
  constructor(private readonly nameOf: (id: TabId | null | undefined) => string) {}

  registerTab(_workspace: unknown, ids: Iterable<TabId>, active: TabId | null): void {
    this.calls.push({
      method: 'registerTab',
      ids: [...ids].map(this.nameOf).join(' '),
      other: this.nameOf(active),
    });
  }

  tabsClosed(_workspace: unknown, ids: readonly TabId[], takenOverBy?: TabId | null): void {
    this.calls.push({
      method: 'tabsClosed',
      ids: ids.map(this.nameOf).join(' '),
      other: this.nameOf(takenOverBy),
    });
  }

  forgetWorkspace(): void {
    this.calls.push({ method: 'forgetWorkspace', ids: '', other: '' });
  }
}

export interface StateSpec {
  readonly active?: string;
  readonly previous?: string;
  readonly unfocused?: string;
  readonly split?: boolean;
}

/** A workspace whose tabs are named, so states can be written and read as text. */
export class NamedWorkspace {
  readonly names = new Map<number, string>();
  readonly byName = new Map<string, WorkspaceTab>();
  readonly host = new RecordingPlaybackHost((id) =>
    id ? (this.names.get(id.value) ?? `#${id.value}`) : '-',
  );
  readonly tabs: BrowserTabs;

  constructor(spec: string, state: StateSpec = {}) {
    const store = bindNotifierStore(createStore());
    this.tabs = new BrowserTabs(
      store,
      new BrowserTabsConfig({ withHome: true, initialContainer: null }),
      this.host,
    );
    if (state.split) this.tabs.setSplitAvailable(true);
    const tabs: WorkspaceTab[] = [];
    let pane = TabPane.primary;
    for (const token of spec.split(/\s+/).filter(Boolean)) {
      if (token === '|') {
        pane = TabPane.secondary;
        continue;
      }
      tabs.push(this.make(token, pane));
    }
    const id = (name: string | undefined) => (name ? this.byName.get(name)?.tabId : undefined);
    this.tabs.commitState(
      new BrowserTabsState({
        tabs,
        activeTabId: id(state.active),
        previousTabId: id(state.previous),
        unfocusedPaneTabId: id(state.unfocused),
        splitAvailable: this.tabs.splitAvailable,
      }),
    );
    this.host.calls.length = 0;
  }

  private make(token: string, pane: TabPane): WorkspaceTab {
    const [name, vol] = token.split(':');
    const tabId = TabId.next();
    let tab: WorkspaceTab;
    if (name.startsWith('H')) tab = HomeWorkspaceTab.create(tabId, pane);
    else if (name.startsWith('T')) tab = ToolWorkspaceTab.create(ToolType.hashVerifier, null, tabId, pane);
    else {
      const volId = vol ? Number(vol) : name.charCodeAt(0);
      tab = FolderWorkspaceTab.create(vault(volId), null, tabId, undefined, pane);
    }
    this.remember(tab, name);
    return tab;
  }

  remember(tab: WorkspaceTab, name: string): void {
    this.names.set(tab.tabId.value, name);
    this.byName.set(name, tab);
  }

  id(name: string): TabId {
    const tab = this.byName.get(name);
    if (!tab) throw new Error(`no tab ${name}`);
    return tab.tabId;
  }

  name(id: TabId | null | undefined): string {
    if (!id) return '-';
    return this.names.get(id.value) ?? `#${id.value}`;
  }

  /** Names new tabs in order of appearance as N1, N2 … */
  private nameNew(): void {
    let n = 0;
    for (const tab of this.tabs.state.tabs) {
      if (!this.names.has(tab.tabId.value)) this.remember(tab, `N${++n}`);
    }
  }

  /** The state as text: tabs with "|" before the secondary pane, then the three ids. */
  get render(): { tabs: string; active: string; previous: string; unfocused: string } {
    this.nameNew();
    const state = this.tabs.state;
    const primary = state.tabsInPane(TabPane.primary).map((tab) => this.name(tab.tabId));
    const secondary = state.tabsInPane(TabPane.secondary).map((tab) => this.name(tab.tabId));
    const inOrder = state.tabs.map((tab) => this.name(tab.tabId)).join(' ');
    const grouped = [...primary, ...(secondary.length > 0 ? ['|', ...secondary] : [])].join(' ');
    // A state whose list is not grouped by pane shows as written, so the test sees the fault.
    const tabs = inOrder === [...primary, ...secondary].join(' ') ? grouped : `!${inOrder}`;
    return {
      tabs,
      active: this.name(state.activeTabId),
      previous: this.name(state.previousTabId),
      unfocused: this.name(state.unfocusedPaneTabId),
    };
  }
}
