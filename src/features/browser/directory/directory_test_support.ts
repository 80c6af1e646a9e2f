/** A folder page on fake sources: its listings, requests, jobs and events are driven by the test. */
import { atom, createStore } from 'jotai';
import { FileManagerToolbarSettingsState } from '../../../core/providers/file_manager_toolbar_settings_state';
import { bindNotifierStore } from '../../../core/providers/notifier_store';
import { ListingJob } from '../../../core/utils/listing_job';
import { ParsedDirectoryListing } from '../../../core/utils/parsed_directory_listing';
import { RawEntry } from '../../../core/utils/raw_entry';
import { AppSettings } from '../../../data/models/app_settings';
import type { FileManagerToolbarConfig } from '../../../data/models/file_manager_toolbar_config';
import { VaultMarks } from '../../../data/models/vault_marks';
import type { AppLocalizations } from '../../../l10n';
import { FileBrowserSearch } from '../listing/file_browser_search';
import { FileBrowserNavigation } from '../navigation/file_browser_navigation';
import { FileBrowserSelection } from '../navigation/file_browser_selection';
import { FileBrowserSort } from '../navigation/file_browser_sort';
import { testVault } from '../navigation/navigation_test_support';
import { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import { TabId } from '../tabs/tab_id';
import { BrowserDropReveals } from './browser_drop_reveal';
import {
  type BoundMusicMode,
  type BoundOperation,
  type BoundVolumeChange,
  DirectoryBinding,
  type DirectoryBindingSources,
} from './directory_binding';
import { DirectoryContentViewState, type DirectoryPageView } from './directory_content_view_state';

export { testVault };

type Listener = () => void;

class Emitter {
  private readonly listeners = new Set<Listener>();
  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** Folder path → entry names (a trailing "/" marks a folder). */
export function folderPage(tree: Record<string, string[]>, options: { volId?: number } = {}) {
  const store = bindNotifierStore(createStore());
  const container = testVault(options.volId ?? 5);
  const listed: string[] = [];
  const entriesOf = (path: string) =>
    (tree[path] ?? []).map((name) =>
      RawEntry.of({ name: name.replace(/\/$/, ''), isDir: name.endsWith('/'), size: 1, mtime: 1 }),
    );
  const listingOf = (path: string) =>
    new ParsedDirectoryListing({
      entries: entriesOf(path),
      isListingTruncated: false,
      preSortedByNameAsc: false,
    });
  const navigation = new FileBrowserNavigation(store, {
    files: {
      listDirectoryParsed: async (_c, path) => listingOf(path),
      getSpaceInfo: async () => null,
    },
    archives: () => {
      throw new Error('no archives');
    },
    startListing: (_c, path) => {
      listed.push(path);
      return ListingJob.of(Promise.resolve(listingOf(path)));
    },
  });
  const tab = {
    navigation,
    sort: new FileBrowserSort(store),
    selection: new FileBrowserSelection(store, { getFolderSize: async () => 0 }),
    search: new FileBrowserSearch(store, { listNames: async () => null, readItem: async () => null }),
  };
  const toolbarAtom = atom(new FileManagerToolbarSettingsState(false));
  const marksAtom = atom(VaultMarks.empty);
  const toolbarUpdates: string[] = [];
  let settings = new AppSettings();
  const tabId = TabId.next();
  const otherTab = TabId.next();
  const workspace = new BrowserTabsConfig({ withHome: true, initialContainer: null });
  const l10n = { folderLoadFailed: (error: string) => `Failed loading folder: ${error}` } as AppLocalizations;
  const page = new DirectoryContentViewState(
    store,
    {
      container,
      onActivity: null,
      tabId,
      workspace,
      initialPath: null,
      isDualPane: false,
      isPrimaryPane: true,
    },
    tab,
    {
      toolbar: {
        atom: toolbarAtom,
        update: async (change) => {
          const next = change(store.get(toolbarAtom).config);
          toolbarUpdates.push([...next.galleryModeStorageUris].join(','));
          store.set(toolbarAtom, store.get(toolbarAtom).copyWith({ config: next }));
        },
      },
      settings: {
        current: () => settings,
        load: async () => settings,
        update: async (transform) => {
          settings = transform(settings);
        },
      },
      marks: { atom: marksAtom, ensureLoaded: async () => {}, updateMarks: async () => {} },
      containerExposed: async () => false,
    },
    () => l10n,
  );
  let routeCurrent = true;
  const renames: string[] = [];
  const root = typeof document === 'undefined' ? null : document.createElement('div');
  if (root !== null) document.body.appendChild(root);
  const view: DirectoryPageView = {
    scrollOffset: () => 0,
    scrollTo: () => {},
    scrollToEntries: () => {},
    routeIsCurrent: () => routeCurrent,
    element: () => root,
    rebuild: () => {},
    popRoute: () => false,
    showRename: async (request) => {
      renames.push(request.entries.map((entry) => entry.name).join(','));
    },
    showAdvancedRename: async (request) => {
      renames.push(`advanced:${request.entries.map((entry) => entry.name).join(',')}`);
    },
  };
  page.view = view;

  let active: TabId | null = tabId;
  let tabCount = 2;
  const tabsEmitter = new Emitter();
  const visibleEmitter = new Emitter();
  const visible = new Set<number>();
  const bookmarkEmitter = new Emitter();
  let bookmark: { volId: number; path: string; isDir: boolean; revealName: string | null } | null = null;
  const rootEmitter = new Emitter();
  let rootRequest: number | null = null;
  const reveals = new BrowserDropReveals(store);
  const opListeners = new Set<Listener>();
  let operations: BoundOperation[] = [];
  const volumeListeners = new Set<(change: BoundVolumeChange) => void>();
  const lockListeners = new Set<(volId: number) => void>();
  const resumed = new Emitter();
  let keyHandler: ((press: { key: string }) => boolean) | null = null;
  let mouseHandler: ((button: 'back' | 'forward') => boolean) | null = null;
  let music: (BoundMusicMode & { set(enabled: boolean): void }) | null = null;
  const musicListeners = new Set<Listener>();

  const sources: DirectoryBindingSources = {
    keyboard: {
      add: (handler) => {
        keyHandler = handler;
        return () => {
          keyHandler = null;
        };
      },
    },
    mouseNav: {
      register: (handler) => {
        mouseHandler = handler;
        return () => {
          mouseHandler = null;
        };
      },
    },
    operations: {
      addListener: (l) => opListeners.add(l),
      removeListener: (l) => opListeners.delete(l),
      activeOperations: () => operations,
    },
    volumeContent: {
      addVolumeContentListener: (l) => volumeListeners.add(l),
      removeVolumeContentListener: (l) => volumeListeners.delete(l),
    },
    tabs: { current: () => ({ activeTabId: active, tabCount }), subscribe: tabsEmitter.subscribe },
    bookmarkRequests: {
      subscribe: bookmarkEmitter.subscribe,
      take: (volId) => {
        if (bookmark === null || bookmark.volId !== volId) return null;
        const taken = bookmark;
        bookmark = null;
        return taken;
      },
    },
    storageRootRequests: {
      subscribe: rootEmitter.subscribe,
      take: (volId) => {
        if (rootRequest !== volId) return false;
        rootRequest = null;
        return true;
      },
    },
    dropReveals: { subscribe: (listener) => store.sub(reveals.stateAtom, () => listener(reveals.current)) },
    get music() {
      return music;
    },
    visibleTabs: { contains: (id) => visible.has(id.value), subscribe: visibleEmitter.subscribe },
    lifecycle: { onResumed: resumed.subscribe },
    engineEvents: {
      addContainerLockedListener: (l) => lockListeners.add(l),
      removeContainerLockedListener: (l) => lockListeners.delete(l),
    },
    clearFolderPreviewCache: () => {},
    mayChangeOutside: () => true,
  };
  const binding = new DirectoryBinding(page, sources);
  const settle = async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  };

  return {
    store,
    page,
    tab,
    binding,
    container,
    listed,
    toolbarUpdates,
    renames,
    tabId,
    otherTab,
    settle,
    async start() {
      page.mounted = true;
      binding.attach();
      await page.start();
      await settle();
    },
    get settings() {
      return settings;
    },
    setToolbar(config: FileManagerToolbarConfig) {
      store.set(toolbarAtom, store.get(toolbarAtom).copyWith({ config }));
    },
    setRouteCurrent(flag: boolean) {
      routeCurrent = flag;
    },
    focus(element: HTMLElement) {
      root?.appendChild(element);
      element.focus();
    },
    activate(id: TabId | null) {
      active = id;
      tabsEmitter.emit();
    },
    setTabCount(count: number) {
      tabCount = count;
      tabsEmitter.emit();
    },
    showInSplitView(id: TabId) {
      visible.add(id.value);
      visibleEmitter.emit();
    },
    postBookmark(request: { volId: number; path: string; isDir?: boolean; revealName?: string | null }) {
      bookmark = { isDir: true, revealName: null, ...request };
      bookmarkEmitter.emit();
    },
    get bookmarkPending() {
      return bookmark !== null;
    },
    postStorageRoot(volId: number) {
      rootRequest = volId;
      rootEmitter.emit();
    },
    reveal: (volId: number, byFolder: Record<string, string[]>) =>
      reveals.post(volId, new Map(Object.entries(byFolder))),
    setOperations(ops: BoundOperation[]) {
      operations = ops;
      for (const l of [...opListeners]) l();
    },
    changeVolume(volId: number, operationId = 0) {
      const change: BoundVolumeChange = { volId, operationId, refreshes: [] };
      for (const l of [...volumeListeners]) l(change);
      return change;
    },
    lock(volId: number) {
      for (const l of [...lockListeners]) l(volId);
    },
    resume: () => resumed.emit(),
    key: (key: string, extra: Record<string, boolean> = {}) => keyHandler?.({ key, ...extra }) ?? false,
    mouse: (button: 'back' | 'forward') => mouseHandler?.(button) ?? false,
    enableMusic(initial: boolean) {
      let enabled = initial;
      music = {
        get enabled() {
          return enabled;
        },
        scopeLoaded: false,
        storedEnabled: false,
        addListener: (l) => musicListeners.add(l),
        removeListener: (l) => musicListeners.delete(l),
        set(value: boolean) {
          enabled = value;
          for (const l of [...musicListeners]) l();
        },
      };
      return music;
    },
    get attachedListeners() {
      return (
        opListeners.size +
        volumeListeners.size +
        lockListeners.size +
        tabsEmitter.size +
        resumed.size +
        musicListeners.size
      );
    },
  };
}
