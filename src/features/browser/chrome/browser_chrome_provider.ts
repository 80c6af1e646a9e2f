/** One chrome hub per workspace, released when nothing watches it. */

import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { aggregatedTabsSelectionProvider } from '../tabs/aggregated_tabs_selection';
import { type BrowserTabsConfig, sameWorkspace } from '../tabs/browser_tabs_config';
import { browserTabsProvider } from '../tabs/browser_tabs_providers';
import { BrowserChromeHub } from './browser_chrome_hub';
import { dashboardBrowserAppBarFactory } from './chrome_bar_slot';

export const browserChromeProvider = disposingFamily(
  (config: BrowserTabsConfig) =>
    keepAlive(
      ({ get, onDispose }) => {
        const store = readNotifierStore(get);
        const tabs = store.get(browserTabsProvider(config));
        const hub = new BrowserChromeHub(
          () => store.get(aggregatedTabsSelectionProvider(config)),
          tabs.state,
          dashboardBrowserAppBarFactory.current,
        );
        const stop = store.sub(tabs.stateAtom, () => hub.onTabsChanged(store.get(tabs.stateAtom)));
        onDispose(() => {
          stop();
          hub.dispose();
        });
        return hub;
      },
      { debugLabel: `browserChromeProvider(${config.workspaceId})` },
    ),
  { areEqual: sameWorkspace, autoDispose: true },
);
