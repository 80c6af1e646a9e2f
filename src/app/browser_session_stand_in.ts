import type { NotifierStore } from '../core/providers/notifier_store';
import { type BrowserTabsConfig, browserTabsProvider } from './browser_tabs';
import type { BrowserSessionStoreView } from './main_shell_services';

let held: BrowserTabsConfig | null = null;

/**
 * The least browser session store: it remembers the workspace of a shell opened over the decoy,
 * whose tabs live on in the provider container, so that the next such shell gets them back. The
 * file browser's store adds following vanishing volumes and panic.
 */
export function processBrowserSessionStore(store: NotifierStore): BrowserSessionStoreView {
  return {
    attach(workspace) {
      held = workspace;
    },
    takeRestorableWorkspace() {
      if (!held) return null;
      if (store.get(browserTabsProvider(held.workspaceId)).tabs.length > 0) return held;
      held = null;
      return null;
    },
  };
}

/** @internal */
export function forgetBrowserSessionForTest(): void {
  held = null;
}
