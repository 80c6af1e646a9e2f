import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FileCategory } from '../../../models/file_manager/file_category';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { ToolType } from '../../tool_entry';
import { BrowserTabs } from './browser_tabs';
import { BrowserTabsConfig } from './browser_tabs_config';
import { NamedWorkspace, type StateSpec, vault } from './tab_test_support';
import { SilentTabRegistry } from './tabs_playback';
import { TabPane, type ToolWorkspaceTab } from './workspace_tab';

type Rendered = NamedWorkspace['render'];
type Op = (w: NamedWorkspace) => unknown;

interface Case {
  readonly name: string;
  readonly spec: string;
  readonly state?: StateSpec;
  readonly op: Op;
  readonly expected: Partial<Rendered>;
}

function run(c: Case): Rendered {
  const w = new NamedWorkspace(c.spec, c.state);
  c.op(w);
  return w.render;
}

describe('BrowserTabs closing', () => {
  it.each<Case>([
    {
      name: 'the active middle tab, its previous tab in the pane',
      spec: 'A B C',
      state: { active: 'B', previous: 'A' },
      op: (w) => w.tabs.closeTab(w.id('B')),
      expected: { tabs: 'A C', active: 'A', previous: '-' },
    },
    {
      name: 'the active middle tab without previous tab',
      spec: 'A B C',
      state: { active: 'B' },
      op: (w) => w.tabs.closeTab(w.id('B')),
      expected: { tabs: 'A C', active: 'C' },
    },
    {
      name: 'the active last tab without previous tab',
      spec: 'A B C',
      state: { active: 'C' },
      op: (w) => w.tabs.closeTab(w.id('C')),
      expected: { tabs: 'A B', active: 'B' },
    },
    {
      name: 'the previous tab in the other pane is not taken',
      spec: 'A B | C',
      state: { active: 'B', previous: 'C', unfocused: 'C' },
      op: (w) => w.tabs.closeTab(w.id('B')),
      expected: { tabs: 'A | C', active: 'A', unfocused: 'C' },
    },
    {
      name: 'the active tab alone in its pane: the other pane shows',
      spec: 'A B | C',
      state: { active: 'C', unfocused: 'B' },
      op: (w) => w.tabs.closeTab(w.id('C')),
      expected: { tabs: 'A B', active: 'B' },
    },
    {
      name: "the secondary pane's shown inactive tab: its right neighbour shows",
      spec: 'A | C D E',
      state: { active: 'A', unfocused: 'D' },
      op: (w) => w.tabs.closeTab(w.id('D')),
      expected: { tabs: 'A | C E', active: 'A', unfocused: 'E' },
    },
    {
      name: 'the only secondary tab: the pointer clears, all primary',
      spec: 'A B | C',
      state: { active: 'A', unfocused: 'C' },
      op: (w) => w.tabs.closeTab(w.id('C')),
      expected: { tabs: 'A B', active: 'A', unfocused: '-' },
    },
    {
      name: 'an inactive tab that was the previous one',
      spec: 'A B C',
      state: { active: 'C', previous: 'A' },
      op: (w) => w.tabs.closeTab(w.id('A')),
      expected: { tabs: 'B C', active: 'C', previous: '-' },
    },
    {
      name: 'the last tab: the empty state',
      spec: 'A',
      state: { active: 'A' },
      op: (w) => w.tabs.closeTabAt(0),
      expected: { tabs: '', active: '-' },
    },
    {
      name: 'an unknown index changes nothing',
      spec: 'A B',
      state: { active: 'A' },
      op: (w) => w.tabs.closeTabAt(5),
      expected: { tabs: 'A B', active: 'A' },
    },
    {
      name: 'others of the pane; the other pane stays',
      spec: 'A B C | D',
      state: { active: 'A', previous: 'C' },
      op: (w) => w.tabs.closeOthers(w.id('B')),
      expected: { tabs: 'B | D', active: 'B', previous: '-' },
    },
    {
      name: 'beside, to the right',
      spec: 'A B C D',
      state: { active: 'D', previous: 'A' },
      op: (w) => w.tabs.closeTabsBeside(w.id('B'), false),
      expected: { tabs: 'A B', active: 'B', previous: 'A' },
    },
    {
      name: 'beside, to the left',
      spec: 'A B C D',
      state: { active: 'D' },
      op: (w) => w.tabs.closeTabsBeside(w.id('C'), true),
      expected: { tabs: 'C D', active: 'D' },
    },
  ])('$name', (c) => {
    expect(run(c)).toMatchObject(c.expected);
  });
});

