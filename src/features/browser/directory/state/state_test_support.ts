/**
 * A folder page controller on a fresh store: its tab sits in a real workspace (over a fake engine
 * for the other tabs' notifiers), its folders come from a tree the test gives, its ports record
 * what the page asked of the view and the platform.
 */
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppLocalizations } from '../../../../base/l10n';
import { ListingJob } from '../../../../base/utils/listing/listing_job';
import { ParsedDirectoryListing } from '../../../../base/utils/listing/parsed_directory_listing';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { FakeEngine } from '../../../../engine_client/api/testing/fake_engine';
import type { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../../../models/settings/app_settings';
import { VaultMarks } from '../../../../models/vault_meta/vault_marks';
import { FileManagerToolbarSettingsState } from '../../../../services/providers/file_manager_toolbar_settings_state';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import { InMemoryClipboard } from '../../../../services/signals/platform_clipboard';
import { FileBrowserSearch } from '../../listing/file_browser_search';
import { type ArchiveOpenService, FileBrowserNavigation } from '../../navigation/file_browser_navigation';
import { fileBrowserSelectionProvider, fileBrowserSortProvider } from '../../navigation/navigation_providers';
import type { TabId } from '../../shared/tab_id';
import { BrowserTabsConfig } from '../../tabs/browser_tabs_config';
import { browserTabsProvider } from '../../tabs/browser_tabs_providers';
import { deviceContainer, testVault } from '../../testing/navigation_test_support';
import { DirectoryContentViewState } from './directory_content_view_state';
import type { HeldModifiers } from './directory_state_core';
import type { PageViewHooks } from './page_view_hooks';

export const file = (name: string, size = 1) => RawEntry.of({ name, isDir: false, size, mtime: 1 });
export const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 1 });

/** Folder path → entry names; a trailing "/" marks a folder. */
export type FolderTree = Record<string, string[]>;

export function entriesOf(tree: FolderTree, path: string): RawEntry[] {
  return (tree[path] ?? []).map((name) => (name.endsWith('/') ? folder(name.slice(0, -1)) : file(name)));
}

export const testL10n = {
  folderLoadFailed: (error: string) => `Failed loading folder: ${error}`,
  pressBackAgainToExit: 'Press back again to exit',
  settingsSaveFailed: 'Failed to save settings',
  thatPathIsOutsideThis: 'That path is outside this storage',
  pathNotFound: (path: string) => `Path not found: ${path}`,
  root: 'Root',
  fullPath: 'Full Path',
  itemCopied: (label: string) => `${label} copied`,
  notAvailableYet: 'Not available yet',
  mediaScanInProgress: 'Scanning subfolders for media…',
  mediaScanProgress: (count: number) => `Scanning subfolders for media… ${count} checked`,
  mediaScanCancelled: 'Media scan cancelled',
  mediaScanStoppedNoMedia: 'Scan stopped after many folders. No media found.',
  mediaScanNoMediaFound: 'No media files found in this folder or its subfolders',
  mediaScanFailed: (error: string) => `Failed to scan subfolders: ${error}`,
  archiving: 'Archiving',
  exportCancelledOrFailed: 'Export cancelled or failed',
  exportedFilesCount: (count: number) => (count === 1 ? 'Exported 1 file' : `Exported ${count} files`),
} as AppLocalizations;

export interface PageOptions {
  readonly container?: MountedContainer;
  readonly workspace?: { appRoot?: boolean; startsAtHome?: boolean };
  readonly isDualPane?: boolean;
  /** Paths that exist besides the tree's folders and files. */
  readonly settings?: Partial<ConstructorParameters<typeof AppSettings>[0]>;
  readonly toolbar?: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig;
  /** A listing of one of these folders fails with this error. */
  readonly failingFolders?: ReadonlyMap<string, Error>;
  readonly settingsSaveFails?: boolean;
  readonly musicModeOn?: () => boolean;
  readonly initialPath?: string | null;
  /** The tab has no history yet: the first load has not run. */
  readonly unstarted?: boolean;
  /** When the container's marks finish loading. */
  readonly marksLoaded?: Promise<void>;
  readonly settingsLoadFails?: boolean;
  /** The scope's file-manager settings are still loading when the page attaches. */
  readonly toolbarLoading?: boolean;
  readonly hooks?: Partial<PageViewHooks>;
  /** The page's catalogue; a few English texts when absent. */
  readonly l10n?: AppLocalizations;
  /** What the tab's navigation opens archives with; every open fails when absent. */
  readonly archives?: ArchiveOpenService;
}

