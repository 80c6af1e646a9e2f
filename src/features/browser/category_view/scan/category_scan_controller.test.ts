import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { FileCategory } from '../../../../models/file_manager/file_category';
import {
  CategorySourceFilter,
  CategorySourceKind,
  DeviceCategoryIndex,
  DeviceCategoryIndexStore,
  VaultCategoryIndex,
} from '../../category_index';
import { memoryTree } from '../../category_index/scan/category_scan_test_support';
import { MemoryVaultFiles } from '../../marks/testing/memory_vault_files';
import { loadSourceBundles } from '../sources/load_source_bundles';
import { CategoryScanController, type CategoryScanServices } from './category_scan_controller';

const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage/emulated/0' });
const vaultA = MountedContainer.localStorage({ displayName: 'A', uri: '/v/a.hc', volId: 3 });
const vaultB = MountedContainer.localStorage({ displayName: 'B', uri: '/v/b.hc', volId: 4 });
const indexPath = '.corvanel/category_index.json';

/** Device index files in memory, with a cipher that leaves bytes as they are. */
class MemoryIndexFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  async read(name: string) {
    this.calls.push(`read ${name}`);
    return this.files.get(name) ?? null;
  }
  async replace(name: string, bytes: Uint8Array) {
    this.calls.push(`replace ${name}`);
    this.files.set(name, bytes);
    return true;
  }
  async remove(name: string) {
    this.calls.push(`remove ${name}`);
    this.files.delete(name);
  }
  async removeAll() {
    this.files.clear();
  }
}

interface WorldOptions {
  readonly deviceFiles?: readonly string[];
  readonly vaultFiles?: Readonly<Record<number, readonly string[]>>;
  readonly failingVaultRoot?: number;
}

/** Storage that outlives one page: the vaults' engine files and the device index. */
function world(options: WorldOptions = {}) {
  const meta = new MemoryVaultFiles();
  const trees = new Map<string, ReturnType<typeof memoryTree>>();
  const vaultFiles = options.vaultFiles ?? { 3: ['trip/a.jpg', 'trip/b.png', 'notes.txt'], 4: ['c.jpg'] };
  for (const vault of [vaultA, vaultB]) {
    const failing = options.failingVaultRoot === vault.volId ? new Set(['']) : new Set<string>();
    trees.set(vault.uri, memoryTree(vaultFiles[vault.volId] ?? [], failing));
  }
  const deviceTree = memoryTree(options.deviceFiles ?? ['DCIM/Camera/p1.jpg', 'Download/x.pdf']);
  const indexFiles = new MemoryIndexFiles();
  const identity = { encrypt: async (b: Uint8Array) => b, decrypt: async (b: Uint8Array) => b };
  const store = new DeviceCategoryIndexStore(indexFiles, identity);
  const files = {
    listDirectory: (container: MountedContainer, path: string) =>
      path === '.corvanel'
        ? meta.listDirectory(container, path)
        : (trees.get(container.uri)?.lister(path) ?? null),
    readAllBytes: meta.readAllBytes.bind(meta),
    createDirectory: meta.createDirectory.bind(meta),
    replaceFileBytes: meta.replaceFileBytes.bind(meta),
    deleteFile: meta.deleteFile.bind(meta),
  } as CategoryScanServices['files'];
  return { meta, trees, deviceTree, indexFiles, store, files };
}

type World = ReturnType<typeof world>;

interface PageOptions {
  readonly category?: FileCategory;
  readonly includeVaults?: boolean;
  readonly filter?: CategorySourceFilter;
  readonly roots?: string[];
  readonly showHiddenFiles?: boolean;
  readonly showNoMediaFolders?: boolean;
  readonly categoryIndexInVaults?: boolean;
}

function openPage(w: World, options: PageOptions = {}) {
  const state = {
    scrolling: false,
    disposed: false,
    filter: options.filter ?? new CategorySourceFilter(CategorySourceKind.all),
    openVaults: [vaultA, vaultB],
    trailClears: 0,
    selectionClears: 0,
  };
  const includeVaults = options.includeVaults ?? true;
  let clock = 0;
  const deviceIndex = new DeviceCategoryIndex(w.store);
  const services: CategoryScanServices = {
    loadSourceBundles: () =>
      loadSourceBundles({
        boundContainer: null,
        primaryLocalContainer: device,
        includeVaults,
        storageLocations: () => [],
        isAccessible: async () => true,
        openVaults: () => state.openVaults,
        deviceStorageName: 'Local Storage',
      }),
    viewSettings: () => ({
      showHiddenFiles: options.showHiddenFiles ?? false,
      showNoMediaFolders: options.showNoMediaFolders ?? false,
    }),
    categoryIndexInVaults: () => options.categoryIndexInVaults ?? true,
    openVaultIds: () => new Set(state.openVaults.map((v) => v.volId)),
    files: w.files,
    deviceIndex,
    deviceLister: (root) => {
      expect(root).toBe('/storage/emulated/0');
      return w.deviceTree.lister;
    },
    // Every look at the clock is a second later: each listing may publish.
    now: () => (clock += 1000),
  };
  const controller = new CategoryScanController(
    {
      category: options.category ?? FileCategory.images,
      includesVaults: includeVaults,
      galleryRoots: () => options.roots ?? [],
      sourceFilter: () => state.filter,
      isScrolling: () => state.scrolling,
      isDisposed: () => state.disposed,
      clearForwardTrail: () => {
        state.trailClears += 1;
      },
      clearSelection: () => {
        state.selectionClears += 1;
      },
    },
    services,
  );
  const published: string[][] = [];
  controller.subscribe(() => published.push(shownPaths(controller)));
  return { controller, state, published, deviceIndex };
}