describe('BrowserTabs after a vault locks', () => {
  it.each<Case & { readonly closed: boolean }>([
    {
      name: 'the active tab goes: the nearest survivor to its right in the pane',
      spec: 'A:1 B:2 C:2 D:3',
      state: { active: 'B', previous: 'C' },
      op: (w) => w.tabs.closeTabsOfVolume(2),
      closed: true,
      expected: { tabs: 'A D', active: 'D', previous: '-' },
    },
    {
      name: 'no survivor to the right: the one to its left',
      spec: 'A:1 B:3 C:2',
      state: { active: 'C', previous: 'A' },
      op: (w) => w.tabs.closeTabsOfVolume(2),
      closed: true,
      expected: { tabs: 'A B', active: 'B', previous: 'A' },
    },
    {
      name: "the pane empties: the other pane's shown tab",
      spec: 'A:1 B:1 | C:2',
      state: { active: 'C', unfocused: 'B' },
      op: (w) => w.tabs.closeTabsOfVolume(2),
      closed: true,
      expected: { tabs: 'A B', active: 'B' },
    },
    {
      name: 'an inactive tab goes, the active one stays',
      spec: 'A:1 B:2 | C:3',
      state: { active: 'C', unfocused: 'A' },
      op: (w) => w.tabs.closeTabsOfVolume(2),
      closed: true,
      expected: { tabs: 'A | C', active: 'C', unfocused: 'A' },
    },
    {
      name: 'every tab goes: the empty state',
      spec: 'A:2 B:2',
      state: { active: 'A' },
      op: (w) => w.tabs.closeTabsOfVolume(2),
      closed: true,
      expected: { tabs: '', active: '-' },
    },
    {
      name: 'no tab of that volume: nothing',
      spec: 'H A:1',
      state: { active: 'A' },
      op: (w) => w.tabs.closeTabsOfVolume(2),
      closed: false,
      expected: { tabs: 'H A', active: 'A' },
    },
  ])('$name', (c) => {
    const w = new NamedWorkspace(c.spec, c.state);
    expect(c.op(w)).toBe(c.closed);
    expect(w.render).toMatchObject(c.expected);
  });
});

