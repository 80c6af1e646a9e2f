/**
 * The folder a tab shows outside any archive, for a copy of it or a window of its own. A tab whose
 * page never listed anything shows its initial folder.
 */
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { fileBrowserNavigationProvider } from '../navigation';
import type { WorkspaceTab } from './workspace_tab';

const noop = () => {};

export function tabFolderOutsideArchive(store: NotifierStore, tab: WorkspaceTab): string {
  if (tab.kind !== 'folder') return '';
  const provider = fileBrowserNavigationProvider(tab.tabId);
  // Watched for the read only: a tab without a page does not keep a navigation it never had.
  const stop = store.sub(provider, noop);
  try {
    const state = store.get(store.get(provider).stateAtom);
    return state.pathStack.length === 0 ? (tab.initialPath ?? '') : state.folderPathOutsideArchive;
  } finally {
    stop();
  }
}
