/** A folder page with its listeners on fake sources: requests, jobs and events are driven by the test. */
import { browserChromeProvider } from '../../../chrome/browser_chrome_provider';
import type { TabId } from '../../../shared/tab_id';
import type { BrowserTabsState } from '../../../tabs/browser_tabs_state';
import { BrowserDropReveals } from '../../browser_drop_reveal';
import type { BrowserKeyEvent } from '../navigation/browser_keys';
import { folderPage as controllerPage, type PageOptions, settle as settleAll } from '../state_test_support';
import {
  type BoundMusicMode,
  type BoundOperation,
  type BoundVolumeChange,
  type DirectoryBindingSources,
  PageListeners,
} from './page_listeners';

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
export function listenedPage(tree: Record<string, string[]>, options: PageOptions = {}) {
  const base = controllerPage(tree, { unstarted: true, ...options });
  const { store, page, tabs, tabId } = base;
  // A second tab of the workspace to switch to.
  const otherTab = tabs.openFolderTab(base.container) as TabId;
  tabs.setActiveTab(tabId);
  const toolbarUpdates: string[] = [];
  store.sub(base.toolbarAtom, () =>
    toolbarUpdates.push([...store.get(base.toolbarAtom).config.galleryModeStorageUris].join(',')),
  );
  const renames: string[] = [];
  const root = typeof document === 'undefined' ? null : document.createElement('div');
  if (root !== null) document.body.appendChild(root);
  page.keys.view = {
    focus: () => {
      const focused = root?.ownerDocument.activeElement ?? null;
      return {
        hiddenOffstage: false,
        focusInOtherWindow: false,
        focusInEditable: focused !== null && focused.tagName === 'INPUT',
        focusInOverlay: false,
      };
    },
    ensureEntriesVisible: () => {},
    showRename: async (request) => {
      renames.push(request.entries.map((entry) => entry.name).join(','));
    },
    showAdvancedRename: async (request) => {
      renames.push(`advanced:${request.entries.map((entry) => entry.name).join(',')}`);
    },
  };

  const hub = store.get(browserChromeProvider(base.workspace));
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
  let keyHandler: ((event: BrowserKeyEvent) => boolean) | null = null;
  let mouseHandler: ((button: 'back' | 'forward') => boolean) | null = null;
  let music: (BoundMusicMode & { set(enabled: boolean): void }) | null = null;
  const musicListeners = new Set<Listener>();
  let tabSubscriptions = 0;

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
    tabs: {
      current: (): BrowserTabsState => tabs.state,
      subscribe: (listener) => {
        tabSubscriptions += 1;
        const stop = store.sub(tabs.stateAtom, listener);
        return () => {
          tabSubscriptions -= 1;
          stop();
        };
      },
    },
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
    visibleTabs: {
      contains: (id) => hub.showsTab(id),
      subscribe: (listener) => {
        hub.visibleTabs.addListener(listener);
        return () => hub.visibleTabs.removeListener(listener);
      },
    },
    lifecycle: { onResumed: resumed.subscribe },
    engineEvents: {
      addContainerLockedListener: (l) => lockListeners.add(l),
      removeContainerLockedListener: (l) => lockListeners.delete(l),
    },
    clearFolderPreviewCache: () => {},
    mayChangeOutside: () => true,
  };
  // The controller is told of the tab's state by a source such as this one (the visible tabs here).
  const listeners = new PageListeners(page, sources);
  const settle = settleAll;

  const extra = {
    listeners,
    otherTab,
    toolbarUpdates,
    renames,
    settle,
    /** Attaches the listeners and runs the first load. */
    async start() {
      listeners.attach();
      await page.start();
      await settle();
    },
    focus(element: HTMLElement) {
      root?.appendChild(element);
      element.focus();
    },
    activate(id: TabId) {
      tabs.setActiveTab(id);
    },
    showInSplitView(id: TabId) {
      hub.setVisibleTabs([...hub.visibleTabs.value, id]);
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
    key: (key: string, extra: Record<string, boolean> = {}) =>
      keyHandler?.({ key, phase: 'down', ...extra }) ?? false,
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
        tabSubscriptions +
        resumed.size +
        musicListeners.size
      );
    },
  };
  return Object.defineProperties(base, Object.getOwnPropertyDescriptors(extra)) as typeof base & typeof extra;
}