describe('BrowserTabs opening', () => {
  it.each<Case>([
    {
      name: 'a folder tab goes after the active tab',
      spec: 'A B C',
      state: { active: 'A' },
      op: (w) => w.tabs.openFolderTab(vault(9)),
      expected: { tabs: 'A N1 B C', active: 'N1', previous: 'A' },
    },
    {
      name: 'with split available and an empty secondary pane, into the secondary pane',
      spec: 'A',
      state: { active: 'A', split: true },
      op: (w) => w.tabs.openFolderTab(vault(9)),
      expected: { tabs: 'A | N1', active: 'N1', previous: 'A', unfocused: 'A' },
    },
    {
      name: 'with both panes used, into the active pane after its tab',
      spec: 'A B | C',
      state: { active: 'A', unfocused: 'C', split: true },
      op: (w) => w.tabs.openHomeTab(),
      expected: { tabs: 'A N1 B | C', active: 'N1', unfocused: 'C' },
    },
    {
      name: 'an open category is activated, whatever its pane and flags',
      spec: 'A | B',
      state: { active: 'A', unfocused: 'B' },
      op: (w) => {
        const id = w.tabs.openCategoryTab(FileCategory.images, false, null, { pane: TabPane.secondary });
        w.remember(w.tabs.findTab(id)!, 'I');
        w.tabs.setActiveTab(w.id('A'));
        expect(w.tabs.openCategoryTab(FileCategory.images, true, vault(1))).toEqual(id);
      },
      expected: { tabs: 'A | B I', active: 'I', previous: 'A', unfocused: 'A' },
    },
    {
      name: 'beside the current folder, into the other pane',
      spec: 'A B',
      state: { active: 'A' },
      op: (w) => w.tabs.openFolderInOtherPane(vault(9), { initialPath: 'Docs' }),
      expected: { tabs: 'A B | N1', active: 'N1', previous: 'A', unfocused: 'A' },
    },
    {
      name: 'the active tab replaced by a folder tab',
      spec: 'A B',
      state: { active: 'B', previous: 'A' },
      op: (w) => w.tabs.openFolderInActiveTab(vault(9)),
      expected: { tabs: 'A N1', active: 'N1', previous: 'A' },
    },
    {
      name: 'Home shown: the nearest Home tab of the pane',
      spec: 'H1 A B H2 C',
      state: { active: 'C' },
      op: (w) => w.tabs.showHome(),
      expected: { active: 'H2', previous: 'C' },
    },
    {
      name: 'Home shown without one: a new Home tab at the start of the pane',
      spec: 'A | B C',
      state: { active: 'C', unfocused: 'A' },
      op: (w) => w.tabs.showHome(),
      expected: { tabs: 'A | N1 B C', active: 'N1', previous: 'C' },
    },
    {
      name: 'the active tab replaced by Home: every other Home tab goes',
      spec: 'H1 A B',
      state: { active: 'B', previous: 'H1' },
      op: (w) => w.tabs.replaceActiveWithHome(),
      expected: { tabs: 'A N1', active: 'N1', previous: '-' },
    },
  ])('$name', (c) => {
    expect(run(c)).toMatchObject(c.expected);
  });

  it('refuses a seventh tab but reuses open category and tool tabs', () => {
    const w = new NamedWorkspace('A B C T I D', { active: 'D' });
    const category = w.tabs.openCategoryTab(FileCategory.videos, true, null);
    expect(category).toBeNull();
    expect(w.tabs.openFolderTab(vault(9))).toBeNull();
    expect(w.tabs.openHomeTab()).toBeNull();
    expect(w.tabs.openToolTab(ToolType.vaultSync)).toBeNull();
    expect(w.tabs.openFolderInOtherPane(vault(9))).toBeNull();
    expect(w.render.tabs).toBe('A B C T I D');
    expect(w.tabs.openToolTab(ToolType.hashVerifier)).toEqual(w.id('T'));
    expect(w.render.active).toBe('T');
    // Without a Home tab, Home takes the active tab's place.
    w.tabs.showHome();
    expect(w.render).toMatchObject({ tabs: 'A B C N1 I D', active: 'N1' });
    expect(w.tabs.state.isAtTabLimit).toBe(true);
  });

  it('gives an open tool tab new arguments in place', () => {
    const w = new NamedWorkspace('A | T', { active: 'A', unfocused: 'T', previous: 'A' });
    const before = w.tabs.findTab(w.id('T')) as ToolWorkspaceTab;
    const id = w.tabs.openToolTab(ToolType.hashVerifier, {
      initialArgs: { path: 'x' },
      pane: TabPane.primary,
    });
    const after = w.tabs.findTab(id) as ToolWorkspaceTab;
    expect(id).toEqual(before.tabId);
    expect(after.argsVersion).toBe(before.argsVersion + 1);
    expect(after.initialArgs).toEqual({ path: 'x' });
    expect(after.id).toBe(before.id);
    expect(w.render).toMatchObject({ tabs: 'A | T', active: 'T', previous: 'A', unfocused: 'A' });
  });

  it('copies a tab to a position inside its pane', () => {
    const w = new NamedWorkspace('A B C', { active: 'C' });
    w.tabs.openTabCopy(w.byName.get('C')!, { initialPath: 'sub', position: 0 });
    expect(w.render).toMatchObject({ tabs: 'N1 A B C', active: 'N1' });
    const copy = w.tabs.findTab(w.id('N1'));
    expect(copy?.kind === 'folder' && copy.initialPath).toBe('sub');
  });

  it('rebuilds a folder tab with another origin without a commit', () => {
    const w = new NamedWorkspace('A B', { active: 'A' });
    const before = w.tabs.state;
    w.tabs.setTabOrigin(w.id('B'), 'home' as never);
    expect(w.tabs.findTab(w.id('B'))?.origin).toBe('home');
    expect(w.tabs.state.tabs).not.toBe(before.tabs);
    expect(w.host.calls).toEqual([]);
  });
});

