import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NamedWorkspace } from '../tabs/tab_test_support';
import { TabPane } from '../tabs/workspace_tab';
import { type TabDropFolder, TabItemDropHover } from './tab_item_drop';
import {
  offsetRevealingSlot,
  stripTabs,
  TabMenuAction,
  tabMenuEntries,
  wheelScrollTarget,
} from './tab_strip_rules';

/** The menu of tab `name` in the strip of `pane` (null: the single strip), enabled entries only. */
function enabled(w: NamedWorkspace, name: string, pane: TabPane | null = null): TabMenuAction[] {
  const state = w.tabs.state;
  const tab = state.findTab(w.id(name));
  if (!tab) throw new Error(name);
  const { closing, more } = tabMenuEntries(state, stripTabs(state, pane), tab);
  return [...closing, ...more].filter((e) => e.enabled).map((e) => e.action);
}

const A = TabMenuAction;

describe('the tab menu', () => {
  it('offers nothing but duplicate for a lone tab', () => {
    expect(enabled(new NamedWorkspace('A', { active: 'A' }), 'A')).toEqual([A.duplicate]);
  });

  it.each([
    ['the first of three', 'A', [A.close, A.closeOthers, A.closeToRight, A.duplicate]],
    ['the middle one', 'B', [A.close, A.closeOthers, A.closeToLeft, A.closeToRight, A.duplicate]],
    ['the last one', 'C', [A.close, A.closeOthers, A.closeToLeft, A.duplicate]],
  ])('for %s', (_case, name, actions) => {
    expect(enabled(new NamedWorkspace('A B C', { active: 'A' }), name)).toEqual(actions);
  });

  it('never duplicates a tool tab, nor any tab at six', () => {
    expect(enabled(new NamedWorkspace('A T', { active: 'A' }), 'T')).not.toContain(A.duplicate);
    expect(enabled(new NamedWorkspace('A B C D E F', { active: 'A' }), 'A')).not.toContain(A.duplicate);
  });

  it('counts the pane strip for close others, the workspace for close, and offers the pane move with a split', () => {
    const w = new NamedWorkspace('A | B C', { active: 'A', split: true });
    expect(enabled(w, 'A', TabPane.primary)).toEqual([A.close, A.moveToOtherPane, A.duplicate]);
    const entries = tabMenuEntries(
      w.tabs.state,
      stripTabs(w.tabs.state, TabPane.primary),
      w.tabs.state.tabs[0],
    );
    expect(entries.more.map((e) => e.action)).toEqual([A.moveToOtherPane, A.duplicate]);
    expect(
      tabMenuEntries(new NamedWorkspace('A B').tabs.state, [], w.tabs.state.tabs[0]).more.map(
        (e) => e.action,
      ),
    ).toEqual([A.duplicate]);
  });
});

describe('the wheel and the active slot', () => {
  it.each([
    [{ deltaX: 0, deltaY: 100, offset: 0, maxOffset: 300 }, 100],
    [{ deltaX: 0, deltaY: 500, offset: 100, maxOffset: 300 }, 300],
    // A mostly horizontal step is the list's own.
    [{ deltaX: 80, deltaY: 40, offset: 0, maxOffset: 300 }, null],
    // At the end a step that moves less than 0.5 is not claimed.
    [{ deltaX: 0, deltaY: 10, offset: 299.7, maxOffset: 300 }, null],
    [{ deltaX: 0, deltaY: -10, offset: 0, maxOffset: 300 }, null],
    [{ deltaX: 0, deltaY: 10, offset: 0, maxOffset: 0 }, null],
  ])('a wheel step %j scrolls to %s', (args, target) => {
    expect(wheelScrollTarget(args)).toBe(target);
  });

  it.each([
    [0, 90, 400, 0],
    [1, 0, 400, null],
    [3, 0, 400, 3 * 148 + 164 - 400],
    [1, 300, 400, 148],
    [2, 100, 400, null],
  ])('slot %s with the list at %s in %s: scrolls to %s', (index, offset, viewport, target) => {
    expect(offsetRevealingSlot({ index, offset, viewport, maxOffset: 600 })).toBe(target);
  });
});

describe('TabItemDropHover', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function hover(w: NamedWorkspace, folders: Partial<TabDropFolder<string>> = {}) {
    const activated: string[] = [];
    const drops: string[] = [];
    const drop = new TabItemDropHover<string>({
      folderOf: () => 'Photos',
      canDropInto: () => true,
      drop: (items, tab, folder) => drops.push(`${items}>${w.name(tab.tabId)}/${folder}`),
      activate: (id) => activated.push(w.name(id)),
      isLive: () => true,
      ...folders,
    });
    const tab = (name: string) => {
      const found = w.tabs.state.findTab(w.id(name));
      if (!found) throw new Error(name);
      return found;
    };
    return { drop, activated, drops, tab };
  }

  it('brings the tab last entered forward 450 ms after entering it', () => {
    const { drop, activated, tab } = hover(new NamedWorkspace('A B', { active: 'A' }));
    expect(drop.willAccept('items', tab('A'))).toBe(true);
    vi.advanceTimersByTime(300);
    drop.moved(tab('B'));
    vi.advanceTimersByTime(300);
    expect(activated).toEqual([]);
    drop.moved(tab('B'));
    vi.advanceTimersByTime(150);
    expect(activated).toEqual(['B']);
  });

  it('refuses a tab inside an archive or one the items may not go to, and drops into the shown folder', () => {
    const w = new NamedWorkspace('A B T', { active: 'A' });
    const inArchive = hover(w, { folderOf: () => null });
    expect(inArchive.drop.willAccept('items', inArchive.tab('A'))).toBe(false);
    inArchive.drop.dropped('items', inArchive.tab('A'));
    expect(inArchive.drops).toEqual([]);
    expect(inArchive.activated).toEqual(['A']);
    const refused = hover(w, { canDropInto: () => false });
    expect(refused.drop.willAccept('items', refused.tab('B'))).toBe(false);
    const plain = hover(w);
    expect(plain.drop.willAccept('items', plain.tab('T'))).toBe(false);
    plain.drop.willAccept('items', plain.tab('B'));
    plain.drop.dropped('items', plain.tab('B'));
    vi.advanceTimersByTime(1000);
    expect(plain.drops).toEqual(['items>B/Photos']);
    expect(plain.activated).toEqual(['B']);
  });

  it('forgets a tab the items left', () => {
    const { drop, activated, tab } = hover(new NamedWorkspace('A B', { active: 'A' }));
    drop.willAccept('items', tab('B'));
    drop.left(tab('A'));
    expect(drop.hoveredTab).not.toBeNull();
    drop.left(tab('B'));
    vi.advanceTimersByTime(1000);
    expect(activated).toEqual([]);
  });
});
