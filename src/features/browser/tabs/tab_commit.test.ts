import { describe, expect, it } from 'vitest';
import { BrowserTabsState } from './browser_tabs_state';
import { normalizeTabsState } from './tab_commit';
import { NamedWorkspace } from './tab_test_support';
import { TabPane } from './workspace_tab';

/** A raw state over the named tabs of `spec`, in the given order, "name'" for the secondary pane. */
function raw(
  w: NamedWorkspace,
  order: string,
  ids: { active: string; unfocused?: string },
): BrowserTabsState {
  const tabs = order.split(' ').map((token) => {
    const tab = w.byName.get(token.replace("'", ''));
    if (!tab) throw new Error(`no tab ${token}`);
    return tab.withPane(token.endsWith("'") ? TabPane.secondary : TabPane.primary);
  });
  const id = (name?: string) => (name ? w.id(name) : null);
  return new BrowserTabsState({ tabs, activeTabId: id(ids.active), unfocusedPaneTabId: id(ids.unfocused) });
}

const render = (w: NamedWorkspace, state: BrowserTabsState) => ({
  order: state.tabs
    .map((tab) => `${w.name(tab.tabId)}${tab.pane === TabPane.secondary ? "'" : ''}`)
    .join(' '),
  unfocused: w.name(state.unfocusedPaneTabId),
});

describe('normalizeTabsState', () => {
  it.each([
    {
      name: 'keeps a pointer into the other pane',
      order: "A B C'",
      active: 'A',
      unfocused: 'C',
      expected: { order: "A B C'", unfocused: 'C' },
    },
    {
      name: 'clears a pointer into the active pane',
      order: "A B C'",
      active: 'A',
      unfocused: 'B',
      expected: { order: "A B C'", unfocused: '-' },
    },
    {
      name: 'clears a pointer to a tab no longer there',
      order: "A C'",
      active: 'A',
      unfocused: 'B',
      expected: { order: "A C'", unfocused: '-' },
    },
    {
      name: 'groups the primary pane first',
      order: "C' A B",
      active: 'A',
      unfocused: 'C',
      expected: { order: "A B C'", unfocused: 'C' },
    },
    {
      name: 'moves a lone secondary pane to the primary one',
      order: "A' B'",
      active: 'A',
      unfocused: 'B',
      expected: { order: 'A B', unfocused: '-' },
    },
  ])('$name', ({ order, active, unfocused, expected }) => {
    const w = new NamedWorkspace('A B C');
    expect(render(w, normalizeTabsState(raw(w, order, { active, unfocused }), false))).toEqual(expected);
  });

  it('answers a normal state itself, and a copy when only the split flag differs', () => {
    const w = new NamedWorkspace('A B C');
    const state = raw(w, "A B C'", { active: 'A', unfocused: 'C' });
    expect(normalizeTabsState(state, false)).toBe(state);
    const split = normalizeTabsState(state, true);
    expect([split === state, split.splitAvailable, render(w, split)]).toEqual([
      false,
      true,
      { order: "A B C'", unfocused: 'C' },
    ]);
  });
});