class ListingFailure extends Error {
  override name = 'ListingFailure';
}

export { deviceContainer, ListingFailure };

export function devicePage(uri: string, tree: FolderTree, options: PageOptions = {}) {
  return folderPage(tree, { ...options, container: deviceContainer(uri) });
}

/** A page over `tree`; the engine stays open until `close`. */
export function folderPage(tree: FolderTree, options: PageOptions = {}) {
  const engine = new FakeEngine().reply('getFolderSize', 7);
  const store = bindNotifierStore(createStore());
  const container = options.container ?? testVault(5);
  const startsAtHome = options.workspace?.startsAtHome ?? false;
  const workspace = new BrowserTabsConfig({
    withHome: true,
    initialContainer: startsAtHome ? null : container,
    appRoot: options.workspace?.appRoot ?? false,
  });
  const tabs = store.get(browserTabsProvider(workspace));
  const tabId = tabs.openFolderTab(container) as TabId;
  tabs.setActiveTab(tabId);
  const listed: string[] = [];
  const probed: string[] = [];
  const listingOf = (path: string) =>
    new ParsedDirectoryListing({
      entries: entriesOf(tree, path),
      isListingTruncated: false,
      preSortedByNameAsc: false,
    });
  const navigation = new FileBrowserNavigation(store, {
    files: { listDirectoryParsed: async (_c, path) => listingOf(path), getSpaceInfo: async () => null },
    archives: () => {
      if (options.archives) return options.archives;
      throw new Error('no archives');
    },
    startListing: (_c, path) => {
      listed.push(path);
      const failure = options.failingFolders?.get(path);
      return ListingJob.of(failure ? Promise.reject(failure) : Promise.resolve(listingOf(path)));
    },
  });
  const searchRuns: Array<{ query: string; depth: number }> = [];
  let searchHold: Promise<void> | null = null;
  let releaseSearch = () => {};
  const search = new FileBrowserSearch(store, {
    listNames: async (_c, path) => {
      if (searchHold !== null) await searchHold;
      return path in tree ? entriesOf(tree, path).map((entry) => entry.toLine()) : null;
    },
    readItem: async () => null,
  });
  const runSearch = search.runSearch.bind(search);
  search.runSearch = (query, context, depth) => {
    searchRuns.push({ query, depth });
    return runSearch(query, context, depth);
  };
  const tab = {
    navigation,
    sort: store.get(fileBrowserSortProvider(tabId)),
    selection: store.get(fileBrowserSelectionProvider(tabId)),
    search,
  };
  const toolbarAtom = atom(new FileManagerToolbarSettingsState(options.toolbarLoading ?? false));
  if (options.toolbar) {
    const state = store.get(toolbarAtom);
    store.set(toolbarAtom, state.copyWith({ config: options.toolbar(state.config) }));
  }
  let settings = new AppSettings(options.settings ?? {});
  const savedSettings: AppSettings[] = [];
  const marksAtom = atom(VaultMarks.empty);
  const activity: number[] = [];
  const toasts: Array<{ message: string; tone: AppBannerTone }> = [];
  const haptics: string[] = [];
  const opened: string[] = [];
  const pops: number[] = [];
  let modifiers: HeldModifiers = { ctrl: false, shift: false };
  let now = 10_000;
  let scrollOffset: number | null = 0;
  let routeCurrent = true;
  let overlay = false;
  const clipboard = new InMemoryClipboard();
  const files = new Set<string>();
  for (const [path, names] of Object.entries(tree)) {
    for (const name of names) files.add(path === '' ? name : `${path}/${name}`);
  }
  const page = new DirectoryContentViewState({
    store,
    config: {
      container,
      tabId,
      workspace,
      initialPath: options.initialPath ?? null,
      isDualPane: options.isDualPane ?? false,
      onActivity: () => activity.push(1),
    },
    services: {
      toolbar: {
        atom: toolbarAtom,
        update: async (change) => {
          if (options.settingsSaveFails) throw new Error('disk full');
          const state = store.get(toolbarAtom);
          store.set(toolbarAtom, state.copyWith({ config: change(state.config) }));
        },
      },
      settings: {
        current: () => settings,
        adopt: (next) => {
          settings = next;
        },
        load: async () => {
          if (options.settingsLoadFails) throw new Error('unreadable');
          return settings;
        },
        update: async (transform) => {
          if (options.settingsSaveFails) throw new Error('disk full');
          settings = transform(settings);
          savedSettings.push(settings);
          return settings;
        },
      },
      marks: {
        atom: marksAtom,
        ensureLoaded: () => options.marksLoaded ?? Promise.resolve(),
        updateMarks: async () => {},
      },
      containerExposed: async () => false,
    },
    ports: {
      scrollOffset: () => scrollOffset,
      heldModifiers: () => modifiers,
      now: () => now,
      haptic: (kind) => haptics.push(kind),
      toast: (message, tone) => toasts.push({ message, tone }),
      routeIsCurrent: () => routeCurrent,
      popRoute: () => {
        pops.push(1);
        return true;
      },
      backIsTakenByOverlay: () => overlay,
      openFile: (entry) => {
        opened.push(entry.name);
      },
    },
    l10n: () => options.l10n ?? testL10n,
    tab,
    probe: () => ({
      exists: async (_c, path, isDirectory) => {
        probed.push(`${isDirectory ? 'dir' : 'file'}:${path}`);
        return isDirectory ? path in tree : files.has(path) && !(path in tree);
      },
    }),
    jobs: () => null,
    clipboard,
    musicModeOn: options.musicModeOn,
    hooks: options.hooks,
  });
  if (!options.unstarted) navigation.initRoot(container.displayName);
  page.attach();
  let closed = false;

  return {
    store,
    page,
    /** The fake engine under the page, with the calls it took. */
    engine,
    clipboard,
    navigation,
    tab,
    tabs,
    tabId,
    workspace,
    container,
    marksAtom,
    toolbarAtom,
    listed,
    probed,
    searchRuns,
    activity,
    toasts,
    haptics,
    opened,
    pops,
    savedSettings,
    get settings() {
      return settings;
    },
    set modifiers(held: Partial<HeldModifiers>) {
      modifiers = { ctrl: false, shift: false, ...held };
    },
    /** Folder walks of the search wait until the returned release is called. */
    holdSearch(): () => void {
      searchHold = new Promise((resolve) => {
        releaseSearch = resolve;
      });
      return () => {
        searchHold = null;
        releaseSearch();
      };
    },
    advanceClock(ms: number) {
      now += ms;
    },
    set scrollOffset(offset: number | null) {
      scrollOffset = offset;
    },
    set routeCurrent(on: boolean) {
      routeCurrent = on;
    },
    set overlay(on: boolean) {
      overlay = on;
    },
    get path() {
      return navigation.current.currentPath;
    },
    /** Stack paths, then "|" and the forward paths. */
    get history() {
      const nav = navigation.current;
      const stack = nav.pathStack.map((level) => level.path || '/');
      const forward = nav.forwardStack.map((level) => level.path || '/');
      return forward.length === 0 ? stack.join(' ') : `${stack.join(' ')} | ${forward.join(' ')}`;
    },
    get selected() {
      return [...tab.selection.current.items].map((entry) => entry.name);
    },
    entry(name: string): RawEntry {
      const found = navigation.current.currentItems.find((item) => item.name === name);
      if (found === undefined) throw new Error(`no entry ${name} in ${navigation.current.currentPath}`);
      return found;
    },
    /** Loads the shown folder and lets its listing land. */
    async load(path = navigation.current.currentPath) {
      await page.core.loadDirectoryContents(path);
    },
    close() {
      if (closed) return;
      closed = true;
      page.dispose();
      engine.close();
    },
  };
}

export type TestPage = ReturnType<typeof folderPage>;

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Pages over `tree` for one test file: each test's page is closed after it, and with `fakeTimers`
 * the page's timers run on the test's clock. The page has listed its root unless `load` is off.
 */
export function pagesOf(tree: FolderTree, setup: { fakeTimers?: boolean } = {}) {
  let open: TestPage | null = null;
  beforeEach(() => {
    if (setup.fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    open?.close();
    open = null;
    if (setup.fakeTimers) vi.useRealTimers();
  });
  return {
    /** A page not listed yet. */
    fresh(options: PageOptions = {}, over: FolderTree = tree): TestPage {
      open?.close();
      open = folderPage(over, options);
      return open;
    },
    async page(options: PageOptions = {}): Promise<TestPage> {
      const p = this.fresh(options);
      await p.load();
      return p;
    },
    /** Takes over closing a page made otherwise. */
    adopt(p: TestPage): TestPage {
      open?.close();
      open = p;
      return p;
    },
  };
}
