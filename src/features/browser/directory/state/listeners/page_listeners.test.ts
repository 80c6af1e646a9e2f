// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../../base/utils/logging/cn_log';
import { BrowserBackAction } from '../navigation/back_key';
import { listenedPage as folderPage } from './listeners_test_support';

setConsoleLogOutput(false);

const tree = {
  '': ['docs/', 'a.txt'],
  docs: ['work/', 'b.txt'],
  'docs/work': ['c.txt'],
  other: ['x.txt'],
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function inDocs() {
  const h = folderPage(tree);
  await h.start();
  const docs = h.tab.navigation.current.currentItems.find((e) => e.name === 'docs');
  if (docs === undefined) throw new Error('docs not listed');
  await h.page.history.enterFolder(docs);
  await h.settle();
  h.listed.length = 0;
  return h;
}

const copyInto = (destVolId: number, destFolderPath: string, isDelete = false) => ({
  isDelete,
  destVolId,
  destFolderPath,
});

describe('PageListeners: file operations', () => {
  it('refreshes at once, then once 350 ms after the first within the window, and ignores other containers', async () => {
    const h = await inDocs();
    h.setOperations([copyInto(5, 'docs/work')]);
    expect(h.listed).toEqual(['docs']);
    await vi.advanceTimersByTimeAsync(100);
    h.setOperations([copyInto(5, 'docs/work')]);
    h.setOperations([copyInto(5, 'docs')]);
    expect(h.listed).toEqual(['docs']);
    await vi.advanceTimersByTimeAsync(349);
    expect(h.listed).toEqual(['docs']);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.listed).toEqual(['docs', 'docs']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.listed).toEqual(['docs', 'docs']);
    h.listed.length = 0;
    h.setOperations([copyInto(3, 'docs'), copyInto(5, 'other')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.listed).toEqual([]);
  });

  it('never refreshes for a delete running in the shown folder', async () => {
    const h = await inDocs();
    h.setOperations([copyInto(5, 'docs', true)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.listed).toEqual([]);
  });

  it('in a background tab only marks the folder stale; activation or split view lists it once', async () => {
    const h = await inDocs();
    h.activate(h.otherTab);
    h.setOperations([copyInto(5, 'docs')]);
    expect(h.listed).toEqual([]);
    expect(h.tab.navigation.current.needsRefresh).toBe(true);
    h.showInSplitView(h.tabId);
    await h.settle();
    expect(h.listed).toEqual(['docs']);
    h.activate(h.tabId);
    await h.settle();
    expect(h.listed).toEqual(['docs']);
  });

  it('skips a content change of an operation it follows itself once, then refreshes', async () => {
    const h = await inDocs();
    h.listeners.ignoredChangeIds.add(9);
    expect(h.changeVolume(5, 9).refreshes).toEqual([]);
    const second = h.changeVolume(5, 9);
    expect(second.refreshes.length).toBe(1);
    await Promise.all(second.refreshes);
    expect(h.listed).toEqual(['docs']);
    expect(h.changeVolume(3).refreshes).toEqual([]);
  });
});

describe('PageListeners: requests, reveals, locks', () => {
  it('marks only its own container locked', async () => {
    const h = await inDocs();
    h.lock(3);
    expect(h.tab.navigation.current.isContainerLocked).toBe(false);
    h.lock(5);
    expect(h.tab.navigation.current.isContainerLocked).toBe(true);
  });

  it('takes a bookmark request only as the active tab after its first listing; a reveal clears the filter', async () => {
    const h = folderPage(tree);
    h.listeners.attach();
    h.postBookmark({ volId: 5, path: 'docs/work' });
    expect(h.bookmarkPending).toBe(true);
    await h.page.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.bookmarkPending).toBe(false);
    expect(h.tab.navigation.current.currentPath).toBe('docs/work');

    h.activate(h.otherTab);
    h.postBookmark({ volId: 5, path: 'docs' });
    expect(h.bookmarkPending).toBe(true);
    h.activate(h.tabId);
    h.page.preferences.onFilterChosen('image');
    h.postBookmark({ volId: 5, path: 'docs', revealName: 'b.txt' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.tab.navigation.current.currentPath).toBe('docs');
    expect(h.tab.navigation.current.currentFilter).toBeNull();
    expect([...h.page.record.highlightedNames]).toEqual(['b.txt']);
  });

  it('a storage-root request for its container clears the search and returns to the root', async () => {
    const h = await inDocs();
    h.tab.search.toggleActive();
    h.postStorageRoot(3);
    expect(h.tab.navigation.current.currentPath).toBe('docs');
    h.postStorageRoot(5);
    await h.settle();
    expect(h.tab.navigation.current.currentPath).toBe('');
    expect(h.tab.search.current.active).toBe(false);
  });

  it('flashes dropped names of the shown folder only, and forgets missing ones after 8 s', async () => {
    const h = await inDocs();
    h.reveal(5, { other: ['b.txt'] });
    expect(h.page.record.highlightedNames.size).toBe(0);
    h.reveal(5, { docs: ['new.txt'] });
    expect(h.page.reveal.pendingNames.has('new.txt')).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.page.reveal.pendingNames.size).toBe(0);
    const generation = h.page.record.highlightGeneration;
    h.reveal(5, { docs: ['b.txt'] });
    expect([...h.page.record.highlightedNames]).toEqual(['b.txt']);
    expect(h.page.record.highlightGeneration).toBeGreaterThan(generation);
    await vi.advanceTimersByTimeAsync(920);
    expect(h.page.record.highlightedNames.size).toBe(0);
  });

  it('music mode on switches gallery mode off; off with the gallery filter switches it on', async () => {
    const h = folderPage(tree);
    const music = h.enableMusic(false);
    await h.start();
    await h.page.preferences.rememberGalleryMode(true);
    music.set(true);
    await h.settle();
    h.tab.navigation.setFilter('gallery');
    music.set(false);
    await h.settle();
    expect(h.toolbarUpdates).toEqual(['/vaults/v5', '', '/vaults/v5']);
  });

  it('lists the shown folder again on resume', async () => {
    const h = await inDocs();
    h.resume();
    await h.settle();
    expect(h.listed).toEqual(['docs']);
  });
});

describe('PageListeners: input', () => {
  it('Backspace and the mouse back button go up; forward comes back; Enter opens a selected folder', async () => {
    const h = await inDocs();
    expect(h.page.back.backAction).toBe(BrowserBackAction.navigateUp);
    expect(h.key('Backspace')).toBe(true);
    await h.settle();
    expect(h.tab.navigation.current.currentPath).toBe('');
    // At the root Backspace stays: leaving the tab is the back button's.
    expect(h.key('Backspace')).toBe(false);
    expect(h.mouse('forward')).toBe(true);
    await h.settle();
    expect(h.tab.navigation.current.currentPath).toBe('docs');
    expect(h.mouse('back')).toBe(true);
    await h.settle();
    const docs = h.tab.navigation.current.currentItems.find((e) => e.name === 'docs');
    h.tab.selection.setItems(docs ? [docs] : []);
    expect(h.page.back.backAction).toBe(BrowserBackAction.exitSelection);
    expect(h.key('Enter')).toBe(true);
    await h.settle();
    expect(h.tab.navigation.current.currentPath).toBe('docs');
  });

  it('F2 renames one selected entry in the dialog and several in the advanced rename', async () => {
    const h = await inDocs();
    const [work, b] = h.tab.navigation.current.currentItems;
    expect(h.key('F2')).toBe(false);
    h.tab.selection.setItems([b]);
    expect(h.key('F2')).toBe(true);
    h.tab.selection.setItems([work, b]);
    expect(h.key('F2')).toBe(true);
    expect(h.renames).toEqual(['b.txt', 'advanced:work,b.txt']);
  });

  it('does nothing with a text field focused, under another route, or in a background tab', async () => {
    const h = await inDocs();
    const field = document.createElement('input');
    h.focus(field);
    expect(h.key('Backspace')).toBe(false);
    expect(h.mouse('back')).toBe(false);
    field.blur();
    h.routeCurrent = false;
    expect(h.key('Backspace')).toBe(false);
    h.routeCurrent = true;
    h.activate(h.otherTab);
    expect(h.mouse('back')).toBe(false);
    expect(h.tab.navigation.current.currentPath).toBe('docs');
  });

  it('the back key stays with a file category filter outside archives', async () => {
    const h = await inDocs();
    h.tab.navigation.setFilter('image');
    expect(h.mouse('back')).toBe(false);
    h.tab.navigation.setFilter('secure');
    expect(h.mouse('back')).toBe(true);
  });
});

describe('PageListeners: detach', () => {
  it('after detach nothing reacts and every listener is gone', async () => {
    const h = await inDocs();
    h.listeners.detach();
    expect(h.attachedListeners).toBe(0);
    h.lock(5);
    h.postBookmark({ volId: 5, path: 'docs/work' });
    h.setOperations([copyInto(5, 'docs')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.tab.navigation.current.isContainerLocked).toBe(false);
    expect(h.listed).toEqual([]);
    expect(h.key('Backspace')).toBe(false);
  });
});
