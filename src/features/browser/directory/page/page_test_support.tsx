/** The folder page of a vault (volume 4) in a workspace of its own, over the engine the test answers for. */
import { screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { expect } from 'vitest';
import { OverlayHost } from '../../../../kit/toolkit/overlay_host';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { fileManagerToolbarStorageAtom } from '../../../../services/providers/file_manager_toolbar_providers';
import { bindNotifierStore } from '../../../../services/providers/notifier_store';
import { shareTargetAvailableAtom } from '../../../../services/providers/platform_capabilities';
import { browserChromeProvider } from '../../chrome/browser_chrome_provider';
import { fileBrowserSearchProvider } from '../../listing/search_providers';
import {
  fileBrowserNavigationProvider,
  fileBrowserSelectionProvider,
} from '../../navigation/navigation_providers';
import { BrowserTabsConfig } from '../../tabs/browser_tabs_config';
import { browserTabsProvider } from '../../tabs/browser_tabs_providers';
import { testVault } from '../../testing/navigation_test_support';
import { DirectoryContentView, type ScopedCategoryPageView } from '../directory_content_view';

const noCategoryPage: ScopedCategoryPageView = ({ category }) => {
  throw new Error(`this folder page test was given no category page for ${category}`);
};

export async function showFolderPage(
  options: {
    /** The scope's file-manager settings. */
    toolbar?: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig;
    /** A text the first listing shows; null waits for nothing. */
    waitFor?: string | null;
    /** Whether the platform has a share target (a browser page has none). */
    shareTarget?: boolean;
    /** The category page of a kind filter; without one, a test that sets such a filter fails. */
    scopedCategoryPage?: ScopedCategoryPageView;
    /** The open vault the page shows; a writable volume 4 when not given. */
    container?: MountedContainer;
  } = {},
) {
  const store = bindNotifierStore(createStore());
  store.set(shareTargetAvailableAtom, options.shareTarget ?? false);
  const toolbar = options.toolbar ?? ((config) => config);
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: {
      read: async () => JSON.stringify(toolbar(FileManagerToolbarConfig.defaults()).toJson()),
      writeValue: async () => true,
    },
    legacyFile: { read: async () => null, delete: async () => {} },
    savedContainers: { loadAll: async () => new Map() },
  });
  const container = options.container ?? testVault(4);
  const workspace = new BrowserTabsConfig({ withHome: true, initialContainer: null });
  const tabs = store.get(browserTabsProvider(workspace));
  const tabId = tabs.openFolderTab(container);
  if (tabId === null) throw new Error('no tab');
  tabs.setActiveTab(tabId);
  const kit = await renderWithKit(
    <>
      <DirectoryContentView
        container={container}
        onActivity={null}
        tabId={tabId}
        workspace={workspace}
        initialPath={null}
        isDualPane={false}
        isPrimaryPane
        scopedCategoryPage={options.scopedCategoryPage ?? noCategoryPage}
      />
      <OverlayHost />
    </>,
    { store },
  );
  const first = options.waitFor === undefined ? 'docs' : options.waitFor;
  if (first !== null) await waitFor(() => expect(screen.getByText(first)).toBeTruthy());
  return {
    ...kit,
    store,
    workspace,
    tabId,
    container,
    hub: store.get(browserChromeProvider(workspace)),
    nav: store.get(fileBrowserNavigationProvider(tabId)),
    selection: store.get(fileBrowserSelectionProvider(tabId)),
    search: store.get(fileBrowserSearchProvider(tabId)),
  };
}

/** The row names of the listing, in order. */
export const rowNames = () =>
  screen.queryAllByRole('option').map((row) => row.getAttribute('data-entry-name'));
