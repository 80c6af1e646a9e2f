/**
 * The per-tab providers of a folder tab (navigation, sort, selection; the search is beside the
 * listing) and the per-container document-provider switch. A member is built on first watch and
 * released when nothing watches it; watching a notifier's state keeps the notifier.
 */

import { keepAlive } from '../../../base/state/keep_alive';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import {
  archiveServiceProvider,
  fileOperationServiceProvider,
} from '../../../services/providers/file_operation_service_provider';
import { documentProviderAvailableAtom } from '../../../services/providers/platform_capabilities';
import { containerRepositoryProvider } from '../../../services/providers/service_providers';
import { notifierFamily } from '../shared/notifier_family';
import { sameTabId, type TabId } from '../shared/tab_id';
import { FileBrowserDocProvider, FolderDocumentProviderService } from './file_browser_doc_provider';
import { FileBrowserNavigation } from './file_browser_navigation';
import { FileBrowserOperationsController } from './file_browser_operations_controller';
import { FileBrowserSelection } from './file_browser_selection';
import { FileBrowserSort } from './file_browser_sort';

export const fileBrowserNavigationProvider = notifierFamily(
  (tabId: TabId) => `fileBrowserNavigationProvider(${tabId.value})`,
  (store, _tabId, { get }) =>
    new FileBrowserNavigation(store, {
      files: get(vaultFileIoApiProvider),
      archives: () => get(archiveServiceProvider),
    }),
  { areEqual: sameTabId, dispose: (navigation) => navigation.dispose() },
);

export const fileBrowserSortProvider = notifierFamily(
  (tabId: TabId) => `fileBrowserSortProvider(${tabId.value})`,
  (store) => new FileBrowserSort(store),
  { areEqual: sameTabId },
);

export const fileBrowserSelectionProvider = notifierFamily(
  (tabId: TabId) => `fileBrowserSelectionProvider(${tabId.value})`,
  (store, _tabId, { get }) => new FileBrowserSelection(store, get(vaultFileIoApiProvider)),
  { areEqual: sameTabId, dispose: (selection) => selection.dispose() },
);

export const folderDocumentProviderServiceProvider = keepAlive(
  ({ get }) =>
    new FolderDocumentProviderService(
      get(containerRepositoryProvider),
      get(vaultFileIoApiProvider),
      get(documentProviderAvailableAtom),
    ),
  { debugLabel: 'folderDocumentProviderServiceProvider' },
);

export const fileBrowserDocProviderProvider = notifierFamily(
  (volId: number) => `fileBrowserDocProviderProvider(${volId})`,
  (store, volId, { get }) =>
    new FileBrowserDocProvider(store, volId, get(folderDocumentProviderServiceProvider)),
  { dispose: (provider) => provider.dispose() },
);

export const fileBrowserOperationsControllerProvider = keepAlive(
  ({ get }) =>
    new FileBrowserOperationsController(get(fileOperationServiceProvider), get(vaultFileIoApiProvider)),
  { debugLabel: 'fileBrowserOperationsControllerProvider' },
);
