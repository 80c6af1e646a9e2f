import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Completer } from '../../../base/utils/async/completer';
import { capturedLogs } from '../../../base/utils/logging/testing/captured_logs';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { FileBrowserPinsBookmarks, withoutMarksUnder, withPinned } from './file_browser_pins_bookmarks';
import { PinsBookmarksMarksSource } from './pins_bookmarks_marks_source';

const logs = capturedLogs();
const vault = MountedContainer.localStorage({ displayName: 'V', uri: '/v.hc', volId: 5 });
const dir = (path: string) => new VaultBookmark(path, true);
const stored = new VaultMarks({ bookmarks: [dir('a')], pinnedPaths: ['p'] });

/** A marks store whose loads and saves the test completes by hand. */
function manualStore() {
  const loads: Completer<VaultMarks>[] = [];
  const saves: { marks: VaultMarks; done: Completer<boolean> }[] = [];
  return {
    loads,
    saves,
    load: () => {
      const next = new Completer<VaultMarks>();
      loads.push(next);
      return next.promise;
    },
    save: (_c: MountedContainer, marks: VaultMarks) => {
      const done = new Completer<boolean>();
      saves.push({ marks, done });
      return done.promise;
    },
  };
}

function setUp() {
  const store = bindNotifierStore(createStore());
  const marksStore = manualStore();
  const life = new AbortController();
  const notifier = new FileBrowserPinsBookmarks(store, 5, () => marksStore, life.signal);
  return { store, marksStore, life, notifier };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const warnings = () => logs.filter((r) => r.tag === 'PinsBookmarks').map((r) => r.message.split(' — ')[0]);

describe('FileBrowserPinsBookmarks', () => {
  it('shares one load between callers and applies an early change to the loaded marks', async () => {
    const { notifier, marksStore } = setUp();
    const first = notifier.ensureLoaded(vault);
    const change = notifier.setBookmarks(vault, [dir('b')], true);
    await settle();
    expect(marksStore.loads).toHaveLength(1);
    expect(notifier.state).toBe(VaultMarks.empty);
    marksStore.loads[0].complete(stored);
    await first;
    await settle();
    expect(notifier.state.bookmarkPaths).toEqual(['a', 'b']);
    expect([...notifier.state.pinnedPaths]).toEqual(['p']);
    marksStore.saves[0].done.complete(true);
    await change;
    await notifier.ensureLoaded(vault);
    expect(marksStore.loads).toHaveLength(1);
  });

  it.each([
    ['adding a bookmarked path', [dir('a')], true, ['a'], false],
    ['adding [x, x]', [dir('x'), dir('x')], true, ['a', 'x'], true],
    ['adding an empty path', [new VaultBookmark('', true)], true, ['a'], false],
    ['removing by path', [new VaultBookmark('a', false)], false, [], true],
  ])('%s', async (_name, bookmarks, add, paths, saved) => {
    const { notifier, marksStore } = setUp();
    void notifier.ensureLoaded(vault);
    marksStore.loads[0].complete(stored);
    const change = notifier.setBookmarks(vault, bookmarks, add);
    await settle();
    expect(notifier.state.bookmarkPaths).toEqual(paths);
    expect([...notifier.state.pinnedPaths]).toEqual(['p']);
    expect(marksStore.saves.length).toBe(saved ? 1 : 0);
    marksStore.saves[0]?.done.complete(true);
    await change;
  });

  it('saves one change after the other, logs a failed save and keeps its marks', async () => {
    const { notifier, marksStore } = setUp();
    void notifier.ensureLoaded(vault);
    marksStore.loads[0].complete(stored);
    const one = notifier.setBookmarks(vault, [dir('b')], true);
    const two = notifier.remapMarks(vault, new Map([['a', 'z']]));
    await settle();
    expect(notifier.state.bookmarkPaths).toEqual(['z', 'b']);
    expect(marksStore.saves).toHaveLength(1);
    marksStore.saves[0].done.complete(false);
    await one;
    await settle();
    expect(marksStore.saves).toHaveLength(2);
    expect(marksStore.saves[1].marks).toBe(notifier.state);
    marksStore.saves[1].done.complete(true);
    await two;
    expect(warnings()).toEqual(['could not save marks for vol 5']);
    expect(notifier.state.bookmarkPaths).toEqual(['z', 'b']);
  });

  it('drops a change when the load fails, and loads again on the next use', async () => {
    const { notifier, marksStore } = setUp();
    const change = notifier.setBookmarks(vault, [dir('b')], true);
    marksStore.loads[0].completeError(new Error('engine gone'));
    await change;
    expect([notifier.loaded, notifier.state, marksStore.saves.length]).toEqual([false, VaultMarks.empty, 0]);
    expect(warnings()).toEqual(['could not load marks for vol 5']);
    const again = notifier.ensureLoaded(vault);
    marksStore.loads[1].complete(stored);
    await again;
    expect(notifier.state).toBe(stored);
  });

  it('leaves no trace of a load that ends after the notifier was disposed', async () => {
    const { notifier, marksStore, life } = setUp();
    const loading = notifier.ensureLoaded(vault);
    life.abort();
    marksStore.loads[0].complete(stored);
    await loading;
    expect([notifier.loaded, notifier.state]).toEqual([false, VaultMarks.empty]);
  });
});

describe('mark transforms', () => {
  const file = (path: string) => new VaultBookmark(path, false);
  const marks = new VaultMarks({
    bookmarks: [dir('Docs'), file('Docs/a.txt'), file('Docs 2/b.txt'), file('c.txt')],
    pinnedPaths: ['Docs/Sub', 'Docs 2', 'c.txt'],
  });
  const shown = (m: VaultMarks) => ({ bookmarks: m.bookmarkPaths, pinned: [...m.pinnedPaths].sort() });

  it.each([
    // name, removed paths, bookmarks left, pins left
    [
      'a folder takes the marks beneath it, not a sibling that starts alike',
      ['Docs'],
      ['Docs 2/b.txt', 'c.txt'],
      ['Docs 2', 'c.txt'],
    ],
    [
      'a file takes only its own marks',
      ['c.txt'],
      ['Docs', 'Docs/a.txt', 'Docs 2/b.txt'],
      ['Docs 2', 'Docs/Sub'],
    ],
    [
      'an empty path removes nothing',
      [''],
      ['Docs', 'Docs/a.txt', 'Docs 2/b.txt', 'c.txt'],
      ['Docs 2', 'Docs/Sub', 'c.txt'],
    ],
  ])('removing marks: %s', (_name, removed, bookmarks, pinned) => {
    expect(shown(withoutMarksUnder(marks, removed))).toEqual({ bookmarks, pinned });
  });

  it('pins a sibling beside the first pin and unpins only the given path', () => {
    const pinned = withPinned(marks, ['Docs/Other'], true);
    const unpinned = withPinned(pinned, ['Docs/Sub'], false);
    expect([shown(pinned).pinned, shown(unpinned).pinned, unpinned.bookmarkPaths]).toEqual([
      ['Docs 2', 'Docs/Other', 'Docs/Sub', 'c.txt'],
      ['Docs 2', 'Docs/Other', 'c.txt'],
      marks.bookmarkPaths,
    ]);
  });
});

describe('PinsBookmarksMarksSource', () => {
  it('answers null until a container has loaded and tells its listeners, also when the marks are empty', async () => {
    const { store, notifier, marksStore } = setUp();
    const source = new PinsBookmarksMarksSource(store, () => notifier);
    let heard = 0;
    source.subscribe(() => {
      heard += 1;
    });
    expect(source.marksOf(vault)).toBeNull();
    source.ensureLoaded(vault);
    marksStore.loads[0].complete(VaultMarks.empty);
    await settle();
    expect(source.marksOf(vault)).toBe(VaultMarks.empty);
    expect(heard).toBeGreaterThan(0);
  });
});