describe('BrowserTabs panes and order', () => {
  it.each<Case>([
    {
      name: 'split available: the previous tab moves to the other pane',
      spec: 'A B C',
      state: { active: 'B', previous: 'A' },
      op: (w) => w.tabs.setSplitAvailable(true),
      expected: { tabs: 'B C | A', active: 'B', unfocused: 'A' },
    },
    {
      name: 'split available without previous tab: the right neighbour moves',
      spec: 'A B C',
      state: { active: 'B' },
      op: (w) => w.tabs.setSplitAvailable(true),
      expected: { tabs: 'A B | C', unfocused: 'C' },
    },
    {
      name: 'split available with the active tab last: the left neighbour moves',
      spec: 'A B C',
      state: { active: 'C' },
      op: (w) => w.tabs.setSplitAvailable(true),
      expected: { tabs: 'A C | B', unfocused: 'B' },
    },
    {
      name: 'split turned off again: the panes stay',
      spec: 'A B C',
      state: { active: 'B', previous: 'A' },
      op: (w) => {
        w.tabs.setSplitAvailable(true);
        w.tabs.setSplitAvailable(false);
      },
      expected: { tabs: 'B C | A', unfocused: 'A' },
    },
    {
      name: 'the active tab moved: it stays active, the tab after it shows in the old pane',
      spec: 'A B C',
      state: { active: 'B', previous: 'A' },
      op: (w) => w.tabs.moveTabToPane(w.id('B'), TabPane.secondary),
      expected: { tabs: 'A C | B', active: 'B', previous: 'A', unfocused: 'C' },
    },
    {
      name: 'an inactive tab moved becomes active',
      spec: 'A B | C',
      state: { active: 'C', unfocused: 'A' },
      op: (w) => w.tabs.moveTabToPane(w.id('B'), TabPane.secondary),
      expected: { tabs: 'A | B C', active: 'B', previous: 'C', unfocused: 'A' },
    },
    {
      name: 'every tab in the secondary pane: normalised to primary',
      spec: '| A B',
      state: { active: 'A' },
      op: () => {},
      expected: { tabs: 'A B', active: 'A' },
    },
    {
      name: 'a secondary tab reordered before a primary one: grouped again',
      spec: 'A B | C',
      state: { active: 'A' },
      op: (w) => w.tabs.reorderTabs(2, 0),
      expected: { tabs: 'A B | C' },
    },
    {
      name: 'reordered inside a pane',
      spec: 'A | B C D',
      state: { active: 'A' },
      op: (w) => w.tabs.reorderWithinPane(TabPane.secondary, 2, 0),
      expected: { tabs: 'A | D B C' },
    },
    {
      name: 'a reorder out of range changes nothing',
      spec: 'A B',
      state: { active: 'A' },
      op: (w) => w.tabs.reorderWithinPane(TabPane.primary, 0, 2),
      expected: { tabs: 'A B' },
    },
    {
      name: 'a pane activated: its shown tab',
      spec: 'A B | C D',
      state: { active: 'A', unfocused: 'D' },
      op: (w) => w.tabs.activatePane(TabPane.secondary),
      expected: { active: 'D', previous: 'A', unfocused: 'A' },
    },
  ])('$name', (c) => {
    expect(run(c)).toMatchObject(c.expected);
  });

  it('remembers strip offsets without notifying', () => {
    const w = new NamedWorkspace('A', { active: 'A' });
    const state = w.tabs.state;
    w.tabs.rememberStripScrollOffset(TabPane.secondary, -4);
    w.tabs.rememberStripScrollOffset(TabPane.primary, 30);
    w.tabs.rememberStripScrollOffset(TabPane.primary, Number.NaN);
    expect([w.tabs.stripScrollOffset(TabPane.primary), w.tabs.stripScrollOffset(TabPane.secondary)]).toEqual([
      30, 0,
    ]);
    expect(w.tabs.state).toBe(state);
  });
});

