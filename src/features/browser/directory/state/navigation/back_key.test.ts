import { describe, expect, it } from 'vitest';
import { type PageOptions, pagesOf } from '../state_test_support';
import { BrowserBackAction, backFlashOpacity } from './back_key';

const tree = { '': ['a/', 'top.txt'], a: ['one.txt'] };

const pages = pagesOf(tree, { fakeTimers: true });
const page = (options: PageOptions = {}) => pages.page(options);

interface BackCase {
  readonly selected?: boolean;
  readonly searching?: boolean;
  readonly inFolder?: boolean;
  readonly appRoot?: boolean;
  readonly startsAtHome?: boolean;
  readonly tabs?: boolean;
  readonly action: BrowserBackAction;
}

describe('back action', () => {
  it.each<BackCase>([
    {
      selected: true,
      searching: true,
      inFolder: true,
      appRoot: true,
      action: BrowserBackAction.exitSelection,
    },
    { searching: true, inFolder: true, appRoot: true, action: BrowserBackAction.clearSearch },
    { inFolder: true, appRoot: true, action: BrowserBackAction.navigateUp },
    { appRoot: true, startsAtHome: true, tabs: true, action: BrowserBackAction.leave },
    { startsAtHome: true, tabs: true, action: BrowserBackAction.returnHome },
    { tabs: true, action: BrowserBackAction.stay },
    { action: BrowserBackAction.popRoute },
  ])('is $action', async (c) => {
    const p = await page({
      workspace: { appRoot: c.appRoot, startsAtHome: c.startsAtHome },
      settings: { useBrowserTabs: c.tabs ?? false },
    });
    if (c.inFolder) await p.page.history.enterFolder(p.entry('a'));
    if (c.selected) p.tab.selection.setItems([p.navigation.current.currentItems[0]]);
    if (c.searching) p.tab.search.toggleActive();
    expect(p.page.back.backAction).toBe(c.action);
  });

  it('peels selection, then search, then a level, one press each', async () => {
    const p = await page({ workspace: { appRoot: true } });
    await p.page.history.enterFolder(p.entry('a'));
    p.tab.selection.setItems([p.entry('one.txt')]);
    p.tab.search.toggleActive();
    p.page.back.handleBack();
    expect({ selected: p.selected, search: p.tab.search.current.active }).toEqual({
      selected: [],
      search: true,
    });
    p.page.back.handleBack();
    expect({ search: p.tab.search.current.active, path: p.path }).toEqual({ search: false, path: 'a' });
    p.page.back.handleBack();
    expect(p.path).toBe('');
  });

  it('stays at the app’s root without promising an exit a second press could not give', async () => {
    const p = await page({ workspace: { appRoot: true } });
    for (let press = 0; press < 2; press++) {
      expect(p.page.back.canPopRoute).toBe(false);
      p.page.back.onPopInvoked(false);
    }
    expect({ toasts: p.toasts, path: p.path }).toEqual({ toasts: [], path: '' });
  });

  it('closes the tab to Home in a workspace that started there, and pops the route elsewhere', async () => {
    const home = await page({ workspace: { startsAtHome: true }, settings: { useBrowserTabs: false } });
    home.page.back.handleBack();
    expect(home.tabs.state.tabs.map((tab) => tab.kind)).toEqual(['home']);
    home.close();
    const other = await page({ settings: { useBrowserTabs: false } });
    other.page.back.handleBack();
    expect(other.pops).toHaveLength(1);
  });

  it('leaves back to a category view, which keeps it for itself', async () => {
    const p = await page({ workspace: { appRoot: true } });
    await p.page.history.enterFolder(p.entry('a'));
    p.navigation.setFilter('gallery');
    expect(p.page.back.isCategoryFilterActive).toBe(true);
    expect(p.page.back.canPreviewBack).toBe(false);
    p.page.back.handleBack();
    expect(p.path).toBe('a');
    p.navigation.setFilter('secure');
    expect(p.page.back.isCategoryFilterActive).toBe(false);
    expect(p.page.back.canPreviewBack).toBe(true);
  });

  it('previews the parent only below the root and outside selection and search', async () => {
    const p = await page();
    expect(p.page.back.canPreviewBack).toBe(false);
    await p.page.history.enterFolder(p.entry('a'));
    expect(p.page.back.canPreviewBack).toBe(true);
    p.tab.search.toggleActive();
    expect(p.page.back.canPreviewBack).toBe(false);
  });
});

describe('back-gesture flash', () => {
  it.each([
    [null, null],
    [0, 0],
    [0.079, 0],
    [0.13, 0.5],
    [0.18, 1],
    [0.24, 0.5],
    [0.3, 0],
    [1, 0],
  ])('at progress %s is %s', (progress, opacity) => {
    const shown = backFlashOpacity(progress);
    if (opacity === null) expect(shown).toBeNull();
    else expect(shown).toBeCloseTo(opacity, 6);
  });
});
