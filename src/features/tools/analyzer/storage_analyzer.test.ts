import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import type { ClipboardItem } from '../../../models/files/clipboard_item';
import {
  FileItemResult,
  FileItemStatus,
  FileOperationStatus,
} from '../../../services/file_operations/file_operation';
import { VolumeContentChange } from '../../../services/file_operations/volume_content_changes';
import { testContainer } from '../testing/test_container';
import { StorageSort } from './models/storage_sort';
import type { StorageNode } from './models/storage_tree';
import { StorageAnalyzer, type StorageDeleteJob } from './storage_analyzer';
import type { StorageAnalyzerState } from './storage_analyzer_state';

const l10n = new AppLocalizationsEn();

const container = (volId: number, readOnly = false) =>
  testContainer(volId, { readOnly, totalSpace: 1000, freeSpace: 400 });

/** A delete job that ends when the test says, with the given result per path. */
class FakeJob implements StorageDeleteJob {
  status = FileOperationStatus.running;
  itemStatuses: FileItemStatus[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly id: number,
    readonly items: readonly ClipboardItem[],
  ) {}
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  /** A failure may carry the job's reason: [result, message]. */
  finish(results: Record<string, FileItemResult | readonly [FileItemResult, string]>) {
    this.itemStatuses = this.items.map((item) => {
      const outcome = results[item.path] ?? FileItemResult.success;
      return typeof outcome === 'string'
        ? new FileItemStatus(item, outcome)
        : new FileItemStatus(item, outcome[0], outcome[1]);
    });
    this.status = FileOperationStatus.completedWithErrors;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Listings per volume and path, a space query, and a delete job per request. */
function setUp() {
  const listings = new Map<string, string[]>();
  const listCalls: string[] = [];
  const jobs: FakeJob[] = [];
  const contentListeners: ((change: VolumeContentChange) => void)[] = [];
  let space: number[] | Error = new Error('no space info');
  let clock = 0;
  let onList: (path: string) => void = () => {};
  const analyzer = new StorageAnalyzer({
    files: {
      listDirectory: async (c, path, refresh = false) => {
        listCalls.push(`${c.volId}:${path}${refresh ? ' (refresh)' : ''}`);
        onList(path);
        return listings.get(`${c.volId}:${path}`) ?? null;
      },
      getSpaceInfo: async () => {
        if (space instanceof Error) throw space;
        return space;
      },
    },
    operations: {
      startDelete: (_c, _folder, items) => {
        const job = new FakeJob(100 + jobs.length, items);
        jobs.push(job);
        return job;
      },
      addVolumeContentListener: (listener) => contentListeners.push(listener),
      removeVolumeContentListener: (listener) =>
        contentListeners.splice(contentListeners.indexOf(listener), 1),
    },
    now: () => clock,
  });
  const published: StorageAnalyzerState[] = [];
  analyzer.listen((state) => published.push(state));
  const list = (volId: number, path: string, lines: string[]) => listings.set(`${volId}:${path}`, lines);
  return {
    analyzer,
    listings,
    listCalls,
    jobs,
    contentListeners,
    published,
    list,
    setSpace: (value: number[] | Error) => {
      space = value;
    },
    onList: (hook: (path: string) => void) => {
      onList = hook;
    },
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

const a = container(1);
const b = container(2);

function withTree(env: ReturnType<typeof setUp>) {
  env.list(1, '', ['D|0|10|docs', 'D|0|20|media', 'F|300|30|big.iso']);
  env.list(1, 'docs', ['F|50|40|a.txt', 'F|60|50|b.pdf']);
  env.list(1, 'media', ['F|200|60|clip.mp4', 'D|0|5|album']);
  env.list(1, 'media/album', ['F|90|70|p.jpg']);
}

const nodeAt = (analyzer: StorageAnalyzer, path: string) =>
  analyzer.state.tree?.findNode(path) as StorageNode;

/** Lets the awaited delete job reach the point where it waits for the job. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('storage analyzer', () => {
  it('scans a container into a tree with totals, breakdown and clean-up; a failed space query keeps the recorded figures', async () => {
    const env = setUp();
    withTree(env);
    env.list(1, '', ['D|0|10|docs', 'D|0|20|media', 'F|300|30|big.iso', 'D|0|1|junk', 'F|3|1|x.tmp']);
    await env.analyzer.analyze(a);
    const state = env.analyzer.state;
    expect(state).toMatchObject({
      loading: false,
      totalBytes: 1000,
      freeBytes: 400,
      scannedCount: 6,
      treeVersion: 1,
      currentPath: '',
      progress: null,
    });
    expect(state.breakdown).toEqual([
      { category: 'archives', bytes: 300, count: 1 },
      { category: 'videos', bytes: 200, count: 1 },
      { category: 'documents', bytes: 110, count: 2 },
      { category: 'images', bytes: 90, count: 1 },
      { category: 'other', bytes: 3, count: 1 },
    ]);
    expect(state.cleanup.map((s) => [s.kind, s.nodes.map((n) => n.path)])).toEqual([
      ['tempFiles', ['x.tmp']],
      ['emptyFolders', ['junk']],
    ]);
    expect(env.published.some((s) => s.loading && s.tree === null)).toBe(true);
  });

  it('takes the space figures the query answers, each only when not negative', async () => {
    const env = setUp();
    withTree(env);
    env.setSpace([5000, -1]);
    await env.analyzer.analyze(a);
    expect([env.analyzer.state.totalBytes, env.analyzer.state.freeBytes]).toEqual([5000, 400]);
  });

  it('publishes scan progress at most once per 120 ms of its clock', async () => {
    const env = setUp();
    withTree(env);
    const reports = () =>
      [...new Set(env.published.map((s) => s.progress))].flatMap((p) => (p ? [p.files] : []));
    await env.analyzer.analyze(a);
    expect(reports()).toEqual([1]);
    env.published.length = 0;
    env.onList((path) => {
      if (path === 'media') env.tick(120);
    });
    await env.analyzer.refresh();
    expect(reports()).toEqual([4]);
    expect(env.analyzer.state.progress).toBeNull();
  });

  it('lands a refresh inside a folder deleted elsewhere on its nearest surviving folder, sort back to size', async () => {
    const env = setUp();
    withTree(env);
    await env.analyzer.analyze(a);
    env.analyzer.openFolder('media/album');
    env.analyzer.setSort(StorageSort.name);
    env.analyzer.toggleSelection('docs/a.txt');
    env.list(1, 'media', ['F|200|60|clip.mp4']);
    await env.analyzer.refresh();
    expect(env.analyzer.state).toMatchObject({
      currentPath: 'media',
      sort: StorageSort.size,
      treeVersion: 2,
    });
    expect(env.analyzer.state.selectedPaths.size).toBe(0);
    expect(env.listCalls).toContain('1:media (refresh)');
  });

  it('marks itself stale only for other jobs changing the analysed container', async () => {
    const env = setUp();
    withTree(env);
    await env.analyzer.analyze(a);
    env.analyzer.attachOperationListener();
    env.analyzer.attachOperationListener();
    expect(env.contentListeners).toHaveLength(1);
    const deleting = env.analyzer.deleteNodes([nodeAt(env.analyzer, 'big.iso')], l10n);
    env.jobs[0]?.finish({});
    await deleting;
    const notify = (change: VolumeContentChange) => {
      for (const listener of env.contentListeners) listener(change);
    };
    notify(new VolumeContentChange(1, env.jobs[0]?.id));
    notify(new VolumeContentChange(2, 7));
    expect(env.analyzer.state.stale).toBe(false);
    notify(new VolumeContentChange(1, 7));
    expect(env.analyzer.state.stale).toBe(true);
    env.analyzer.dispose();
    expect(env.contentListeners).toHaveLength(0);
  });

  it('deletes nodes, patches the tree and rescans a folder that was only partly removed', async () => {
    const env = setUp();
    withTree(env);
    await env.analyzer.analyze(a);
    const before = env.analyzer.state.treeVersion;
    const deleting = env.analyzer.deleteNodes(
      [nodeAt(env.analyzer, 'big.iso'), nodeAt(env.analyzer, 'media'), nodeAt(env.analyzer, 'docs/a.txt')],
      l10n,
    );
    expect(env.analyzer.state.busy).toBe(true);
    expect(await env.analyzer.deleteNodes([nodeAt(env.analyzer, 'docs/b.pdf')], l10n)).toEqual({
      deleted: 0,
      failed: 0,
      freedBytes: 0,
      readOnly: false,
    });
    await settle();
    expect(env.jobs.map((job) => job.items.map((item) => [item.path, item.isDir, item.sizeBytes]))).toEqual([
      [
        ['big.iso', false, 300],
        ['media', true, 290],
        ['docs/a.txt', false, 50],
      ],
    ]);
    // The folder's video went, its album did not.
    env.list(1, 'media', ['D|0|5|album']);
    env.jobs[0]?.finish({ media: FileItemResult.failed });
    const result = await deleting;
    expect(result).toEqual({ deleted: 2, failed: 1, freedBytes: 550, readOnly: false });
    const state = env.analyzer.state;
    expect([state.busy, state.scannedCount, state.tree?.root.size, state.treeVersion]).toEqual([
      false,
      2,
      150,
      before + 1,
    ]);
    expect(state.tree?.findNode('big.iso')).toBeNull();
    expect(state.tree?.findNode('media/album/p.jpg')?.size).toBe(90);
    expect(env.listCalls.filter((call) => call.includes('refresh'))).toEqual([
      '1:media (refresh)',
      '1:media/album (refresh)',
    ]);
  });

  it('keeps the items whose delete failed in the tree with their reason, until a later delete takes them', async () => {
    const env = setUp();
    withTree(env);
    await env.analyzer.analyze(a);
    const first = env.analyzer.deleteNodes(
      [nodeAt(env.analyzer, 'big.iso'), nodeAt(env.analyzer, 'docs/a.txt')],
      l10n,
    );
    await settle();
    env.jobs[0]?.finish({ 'big.iso': [FileItemResult.failed, 'Permission denied'] });
    expect(await first).toEqual({ deleted: 1, failed: 1, freedBytes: 50, readOnly: false });
    expect(env.analyzer.state.tree?.findNode('big.iso')?.size).toBe(300);
    expect([...env.analyzer.state.deleteErrors]).toEqual([['big.iso', 'Permission denied']]);
    expect(env.analyzer.heaviestFiles()[0]?.path).toBe('big.iso');

    const second = env.analyzer.deleteNodes([nodeAt(env.analyzer, 'big.iso')], l10n);
    await settle();
    env.jobs[1]?.finish({});
    expect((await second).deleted).toBe(1);
    expect(env.analyzer.state.deleteErrors.size).toBe(0);
  });

  it.each([
    ['cannot be listed', null, null],
    ['fails with a reason', new Error('Volume is not mounted'), 'Volume is not mounted'],
  ])(
    'publishes the error of a scan whose root %s, without rejecting, and a good rescan clears it',
    async (_case, root, detail) => {
      const env = setUp();
      withTree(env);
      env.onList((path) => {
        if (path === '' && root instanceof Error && env.listCalls.length === 1) throw root;
      });
      if (root === null) env.listings.delete('1:');
      await expect(env.analyzer.analyze(a)).resolves.toBeUndefined();
      expect(env.analyzer.state).toMatchObject({ loading: false, tree: null, scanError: { detail } });
      withTree(env);
      await env.analyzer.refresh();
      expect(env.analyzer.state.scanError).toBeNull();
      expect(env.analyzer.state.tree?.root.size).toBe(700);
    },
  );

  it('refuses deletes on a read-only container and touches nothing', async () => {
    const env = setUp();
    env.list(3, '', ['F|5|0|x.bin']);
    await env.analyzer.analyze(container(3, true));
    const result = await env.analyzer.deleteNodes([nodeAt(env.analyzer, 'x.bin')], l10n);
    expect(result.readOnly).toBe(true);
    expect(env.jobs).toHaveLength(0);
    expect(env.analyzer.state.busy).toBe(false);
  });

  it('answers the empty result when a new scan supersedes a running delete', async () => {
    const env = setUp();
    withTree(env);
    await env.analyzer.analyze(a);
    const deleting = env.analyzer.deleteNodes([nodeAt(env.analyzer, 'big.iso')], l10n);
    await settle();
    await env.analyzer.refresh();
    const tree = env.analyzer.state.tree;
    env.jobs[0]?.finish({});
    expect((await deleting).deleted).toBe(0);
    expect(env.analyzer.state.tree).toBe(tree);
    expect(tree?.findNode('big.iso')).not.toBeNull();
  });

  it('never answers the files of a previously analysed container', async () => {
    const env = setUp();
    withTree(env);
    env.list(2, '', ['F|7|0|only-b.bin']);
    await env.analyzer.analyze(a);
    expect(env.analyzer.heaviestFiles().map((n) => n.name)).toEqual([
      'big.iso',
      'clip.mp4',
      'p.jpg',
      'b.pdf',
      'a.txt',
    ]);
    expect(env.analyzer.filesOfCategory('documents').map((n) => n.name)).toEqual(['b.pdf', 'a.txt']);
    await env.analyzer.analyze(b);
    expect(env.analyzer.heaviestFiles().map((n) => n.name)).toEqual(['only-b.bin']);
    expect(env.analyzer.filesOfCategory('documents')).toEqual([]);
  });

  it('rescans one folder in place, and the root as a refresh', async () => {
    const env = setUp();
    withTree(env);
    await env.analyzer.analyze(a);
    env.list(1, 'docs', ['F|50|40|a.txt', 'F|60|50|b.pdf', 'F|1000|80|new.bin']);
    await env.analyzer.rescanFolder('docs');
    expect(env.analyzer.state.tree?.root.size).toBe(1700);
    expect(env.analyzer.state.treeVersion).toBe(2);
    expect(env.listCalls.filter((call) => call.includes('refresh'))).toEqual(['1:docs (refresh)']);
    await env.analyzer.rescanFolder('');
    expect(env.listCalls.filter((call) => call.startsWith('1: (refresh)'))).toHaveLength(1);
    expect(env.analyzer.state.treeVersion).toBe(3);
  });

  it('toggles, adds and clears selections, publishing nothing for an empty clear', async () => {
    const env = setUp();
    withTree(env);
    await env.analyzer.analyze(a);
    const initial = env.analyzer.state.selectedPaths;
    env.analyzer.toggleSelection('docs');
    env.analyzer.toggleSelection('docs');
    env.analyzer.toggleSelection('');
    expect([...env.analyzer.state.selectedPaths]).toEqual([...initial]);
    env.analyzer.selectPaths(['big.iso', '', 'docs']);
    expect([...env.analyzer.state.selectedPaths]).toEqual(['big.iso', 'docs']);
    env.analyzer.clearSelection();
    const count = env.published.length;
    env.analyzer.clearSelection();
    expect(env.published).toHaveLength(count);
  });

  it('keeps, replaces or clears the analysed container from the offered sources', async () => {
    const env = setUp();
    withTree(env);
    env.list(2, '', ['F|7|0|only-b.bin']);
    await env.analyzer.analyze(a);
    env.analyzer.syncSources([b, a]);
    expect(env.analyzer.state.container).toBe(a);
    env.analyzer.syncSources([b]);
    await settle();
    expect(env.analyzer.state.container).toBe(b);
    const version = env.analyzer.state.treeVersion;
    env.analyzer.syncSources([]);
    expect(env.analyzer.state).toMatchObject({ container: null, tree: null, treeVersion: version });
  });

  it('opens only folders the tree holds, and keeps a filter only while its category exists', async () => {
    const env = setUp();
    withTree(env);
    await env.analyzer.analyze(a);
    env.analyzer.openFolder('big.iso');
    env.analyzer.openFolder('nowhere');
    expect(env.analyzer.state.currentPath).toBe('');
    env.analyzer.openFolder('media/album');
    expect(env.analyzer.state.currentPath).toBe('media/album');
    env.analyzer.setTypeFilter('videos');
    env.list(1, 'media', ['D|0|5|album']);
    await env.analyzer.rescanFolder('media');
    expect(env.analyzer.state.typeFilter).toBeNull();
  });

  it('publishes nothing after disposal, even from a scan already running', async () => {
    const env = setUp();
    withTree(env);
    const scanning = env.analyzer.analyze(a);
    env.analyzer.dispose();
    await scanning;
    expect(env.analyzer.state.tree).toBeNull();
  });
});
