import { showReadOnlyBanner } from '../names/browser_dialog_context';
import { showCreateFile, showCreateFolder, showCreateSymlink } from '../names/create/show_create_dialogs';
import { showRename } from './dialog/rename_dialog';

/** The dialogs a folder page opens on its entries; each shows only the read-only notice when asked so. */
export const BrowserDialogs = {
  showCreateFolder,
  showCreateFile,
  showCreateSymlink,
  showRename,
  showReadOnlyBanner,
} as const;
