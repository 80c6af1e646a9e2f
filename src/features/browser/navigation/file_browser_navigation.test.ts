import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Completer } from '../../../base/utils/async/completer';
import { ListingJob } from '../../../base/utils/listing/listing_job';
import { entriesOf } from '../../../base/utils/listing/listing_test_support';
import { ParsedDirectoryListing } from '../../../base/utils/listing/parsed_directory_listing';
import type { PartialBatchListener } from '../../../base/utils/listing/progressive_listing';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { ArchiveOpenStatus } from '../../../engine_client/api/documents/archive_records';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';
import { StagedArchiveSource } from '../../../services/archives/archive_context';
import { recordedArchiveApi } from '../../../services/archives/archive_test_support';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { stagedArchive, testVault } from '../testing/navigation_test_support';
import { type ArchiveOpenService, FileBrowserNavigation } from './file_browser_navigation';
import { FileBrowserNavigationState } from './file_browser_navigation_state';

const detailed = BrowserLayoutMode.detailed;
const grid = BrowserLayoutMode.grid;

const vault = (volId = 3, mountedAt = 1000) => testVault(volId, mountedAt);
const deviceFolder = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage/emulated/0' });

const listing = (entries: readonly RawEntry[], flags: Partial<ParsedDirectoryListing> = {}) =>
  new ParsedDirectoryListing({
    entries,
    isListingTruncated: flags.isListingTruncated ?? false,
    preSortedByNameAsc: flags.preSortedByNameAsc ?? false,
  });

interface PendingJob {
  path: string;
  refresh: boolean;
  onPartial: PartialBatchListener;
  result: Completer<ParsedDirectoryListing | null>;
  cancelled: boolean;
}

