import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import { VaultItemFileStore } from '../../../services/vault_items/vault_item_file_store';
import { notifierFamily } from '../shared/notifier_family';
import { sameTabId, type TabId } from '../shared/tab_id';
import { FileBrowserSearch } from './file_browser_search';

/** The search of each folder tab. */
export const fileBrowserSearchProvider = notifierFamily(
  (tabId: TabId) => `fileBrowserSearchProvider(${tabId.value})`,
  (store, _tabId, { get }) => {
    const files = get(vaultFileIoApiProvider);
    const items = new VaultItemFileStore(files);
    return new FileBrowserSearch(store, {
      listNames: (container, folderPath) => files.listDirectory(container, folderPath),
      readItem: (container, path) => items.readItem(container, path),
    });
  },
  { areEqual: sameTabId, dispose: (search) => search.dispose() },
);
