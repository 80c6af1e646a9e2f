import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../../platform/platform_exception';
import { ListingFailure, type PageOptions, pagesOf, type TestPage } from './state_test_support';

const tree = { '': ['a/', 'broken/'], a: ['one.txt'] };

const pages = pagesOf(tree, { fakeTimers: true });
const page = (options: PageOptions = {}) => pages.fresh(options);

const status = (p: TestPage) => p.navigation.current.statusMessage;

describe('status line', () => {
  it('never lets an older timer clear a newer message', () => {
    const p = page();
    p.page.core.setStatus('first');
    vi.advanceTimersByTime(1000);
    p.page.core.setStatus('second');
    vi.advanceTimersByTime(2000);
    expect(status(p)).toBe('second');
    vi.advanceTimersByTime(999);
    expect(status(p)).toBe('second');
    vi.advanceTimersByTime(1);
    expect(status(p)).toBeNull();
  });

  it.each([
    { error: true, autoClearMs: undefined, clearsAfter: 5000 },
    { error: false, autoClearMs: undefined, clearsAfter: 3000 },
    { error: false, autoClearMs: 6000, clearsAfter: 6000 },
  ])(
    'clears after $clearsAfter ms (error $error, own delay $autoClearMs)',
    ({ error, autoClearMs, clearsAfter }) => {
      const p = page();
      p.page.core.setStatus('done', { error, autoClearMs });
      expect(p.navigation.current).toMatchObject({ statusMessage: 'done', statusIsError: error });
      vi.advanceTimersByTime(clearsAfter - 1);
      expect(status(p)).toBe('done');
      vi.advanceTimersByTime(1);
      expect(p.navigation.current).toMatchObject({ statusMessage: null, statusIsError: false });
    },
  );

  it('shows nothing once the page is gone, and no timer of it fires later', () => {
    const p = page();
    p.page.core.setStatus('kept');
    p.page.dispose();
    p.page.core.setStatus('late');
    vi.advanceTimersByTime(10_000);
    expect(status(p)).toBe('kept');
    expect(p.page.core.timers.size).toBe(0);
  });
});

describe('loading a folder', () => {
  it('names the failure’s type, not its message, and keeps the items shown', async () => {
    const p = page({ failingFolders: new Map([['broken', new ListingFailure('secret detail')]]) });
    await p.load();
    await p.page.core.loadDirectoryContents('broken');
    expect(p.navigation.current).toMatchObject({
      statusMessage: 'Failed loading folder: ListingFailure',
      statusIsError: true,
    });
    expect(p.navigation.current.currentItems.map((e) => e.name)).toEqual(['a', 'broken']);
  });

  // A gocryptfs folder whose gocryptfs.diriv was deleted: the engine's words and Check & Repair,
  // not a class name (a minified one in the built page).
  it('tells a folder the engine finds damaged in its words, with the way to Check & Repair', async () => {
    const words = 'A folder of the vault has no gocryptfs.diriv';
    const p = page({ failingFolders: new Map([['broken', new PlatformException('INVALID_VAULT', words)]]) });
    await p.load();
    await p.page.core.loadDirectoryContents('broken');
    expect(p.navigation.current).toMatchObject({
      statusMessage: words,
      statusIsError: true,
      statusOffersRepair: true,
    });
  });
});