/** A navigation whose listings the test answers one by one; archive opens go to `opens`. */
function harness(opens: Partial<ArchiveOpenService> = {}) {
  let archives = opens;
  const store = bindNotifierStore(createStore());
  const jobs: PendingJob[] = [];
  const prefetched: string[] = [];
  const folders = new Map<string, ParsedDirectoryListing | null>();
  let space: readonly number[] | null = [100, 40];
  const nav = new FileBrowserNavigation(store, {
    files: {
      listDirectoryParsed: async (_c, path) => {
        prefetched.push(path);
        return folders.get(path) ?? null;
      },
      getSpaceInfo: async () => space,
    },
    archives: () => {
      const fail = () => Promise.reject(new Error('no archives here'));
      return { openArchive: fail, openVaultArchive: fail, openNestedArchive: fail, ...archives };
    },
    startListing: (_container, path, onPartial, refresh) => {
      const job: PendingJob = { path, refresh, onPartial, result: new Completer(), cancelled: false };
      jobs.push(job);
      return new ListingJob(job.result.promise, () => {
        job.cancelled = true;
      });
    },
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    nav,
    jobs,
    folders,
    prefetched,
    settle,
    setArchives: (value: Partial<ArchiveOpenService>) => {
      archives = value;
    },
    setSpace: (value: readonly number[] | null) => {
      space = value;
    },
    get state() {
      return nav.current;
    },
    /** Starts a load and answers it with `entries`. */
    async load(path: string, entries: readonly RawEntry[] | null, container = vault()) {
      const done = nav.loadDirectory(container, path, detailed, null);
      jobs[jobs.length - 1].result.complete(entries === null ? null : listing(entries));
      await done;
      await settle();
    },
  };
}

const folder = (name: string) => entriesOf(`D|0|1|${name}`)[0];
const rootItems = entriesOf('D|0|1|docs', 'F|5|1|a.txt');
const docsItems = entriesOf('D|0|1|work', 'F|7|1|b.txt');
const workItems = entriesOf('F|9|1|c.txt');

/** Root → docs → docs/work, each listed. */
async function threeLevels(h: ReturnType<typeof harness>) {
  h.nav.initRoot('Vault');
  await h.load('', rootItems);
  h.nav.navigateInto(folder('docs'), detailed, 'docs', 120);
  await h.load('docs', docsItems);
  h.nav.navigateInto(folder('work'), grid, 'docs/work', 40);
  await h.load('docs/work', workItems);
}

describe('FileBrowserNavigationState', () => {
  it('starts empty, detailed, not loading; copies keep unchanged lists and clear flags win', () => {
    const s = FileBrowserNavigationState.initial;
    expect([s.pathStack.length, s.currentPath, s.layoutMode, s.isLoading]).toEqual([0, '', detailed, false]);
    const copy = s.copyWith();
    expect(copy.currentItems).toBe(s.currentItems);
    expect(copy.pathStack).toBe(s.pathStack);
    expect(s.copyWith({ statusMessage: 'x', clearStatusMessage: true }).statusMessage).toBeNull();
    const preview = s.copyWith({
      backGestureProgress: 0.4,
      backGesturePreviewItems: [],
      backGesturePreviewLayoutMode: grid,
      backGesturePreviewDirPath: '',
      backGesturePreviewAtRoot: true,
    });
    const cleared = preview.copyWith({ clearBackGesturePreview: true });
    expect([
      cleared.backGestureProgress,
      cleared.backGesturePreviewItems,
      cleared.backGesturePreviewLayoutMode,
      cleared.backGesturePreviewDirPath,
      cleared.backGesturePreviewAtRoot,
    ]).toEqual([null, null, null, null, false]);
    expect(s.copyWith({ statusIsError: true, clearStatusMessage: true }).statusIsError).toBe(true);
  });
});

describe('FileBrowserNavigation history and cache', () => {
  it('goes back and forward showing each level at once, keeping scroll offsets', async () => {
    const h = harness();
    await threeLevels(h);
    expect(h.state.pathStack.map((l) => l.path)).toEqual(['', 'docs', 'docs/work']);
    expect(h.state.pathStack[1].scrollOffset).toBe(40);

    expect(h.nav.goBack(detailed)).toBe('docs');
    expect(h.state.currentItems).toEqual(docsItems);
    expect(h.state.isLoading).toBe(false);
    expect(h.state.forwardStack.map((l) => l.path)).toEqual(['docs/work']);

    expect(h.nav.goBack(detailed)).toBe('');
    expect(h.state.forwardStack.map((l) => l.path)).toEqual(['docs', 'docs/work']);
    expect(h.nav.goBack(detailed)).toBeNull();

    expect(h.nav.navigateForward(2, grid)).toBe('docs/work');
    expect(h.state.currentItems).toEqual(workItems);
    expect(h.state.forwardStack).toEqual([]);
    expect(h.nav.navigateForward(1, grid)).toBeNull();
  });

  it('keeps the rest of the forward stack only when entering its first folder', async () => {
    const h = harness();
    await threeLevels(h);
    h.nav.goBack(detailed);
    h.nav.goBack(detailed);
    h.nav.navigateInto(folder('docs'), detailed, 'docs', 0);
    expect(h.state.forwardStack.map((l) => l.path)).toEqual(['docs/work']);
    expect(h.state.currentItems).toEqual(docsItems);
    expect(h.state.isLoading).toBe(false);
    h.nav.goBack(detailed);
    h.nav.navigateInto(folder('other'), detailed, 'other', 0);
    expect(h.state.forwardStack).toEqual([]);
    expect(h.state.isLoading).toBe(true);
  });

  it('jumps to a breadcrumb level with its remembered layout and the cut levels forward', async () => {
    const h = harness();
    await threeLevels(h);
    expect(h.nav.jumpToIndex(2)).toBeNull();
    expect(h.nav.jumpToIndex(-1)).toBeNull();
    h.nav.setFilter('image');
    expect(h.nav.jumpToIndex(0)).toBe('');
    expect(h.state.currentItems).toEqual(rootItems);
    expect(h.state.layoutMode).toBe(detailed);
    expect(h.state.currentFilter).toBeNull();
    expect(h.state.forwardStack.map((l) => l.path)).toEqual(['docs', 'docs/work']);
  });

  it.each([
    { path: 'a/b/c.txt', folder: false, levels: ['', 'a', 'a/b'], result: 'a/b' },
    { path: 'c.txt', folder: false, levels: [''], result: '' },
    { path: 'a/b', folder: true, levels: ['', 'a', 'a/b'], result: 'a/b' },
  ])('jumpToPath $path (folder $folder)', ({ path, folder: isFolder, levels, result }) => {
    const h = harness();
    const answer = h.nav.jumpToPath({
      container: vault(),
      path,
      pathIsFolder: isFolder,
      layoutMode: grid,
      rootLabel: 'Vault',
    });
    expect(answer).toBe(result);
    expect(h.state.pathStack.map((l) => l.path)).toEqual(levels);
    expect(h.state.pathStack[0].label).toBe('Vault');
    expect(h.state.isLoading).toBe(true);
  });

  it('drops the result of an older load even when it arrives last', async () => {
    const h = harness();
    h.nav.initRoot('Vault');
    const first = h.nav.loadDirectory(vault(), '', detailed, null);
    const second = h.nav.loadDirectory(vault(), '', detailed, null, true);
    expect(h.jobs[0].cancelled).toBe(true);
    h.jobs[1].result.complete(listing(rootItems));
    await second;
    h.jobs[0].result.complete(listing(workItems));
    await first;
    expect(h.state.currentItems).toEqual(rootItems);
    expect(h.jobs[1].refresh).toBe(true);
  });

  it('keeps the same list object when a reload changes nothing', async () => {
    const h = harness();
    h.nav.initRoot('Vault');
    await h.load('', rootItems);
    const shown = h.state.currentItems;
    await h.load('', entriesOf('D|0|1|docs', 'F|5|1|a.txt'));
    expect(h.state.currentItems).toBe(shown);
  });

  it('shows a failed listing empty, marked stale and uncached; truncated listings are not cached either', async () => {
    const h = harness();
    await threeLevels(h);
    await h.load('docs/work', null);
    expect(h.state.currentItems).toEqual([]);
    expect(h.state.needsRefresh).toBe(true);
    h.nav.goBack(detailed);
    h.nav.navigateInto(folder('work'), detailed, 'docs/work', 0);
    expect(h.state.isLoading).toBe(true);

    const done = h.nav.loadDirectory(vault(), 'docs/work', detailed, null);
    h.jobs.at(-1)?.result.complete(listing(workItems, { isListingTruncated: true }));
    await done;
    expect(h.state.isListingTruncated).toBe(true);
    expect(h.state.needsRefresh).toBe(false);
    h.nav.goBack(detailed);
    h.nav.navigateInto(folder('work'), detailed, 'docs/work', 0);
    expect(h.state.isLoading).toBe(true);
  });

  it('passes a listing error on and leaves the loading state', async () => {
    const h = harness();
    h.nav.initRoot('Vault');
    const done = h.nav.loadDirectory(vault(), '', detailed, null);
    h.jobs[0].result.completeError(new Error('engine down'));
    await expect(done).rejects.toThrow('engine down');
    expect(h.state.isLoading).toBe(false);
  });

  it('never shows another mount of the container the cached listings of the first', async () => {
    const h = harness();
    await threeLevels(h);
    h.nav.goBack(detailed);
    await h.load('docs', docsItems, vault(3, 2000));
    h.nav.navigateInto(folder('work'), detailed, 'docs/work', 0);
    expect(h.state.isLoading).toBe(true);
    expect(h.state.currentItems).toEqual([]);
  });

  it('reports free space only from a sane reply', async () => {
    const h = harness();
    h.nav.initRoot('Vault');
    await h.load('', rootItems);
    expect(h.state.freeSpace).toBe(40);
    h.setSpace([0, 10]);
    await h.load('', rootItems);
    expect(h.state.freeSpace).toBe(40);
  });

  it('sets the free space and clears it with none', async () => {
    const h = harness();
    h.nav.initRoot('Vault');
    await h.load('', rootItems);
    h.nav.setFreeSpace(123);
    expect(h.state.freeSpace).toBe(123);
    h.nav.setFreeSpace(null);
    expect(h.state.freeSpace).toBeNull();
  });

  it('prefetches an empty parent into the cache', async () => {
    const h = harness();
    h.folders.set('a', listing(entriesOf('D|0|1|b')));
    h.nav.jumpToPath({
      container: vault(),
      path: 'a/b',
      pathIsFolder: true,
      layoutMode: detailed,
      rootLabel: 'V',
    });
    await h.settle();
    expect(h.prefetched).toEqual(['a']);
    expect(h.state.pathStack[1].items).toEqual(entriesOf('D|0|1|b'));
    const shown = h.nav.goBack(detailed);
    expect(shown).toBe('a');
    expect(h.state.isLoading).toBe(false);
  });

  it('removes deleted entries at once and from the cache, dropping the running listing', async () => {
    const h = harness();
    h.nav.initRoot('Vault');
    await h.load('', rootItems);
    const running = h.nav.loadDirectory(vault(), '', detailed, null);
    h.nav.removeEntries(new Set(['a.txt']));
    expect(h.jobs.at(-1)?.cancelled).toBe(true);
    expect(h.state.currentItems.map((e) => e.name)).toEqual(['docs']);
    h.jobs.at(-1)?.result.complete(listing(rootItems));
    await running;
    expect(h.state.currentItems.map((e) => e.name)).toEqual(['docs']);
    expect(h.nav.cachedListing('')).toBeNull();
  });

  it('previews the parent during a back gesture, naming the root with two levels', async () => {
    const h = harness();
    h.nav.initRoot('Vault');
    expect(h.nav.setBackGesturePreview(detailed, 0.3)).toBe(false);
    await h.load('', rootItems);
    h.nav.navigateInto(folder('docs'), detailed, 'docs', 0);
    expect(h.nav.setBackGesturePreview(grid, 0.3)).toBe(true);
    expect(h.state.backGesturePreviewAtRoot).toBe(true);
    expect(h.state.backGesturePreviewDirPath).toBe('');
    expect(h.state.backGesturePreviewItems).toEqual(rootItems);
  });

  it('previews the parent folder below the root with its items, layout and the gesture’s progress', async () => {
    const h = harness();
    await threeLevels(h);
    expect(h.nav.setBackGesturePreview(grid, 0.25)).toBe(true);
    expect([
      h.state.backGestureProgress,
      h.state.backGesturePreviewLayoutMode,
      h.state.backGesturePreviewDirPath,
      h.state.backGesturePreviewAtRoot,
    ]).toEqual([0.25, grid, 'docs', false]);
    expect(h.state.backGesturePreviewItems).toEqual(docsItems);
    // A copy: the preview never shares the list the folder keeps.
    const [, parent, top] = h.state.pathStack;
    expect([parent.items, top.parentItems]).not.toContain(h.state.backGesturePreviewItems);
  });
});

describe('FileBrowserNavigation partial batches', () => {
  it('fills an empty folder with batches, then the full result replaces them', async () => {
    const h = harness();
    h.nav.initRoot('Device');
    const done = h.nav.loadDirectory(vault(-1), '', detailed, null);
    const job = h.jobs[0];
    job.onPartial(entriesOf('F|1|1|a'));
    expect(h.state.partialListingPath).toBe('');
    expect(h.state.isLoading).toBe(true);
    expect(h.state.preSortedByNameAsc).toBe(true);
    job.onPartial(entriesOf('F|1|1|a', 'F|1|1|b'));
    expect(h.state.currentItems.length).toBe(2);
    job.result.complete(listing(entriesOf('F|1|1|a', 'F|1|1|b', 'F|1|1|c'), { preSortedByNameAsc: true }));
    await done;
    expect(h.state.currentItems.length).toBe(3);
    expect(h.state.partialListingPath).toBeNull();
    expect(h.state.isLoading).toBe(false);
  });

  it('ignores a batch for a folder whose cached entries are shown', async () => {
    const h = harness();
    await threeLevels(h);
    h.nav.goBack(detailed);
    const done = h.nav.loadDirectory(vault(), 'docs', detailed, null);
    h.jobs.at(-1)?.onPartial(entriesOf('F|1|1|partial'));
    expect(h.state.currentItems).toEqual(docsItems);
    h.jobs.at(-1)?.result.complete(listing(entriesOf('F|1|1|new')));
    await done;
    expect(h.state.currentItems.map((e) => e.name)).toEqual(['new']);
  });
});

describe('FileBrowserNavigation archives', () => {
  async function insideArchive() {
    const h = harness();
    h.nav.initRoot('Vault');
    await h.load('', entriesOf('F|10|1|a.zip'));
    const parentItems = h.nav.beginArchiveOpen(0);
    const archive = stagedArchive(['inner/', 'x.txt', 'inner/y.txt'], { pathStackEntryIndex: 1 });
    h.nav.pushArchiveLevel(archive.context, 'a.zip', 'a.zip', detailed, parentItems);
    return { h, ...archive };
  }

  it('enters an archive showing its index, lists inner folders from it without the engine', async () => {
    const { h } = await insideArchive();
    expect(h.state.currentItems.map((e) => e.name)).toEqual(['inner', 'x.txt']);
    expect(h.state.pathStack.at(-1)?.isArchiveRoot).toBe(true);
    expect(h.state.pathStack.at(-1)?.parentItems?.map((e) => e.name)).toEqual(['a.zip']);
    expect(h.state.archiveRootPath).toBe('a.zip');
    h.nav.navigateInto(folder('inner'), detailed, 'a.zip/inner', 0);
    const jobsBefore = h.jobs.length;
    await h.nav.loadDirectory(vault(), 'a.zip/inner', detailed, null);
    expect(h.jobs.length).toBe(jobsBefore);
    expect(h.state.currentItems.map((e) => e.name)).toEqual(['y.txt']);
  });

  it('going back out of the archive root releases it and leaves no forward history into it', async () => {
    const { h, context, discarded } = await insideArchive();
    h.nav.navigateInto(folder('inner'), detailed, 'a.zip/inner', 0);
    h.nav.goBack(detailed);
    expect(h.state.forwardStack.map((l) => l.path)).toEqual(['a.zip/inner']);
    expect(h.nav.goBack(detailed)).toBe('');
    expect([context.released, discarded]).toEqual([true, ['/tmp/staged/a.zip']]);
    expect(h.state.archiveContext).toBeNull();
    expect(h.state.forwardStack).toEqual([]);
    expect(h.state.currentItems.map((e) => e.name)).toEqual(['a.zip']);
  });

  it('a breadcrumb jump above the archive leaves it; dispose releases what is held', async () => {
    const first = await insideArchive();
    expect(first.h.nav.jumpToIndex(0)).toBe('');
    expect(first.discarded).toEqual(['/tmp/staged/a.zip']);
    const second = await insideArchive();
    second.h.nav.dispose();
    second.h.nav.dispose();
    expect(second.discarded).toEqual(['/tmp/staged/a.zip']);
    // Leaving every archive after dispose returns (the state no longer changes).
    second.h.nav.exitAllArchives();
    expect(second.discarded).toEqual(['/tmp/staged/a.zip']);
  });

  it.each([ArchiveOpenStatus.passphraseRequired, ArchiveOpenStatus.wrongPassphrase])(
    'hands back a context with status %s without pushing a level',
    async (status) => {
      const h = harness();
      h.nav.initRoot('Vault');
      await h.load('', entriesOf('F|10|1|a.zip'));
      const parentItems = h.nav.beginArchiveOpen(0);
      expect(h.state.isLoading).toBe(true);
      const { context } = stagedArchive([], { status });
      expect(h.nav.pushArchiveLevel(context, 'a.zip', 'a.zip', detailed, parentItems)).toBe(context);
      expect(h.state.pathStack.length).toBe(1);
      expect(h.state.archiveContext).toBeNull();
      expect(h.state.isLoading).toBe(false);
    },
  );

  it.each([
    {
      where: 'device storage',
      container: deviceFolder,
      path: 'Download/a.zip',
      call: 'local /storage/emulated/0/Download/a.zip Download/a.zip 1 pw',
    },
    { where: 'a vault', container: vault(), path: 'a.zip', call: 'vault a.zip 3 1 pw' },
  ])(
    'opens an archive of $where where the container keeps it, at the stack length',
    async ({ container, path, call }) => {
      const calls: string[] = [];
      const inner = stagedArchive(['x.txt']).context;
      const h = harness({
        openArchive: async (name, localPath, options) => {
          calls.push(
            `local ${localPath} ${options?.archivePathInContainer} ${options?.pathStackEntryIndex} ${options?.passphrase}`,
          );
          expect(name).toBe('a.zip');
          return inner;
        },
        openVaultArchive: async (path, c, index, passphrase) => {
          calls.push(`vault ${path} ${c.volId} ${index} ${passphrase}`);
          return inner;
        },
      });
      h.nav.initRoot('Root');
      let activity = 0;
      await h.nav.enterArchive({
        container,
        archivePath: path,
        archiveName: 'a.zip',
        layoutMode: grid,
        onActivity: () => activity++,
        scrollOffset: 40,
        passphrase: 'pw',
      });
      expect(calls).toEqual([call]);
      expect([
        activity,
        h.state.archiveContext,
        h.state.layoutMode,
        h.state.pathStack[0].scrollOffset,
      ]).toEqual([1, inner, grid, 40]);
    },
  );

  it('opens a nested archive inside the open one and refuses one with no archive open', async () => {
    const { h, context } = await insideArchive();
    const { context: nested } = stagedArchive(['deep.txt'], { parent: context, pathStackEntryIndex: 2 });
    const asked: unknown[] = [];
    h.setArchives({
      openNestedArchive: async (name, enclosing, passphrase, index, source) => {
        asked.push([name, enclosing, passphrase, index, source.path]);
        return nested;
      },
    });
    const source = new StagedArchiveSource('/tmp/inner.zip', recordedArchiveApi());
    const request = {
      source,
      archivePath: 'a.zip/b.zip',
      archiveName: 'b.zip',
      layoutMode: detailed,
      scrollOffset: 0,
    };
    expect(await h.nav.enterNestedArchive(request)).toBe(nested);
    expect(asked).toEqual([['b.zip', context, null, 2, '/tmp/inner.zip']]);
    expect(h.state.pathStack.map((l) => l.path)).toEqual(['', 'a.zip', 'a.zip/b.zip']);
    expect(h.state.currentItems.map((e) => e.name)).toEqual(['deep.txt']);
    h.nav.goBack(detailed);
    expect(h.state.archiveContext).toBe(context);
    const outside = harness();
    await expect(outside.nav.enterNestedArchive(request)).rejects.toThrow(
      'No open archive to open a nested archive from',
    );
  });

  it('an archive open that throws ends the loading state and passes the error on', async () => {
    const h = harness();
    h.nav.initRoot('Vault');
    await expect(
      h.nav.enterArchive({
        container: vault(),
        archivePath: 'a.zip',
        archiveName: 'a.zip',
        layoutMode: detailed,
        scrollOffset: 0,
      }),
    ).rejects.toThrow('no archives here');
    expect(h.state.isLoading).toBe(false);
  });
});

describe('FileBrowserNavigation locked container', () => {
  it('marks the tab locked and needs no new state for a second refresh mark', () => {
    const h = harness();
    h.nav.markContainerLocked();
    expect(h.state.isContainerLocked).toBe(true);
    h.nav.markNeedsRefresh();
    const marked = h.state;
    h.nav.markNeedsRefresh();
    expect(h.state).toBe(marked);
  });
});