const shownPaths = (c: CategoryScanController) => c.snapshot.entries.map((e) => `${e.volId}:${e.path}`);
const vaultIndex = (w: World, vault: MountedContainer) => {
  const text = w.meta.text(vault, indexPath);
  return text === null ? null : VaultCategoryIndex.fromJson(JSON.parse(text));
};
const listedFolders = (w: World) => [
  ...w.deviceTree.listed,
  ...[...w.trees.values()].flatMap((t) => t.listed),
];

describe('CategoryScanController', () => {
  it('scans the device root and both vaults, shows the merged result, and writes both indexes', async () => {
    const w = world();
    const { controller, state } = openPage(w);
    await controller.refresh();
    await controller.saving;
    expect(shownPaths(controller).sort()).toEqual([
      '-1:DCIM/Camera/p1.jpg',
      '3:trip/a.jpg',
      '3:trip/b.png',
      '4:c.jpg',
    ]);
    expect(controller.scanning).toBe(false);
    expect(controller.snapshot.finished).toBe(true);
    expect([...(controller.snapshot.foldersBySource.get(3) ?? [])]).toEqual(['trip']);
    expect(state.selectionClears).toBe(1);
    expect(
      vaultIndex(w, vaultA)
        ?.section('images')
        ?.files.map((f) => f.path)
        .sort(),
    ).toEqual(['trip/a.jpg', 'trip/b.png']);
    expect(
      vaultIndex(w, vaultB)
        ?.section('images')
        ?.files.map((f) => f.path),
    ).toEqual(['c.jpg']);
    expect(w.indexFiles.files.size).toBe(1);
  });

  it('starts a second opening after a restart from both indexes before anything is listed', async () => {
    const w = world();
    const first = openPage(w).controller;
    await first.refresh();
    await first.saving;
    for (const tree of [w.deviceTree, ...w.trees.values()]) tree.listed.length = 0;
    w.indexFiles.calls.length = 0;
    w.meta.calls.length = 0;

    // A new page over a new device index object: what the app has after a restart.
    const again = openPage(w);
    let listedAtFirstResult: number | null = null;
    again.controller.subscribe(() => {
      if (listedAtFirstResult === null && again.controller.snapshot.entries.length > 0) {
        listedAtFirstResult = listedFolders(w).length;
      }
    });
    await again.controller.refresh();
    expect(listedAtFirstResult).toBe(0);
    expect(again.published.find((p) => p.length > 0)?.sort()).toEqual([
      '-1:DCIM/Camera/p1.jpg',
      '3:trip/a.jpg',
      '3:trip/b.png',
      '4:c.jpg',
    ]);
    expect(w.indexFiles.calls.filter((c) => c.startsWith('read'))).toHaveLength(1);
    await again.controller.saving;
    // Unchanged results are not written again.
    expect(w.indexFiles.calls.filter((c) => c.startsWith('replace'))).toEqual([]);
    expect(w.meta.calls.filter((c) => c.startsWith('replace'))).toEqual([]);
  });

  it('reads no vault seed and writes no vault index while ".nomedia" folders are shown', async () => {
    const w = world();
    const before = openPage(w).controller;
    await before.refresh();
    await before.saving;
    w.meta.calls.length = 0;
    const { controller } = openPage(w, { showNoMediaFolders: true });
    await controller.refresh();
    await controller.saving;
    expect(w.meta.calls).toEqual([]);
  });

  it.each([
    ['the index switch off', { categoryIndexInVaults: false }],
    ['a scoped gallery limited to its folders', { category: FileCategory.gallery, roots: ['trip'] }],
  ])('writes no vault index with %s', async (_name, options) => {
    const w = world();
    const { controller } = openPage(w, options);
    await controller.refresh();
    await controller.saving;
    expect(vaultIndex(w, vaultA)).toBeNull();
  });

  it('deletes the stored device index when the device root has no files any more', async () => {
    const full = world();
    await openPage(full, { includeVaults: false }).controller.refresh();
    const stored = full.indexFiles.files;
    const w = world({ deviceFiles: ['Download/x.pdf'] });
    for (const [name, bytes] of stored) w.indexFiles.files.set(name, bytes);
    // The stored entries seed the run, the walk then finds nothing.
    const { controller } = openPage(w, { includeVaults: false });
    await controller.refresh({ keepResults: true });
    await controller.saving;
    expect(shownPaths(controller)).toEqual([]);
    expect(w.indexFiles.files.size).toBe(0);
  });

  it('keeps results on screen during a refresh that keeps them and shows live results on an empty page', async () => {
    const w = world({ vaultFiles: { 3: ['a/1.jpg', 'b/2.jpg', 'c/3.jpg'] } });
    const { controller, published } = openPage(w, { includeVaults: true, categoryIndexInVaults: false });
    await controller.refresh();
    // Live results came in before the final one.
    expect(published.filter((p) => p.length > 0 && p.length < 4).length).toBeGreaterThan(0);
    w.trees.get(vaultA.uri)?.listed.splice(0);
    published.length = 0;
    await controller.refresh({ keepResults: true });
    expect(published.every((p) => p.length === 4)).toBe(true);
  });

  it('holds live results while the listing scrolls and shows the newest when it stops', async () => {
    const w = world({ vaultFiles: { 3: ['a/1.jpg', 'b/2.jpg', 'c/3.jpg'] } });
    const { controller, state } = openPage(w, {
      categoryIndexInVaults: false,
      filter: new CategorySourceFilter(CategorySourceKind.vault, 3),
    });
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let blocked = () => {};
    const reached = new Promise<void>((resolve) => {
      blocked = resolve;
    });
    const list = w.files.listDirectory;
    w.files.listDirectory = async (container, path) => {
      if (path === 'c') {
        blocked();
        await gate;
      }
      return list(container, path);
    };
    controller.subscribe(() => {
      if (controller.snapshot.entries.length > 0) state.scrolling = true;
    });
    const run = controller.refresh();
    await reached;
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(shownPaths(controller)).toEqual(['3:a/1.jpg']);
    expect(controller.pendingSnapshot?.entries.map((e) => e.path)).toEqual(['a/1.jpg', 'b/2.jpg']);
    controller.showPendingSnapshot();
    expect(shownPaths(controller)).toEqual(['3:a/1.jpg', '3:b/2.jpg']);
    expect(controller.pendingSnapshot).toBeNull();
    release();
    await run;
    expect(shownPaths(controller)).toHaveLength(3);
    expect(controller.snapshot.finished).toBe(true);
  });

  it('shows only the second of two quick refreshes', async () => {
    const w = world();
    const { controller, published } = openPage(w);
    const first = controller.refresh();
    const second = controller.refresh({ keepResults: true });
    await Promise.all([first, second]);
    expect(controller.snapshot.finished).toBe(true);
    // The first run stopped after listing its sources: only the second one read the device seed.
    expect(w.indexFiles.calls.filter((c) => c.startsWith('read'))).toHaveLength(1);
    expect(published.at(-1)?.length).toBe(4);
  });

  it('drops a vault locked during a run at once, and later results do not bring it back', async () => {
    const w = world({ vaultFiles: { 3: ['a/1.jpg', 'b/2.jpg'], 4: ['x/9.jpg', 'y/8.jpg'] } });
    const { controller, state } = openPage(w, { categoryIndexInVaults: false });
    const seen: { lockedAt: string[] | null } = { lockedAt: null };
    controller.subscribe(() => {
      if (seen.lockedAt === null && shownPaths(controller).some((p) => p.startsWith('4:'))) {
        state.openVaults = [vaultA];
        controller.onVaultLocked(4);
        seen.lockedAt = shownPaths(controller);
      }
    });
    await controller.refresh();
    expect(seen.lockedAt?.some((p) => p.startsWith('4:'))).toBe(false);
    expect(shownPaths(controller).some((p) => p.startsWith('4:'))).toBe(false);
    expect(controller.containers.has(4)).toBe(false);
  });

  it('scans only the vault the filter names but knows every source', async () => {
    const w = world();
    const { controller } = openPage(w, { filter: new CategorySourceFilter(CategorySourceKind.vault, 4) });
    await controller.refresh();
    expect(shownPaths(controller)).toEqual(['4:c.jpg']);
    expect([...controller.containers.keys()]).toEqual([-1, 3, 4]);
    expect(w.deviceTree.listed).toEqual([]);
  });

  it('publishes nothing after the page is disposed', async () => {
    const w = world();
    const { controller, state, published } = openPage(w);
    const run = controller.refresh();
    state.disposed = true;
    published.length = 0;
    await run;
    expect(published).toEqual([]);
    expect(controller.scanning).toBe(true);
  });
});