describe('a folder that fails to list', () => {
  const failures = [
    {
      kind: 'a read error',
      error: new ListingFailure('x'),
      message: 'Failed loading folder: ListingFailure',
      offersRepair: false,
    },
    {
      kind: 'damage the engine found',
      error: new PlatformException('INVALID_VAULT', 'A folder of the vault has no gocryptfs.diriv'),
      message: 'A folder of the vault has no gocryptfs.diriv',
      offersRepair: true,
    },
  ];

  // Nothing of the folder left behind, nor an older look at this one, may pass for its entries: a
  // selection, delete or rename would act on names taken as this folder's.
  it.each(failures)(
    'on $kind shows the failure in place of any entries and ends the selection',
    async (c) => {
      const fails = new Map<string, Error>();
      const p = page({ failingFolders: fails });
      await p.load();
      await p.page.history.enterFolder(p.entry('a'));
      await p.page.history.navigateUp();
      p.page.selection.toggleSelection(p.entry('broken'));
      fails.set('a', c.error);
      // Forward shows what is remembered of the folder at once, then lists it again.
      await p.page.history.navigateForward(0);
      expect(p.path).toBe('a');
      expect(p.navigation.current.currentItems).toEqual([]);
      expect(p.navigation.current.listingFailure).toEqual({
        message: c.message,
        offersRepair: c.offersRepair,
      });
      expect(p.selected).toEqual([]);
      // Told once, where the list would be: not again on the status line with a second button.
      expect(p.navigation.current.statusMessage).toBeNull();
    },
  );

  // The level keeps the names it was left with; a failed listing must end them as well, or Back
  // then Forward shows (and lets the user select) the failed folder's old names again.
  it('shows none of the failed folder’s old names on Back then Forward', async () => {
    const fails = new Map<string, Error>();
    const p = page({ failingFolders: fails });
    await p.load();
    await p.page.history.enterFolder(p.entry('a'));
    await p.page.history.navigateUp();
    fails.set('a', new ListingFailure('x'));
    await p.page.history.navigateForward(0);
    await p.page.history.navigateUp();
    const forward = p.page.history.navigateForward(0);
    expect(p.path).toBe('a');
    expect(p.navigation.current.currentItems).toEqual([]);
    await forward;
    expect(p.navigation.current.listingFailure).not.toBeNull();
  });

  it('keeps the failure shown, never wiped, through a retry that fails again', async () => {
    const fails = new Map<string, Error>([['a', new ListingFailure('x')]]);
    const p = page({ failingFolders: fails });
    await p.load();
    await p.page.history.enterFolder(p.entry('a'));
    const seen: unknown[] = [];
    p.store.sub(p.navigation.stateAtom, () => seen.push(p.navigation.current.listingFailure));
    await p.page.core.loadDirectoryContents('a', true);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).not.toContain(null);
    expect(p.navigation.current.listingFailure).not.toBeNull();
  });

  it('lists the folder again on a retry that succeeds, and going up shows the parent', async () => {
    const fails = new Map<string, Error>([['a', new ListingFailure('x')]]);
    const p = page({ failingFolders: fails });
    await p.load();
    await p.page.history.enterFolder(p.entry('a'));
    expect(p.navigation.current.listingFailure).not.toBeNull();
    fails.clear();
    await p.page.core.loadDirectoryContents('a', true);
    expect(p.navigation.current.listingFailure).toBeNull();
    expect(p.navigation.current.currentItems.map((e) => e.name)).toEqual(['one.txt']);
    fails.set('a', new ListingFailure('x'));
    await p.page.core.loadDirectoryContents('a', true);
    await p.page.history.navigateUp();
    expect(p.navigation.current.listingFailure).toBeNull();
    expect(p.navigation.current.currentItems.map((e) => e.name)).toEqual(['a', 'broken']);
  });
});

describe('lifecycle', () => {
  it('follows whether its tab is active and how many tabs the workspace holds', () => {
    const p = page();
    expect(p.page.record).toMatchObject({ mounted: true, isActiveTab: true, hasMultipleTabs: true });
    const other = p.tabs.openFolderTab(p.container);
    if (other === null) throw new Error('no second tab');
    p.tabs.setActiveTab(other);
    expect(p.page.record.isActiveTab).toBe(false);
    p.tabs.closeTab(other);
    p.tabs.setActiveTab(p.tabId);
    expect(p.page.record.isActiveTab).toBe(true);
  });

  it('stops following the workspace and cancels its timers on disposal', () => {
    const p = page({ workspace: { appRoot: true } });
    p.page.core.setStatus('soon gone');
    p.page.dispose();
    expect(p.page.record).toMatchObject({ disposed: true });
    expect(p.page.core.timers.size).toBe(0);
    const record = p.page.record;
    const other = p.tabs.openFolderTab(p.container);
    if (other !== null) p.tabs.setActiveTab(other);
    vi.advanceTimersByTime(5000);
    expect(p.page.record).toBe(record);
  });

  it('publishes its record through the atom the view reads', () => {
    const p = page();
    const seen: number[] = [];
    p.store.sub(p.page.stateAtom, () => seen.push(p.store.get(p.page.stateAtom).listingScroll.key));
    p.page.history.replaceScrollController(120);
    expect(seen).toEqual([1]);
    expect(p.store.get(p.page.stateAtom).listingScroll).toEqual({ offset: 120, key: 1 });
  });
});
