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
  // [case, tabs in order, active, unfocused pointer, normalised order, pointer kept]
  it.each([
    ['keeps a pointer into the other pane', "A B C'", 'A', 'C', "A B C'", 'C'],
    ['clears a pointer into the active pane', "A B C'", 'A', 'B', "A B C'", '-'],
    ['clears a pointer to a tab no longer there', "A C'", 'A', 'B', "A C'", '-'],
    ['groups the primary pane first', "C' A B", 'A', 'C', "A B C'", 'C'],
    ['moves a lone secondary pane to the primary one', "A' B'", 'A', 'B', 'A B', '-'],
  ])('%s', (_name, order, active, unfocused, normalOrder, kept) => {
    const w = new NamedWorkspace('A B C');
    const next = normalizeTabsState(raw(w, order, { active, unfocused }), false);
    expect(render(w, next)).toEqual({ order: normalOrder, unfocused: kept });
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
