/**
 * The folder page's binding sources as the running app has them. Sources whose subsystem is not
 * built yet answer neutrally: no file jobs run until the file-operation service exists, and there
 * is no folder preview cache.
 */

import { fileOperationServiceProvider } from '../../../../../kit/widgets/activity/activity_providers';
import { isActiveJob } from '../../../../../kit/widgets/activity/file_operation_job';
import { volumeContentChangesProvider } from '../../../../../services/file_operations/volume_content_changes';
import { vaultEngineEventsProvider } from '../../../../../services/providers/engine_providers';
import type { NotifierStore } from '../../../../../services/providers/notifier_store';
import { MouseNavButton, MouseNavDispatcher } from '../../../../../services/signals/mouse_nav_dispatcher';
import { storageRootRequestsProvider } from '../../../../dashboard';
import { browserChromeProvider } from '../../../chrome/browser_chrome_provider';
import { bookmarkNavigationRequestsProvider } from '../../../marks';
import { fileBrowserDocProviderProvider } from '../../../navigation/navigation_providers';
import { browserTabsProvider } from '../../../tabs/browser_tabs_providers';
import { mayChangeOutside } from '../../../tabs/may_change_outside';
import { browserDropRevealProvider } from '../../browser_drop_reveal';
import type { DirectoryContentViewState } from '../directory_content_view_state';
import type { BrowserKeyEvent } from '../navigation/browser_keys';
import type { DirectoryBindingSources } from './page_listeners';

export function keyPressOf(event: KeyboardEvent): BrowserKeyEvent {
  return {
    phase: event.repeat ? 'repeat' : 'down',
    key: event.key,
    code: event.code,
    shift: event.shiftKey,
    ctrl: event.ctrlKey,
    meta: event.metaKey,
    alt: event.altKey,
  };
}

const inertOperations: DirectoryBindingSources['operations'] = {
  addListener: () => {},
  removeListener: () => {},
  activeOperations: () => [],
};

export function directoryBindingSourcesOf(
  store: NotifierStore,
  page: DirectoryContentViewState,
  /** The page's root element: its window takes the keys, its document tells the return to the foreground. */
  element: () => Element | null,
): DirectoryBindingSources {
  const tabs = store.get(browserTabsProvider(page.workspace));
  const bookmarks = store.get(bookmarkNavigationRequestsProvider);
  const storageRoots = store.get(storageRootRequestsProvider);
  const reveals = store.get(browserDropRevealProvider);
  const jobs = store.get(fileOperationServiceProvider);
  const docProvider = store.get(fileBrowserDocProviderProvider(page.container.volId));
  const ownWindow = () => element()?.ownerDocument.defaultView ?? globalThis.window ?? null;
  return {
    keyboard: {
      add(handler) {
        const target = ownWindow();
        if (target === null) return () => {};
        const listener = (event: KeyboardEvent) => {
          if (!handler(keyPressOf(event))) return;
          event.preventDefault();
          event.stopPropagation();
        };
        target.addEventListener('keydown', listener, { capture: true });
        return () => target.removeEventListener('keydown', listener, { capture: true });
      },
    },
    mouseNav: {
      register(handler) {
        const dispatch = (button: MouseNavButton) =>
          handler(button === MouseNavButton.back ? 'back' : 'forward');
        MouseNavDispatcher.instance.register(dispatch);
        return () => MouseNavDispatcher.instance.unregister(dispatch);
      },
    },
    operations:
      jobs === null
        ? inertOperations
        : {
            addListener: (listener) => jobs.addListener(listener),
            removeListener: (listener) => jobs.removeListener(listener),
            activeOperations: () => jobs.operations.filter(isActiveJob),
          },
    volumeContent: store.get(volumeContentChangesProvider),
    tabs: {
      current: () => tabs.state,
      subscribe: (listener) => store.sub(tabs.stateAtom, listener),
    },
    bookmarkRequests: {
      subscribe: (listener) =>
        store.sub(bookmarks.stateAtom, () => {
          if (bookmarks.state !== null) listener();
        }),
      take: (volId) => {
        const request = bookmarks.take(volId);
        return request === null
          ? null
          : { path: request.bookmark.path, isDir: request.bookmark.isDir, revealName: request.revealName };
      },
    },
    storageRootRequests: {
      subscribe: (listener) =>
        store.sub(storageRoots.stateAtom, () => {
          if (storageRoots.pending !== null) listener();
        }),
      take: (volId) => storageRoots.take(volId),
    },
    dropReveals: { subscribe: (listener) => store.sub(reveals.stateAtom, () => listener(reveals.current)) },
    music: page.music.binding(),
    visibleTabs: {
      contains: (tabId) => store.get(browserChromeProvider(page.workspace)).showsTab(tabId),
      subscribe: (listener) => {
        const hub = store.get(browserChromeProvider(page.workspace));
        hub.visibleTabs.addListener(listener);
        return () => hub.visibleTabs.removeListener(listener);
      },
    },
    lifecycle: {
      onResumed(listener) {
        const document = element()?.ownerDocument ?? globalThis.document ?? null;
        if (document === null) return () => {};
        const onChange = () => {
          if (document.visibilityState === 'visible') listener();
        };
        document.addEventListener('visibilitychange', onChange);
        return () => document.removeEventListener('visibilitychange', onChange);
      },
    },
    engineEvents: store.get(vaultEngineEventsProvider),
    clearFolderPreviewCache: () => {},
    mayChangeOutside: async (currentPath) =>
      mayChangeOutside({
        container: page.container,
        wholeContainerExposed: await page.services.containerExposed().catch(() => false),
        currentPath,
        exposedFolders: docProvider.folders,
      }),
  };
}
