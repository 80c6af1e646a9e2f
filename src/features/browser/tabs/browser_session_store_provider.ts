/** The app's one browser session store, released with the store it lives in. */
import { keepAlive } from '../../../base/state/keep_alive';
import { fileBrowserNavigationProvider, fileBrowserSortProvider } from '../navigation/navigation_providers';
import { BrowserSessionStore } from './browser_session_store';

export const browserSessionStoreProvider = keepAlive(
  ({ onDispose }) => {
    const store = new BrowserSessionStore({
      navigation: (tabId) => fileBrowserNavigationProvider(tabId),
      sort: (tabId) => fileBrowserSortProvider(tabId),
    });
    onDispose(() => store.release());
    return store;
  },
  { debugLabel: 'browserSessionStoreProvider' },
);
