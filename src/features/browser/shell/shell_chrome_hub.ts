/** The chrome of a workspace's active tab, as the tabs shell places it. */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import type { BrowserChromeHub } from '../chrome/browser_chrome_hub';
import { browserChromeProvider } from '../chrome/browser_chrome_provider';
import type { BrowserTabsConfig } from '../tabs/browser_tabs_config';

export interface ShellChrome {
  readonly hub: BrowserChromeHub;
  readonly appBar: ReactNode | null;
  /** The app bar shown is the Home tab's (the dashboard's). */
  readonly appBarIsDashboards: boolean;
  readonly selectionBar: ReactNode | null;
  readonly floatingAction: ReactNode | null;
  readonly bottomBar: ReactNode | null;
}

/** Watching the hub keeps it alive; the caller renders again whenever a shown value changes. */
export function useShellChrome(workspace: BrowserTabsConfig): ShellChrome {
  const hub = useAtomValue(browserChromeProvider(workspace));
  useListenable(hub.appBar);
  useListenable(hub.selectionBar);
  useListenable(hub.floatingAction);
  useListenable(hub.bottomBar);
  const appBar = hub.appBar.value;
  const selectionBar = hub.selectionBar.value;
  return {
    hub,
    appBar: appBar ? appBar() : null,
    appBarIsDashboards: appBar !== null && appBar === hub.dashboardAppBarFactory,
    selectionBar: selectionBar ? selectionBar() : null,
    floatingAction: hub.floatingAction.value,
    bottomBar: hub.bottomBar.value,
  };
}