describe('BrowserTabs back to Home', () => {
  it.each<Case & { readonly answer: boolean }>([
    {
      name: 'a Home tab in the pane takes over',
      spec: 'H A B',
      state: { active: 'B', previous: 'A' },
      op: (w) => w.tabs.closeToHome(w.id('B')),
      answer: true,
      expected: { tabs: 'H A', active: 'H', previous: '-' },
    },
    {
      name: 'the Home tab of the other pane: the tab closes as usual',
      spec: 'A B | H',
      state: { active: 'B', previous: 'A', unfocused: 'H' },
      op: (w) => w.tabs.closeToHome(w.id('B')),
      answer: true,
      expected: { tabs: 'A | H', active: 'A' },
    },
    {
      name: 'no Home tab',
      spec: 'A B',
      state: { active: 'B' },
      op: (w) => w.tabs.closeToHome(w.id('B')),
      answer: false,
      expected: { tabs: 'A B', active: 'B' },
    },
    {
      name: 'not the active tab',
      spec: 'H A B',
      state: { active: 'B' },
      op: (w) => w.tabs.closeToHome(w.id('A')),
      answer: false,
      expected: { tabs: 'H A B', active: 'B' },
    },
  ])('$name', (c) => {
    const w = new NamedWorkspace(c.spec, c.state);
    expect(c.op(w)).toBe(c.answer);
    expect(w.render).toMatchObject(c.expected);
  });
});

describe('BrowserTabs build and the playback host', () => {
  const store = () => bindNotifierStore(createStore());

  it('starts with Home and the first folder, the folder active', () => {
    const tabs = new BrowserTabs(
      store(),
      new BrowserTabsConfig({ withHome: true, initialContainer: vault(4), initialPath: 'Docs' }),
      new SilentTabRegistry(),
    );
    const [home, folder] = tabs.state.tabs;
    expect([home.kind, folder.kind]).toEqual(['home', 'folder']);
    expect(tabs.state.activeTabId).toEqual(folder.tabId);
    expect(tabs.state.previousTabId).toEqual(home.tabId);
    expect(folder.tabId.value).toBe(home.tabId.value + 1);
    expect(folder.kind === 'folder' && folder.initialPath).toBe('Docs');
  });

  it('refuses a workspace without any first tab', () => {
    expect(
      () =>
        new BrowserTabs(
          store(),
          new BrowserTabsConfig({ withHome: false, initialContainer: null }),
          new SilentTabRegistry(),
        ),
    ).toThrow('A browser tab engine needs an initial location, tool, or Dashboard tab.');
  });

  it('tells the host which tabs remain and who takes over the closed ones', () => {
    const w = new NamedWorkspace('A:1 B:2 C:2', { active: 'B' });
    w.tabs.closeTabsOfVolume(2);
    expect(w.host.calls).toEqual([
      { method: 'registerTab', ids: 'A', other: 'A' },
      { method: 'tabsClosed', ids: 'B C', other: 'A' },
    ]);
  });

  it('hands a closed tab to the most recent other workspace when nobody is named', async () => {
    const host = new SilentTabRegistry();
    const [a, b] = [{ workspaceId: -1 }, { workspaceId: -2 }];
    const s = store();
    const first = new BrowserTabs(s, new BrowserTabsConfig({ withHome: true, initialContainer: null }), host);
    const second = new BrowserTabs(
      s,
      new BrowserTabsConfig({ withHome: true, initialContainer: vault(1) }),
      host,
    );
    const playing = second.state.activeTabId!;
    host.setViewerAudible({}, playing, true);
    second.disposed();
    await Promise.resolve();
    expect(host.takerOf(playing)).toEqual(first.state.activeTabId);
    expect(host.audibleTab.value).toEqual(first.state.activeTabId);
    expect(host.tabsOf(second.config)).toEqual([]);
    expect([a, b].map((ws) => host.activeTabOf(ws))).toEqual([null, null]);
  });
});
