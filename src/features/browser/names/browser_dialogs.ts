import { showRename } from '../rename/dialog/rename_dialog';
import { showReadOnlyBanner } from './browser_dialog_context';
import { showCreateFile, showCreateFolder, showCreateSymlink } from './create/show_create_dialogs';

/** The dialogs a folder page opens on its entries; each shows only the read-only notice when asked so. */
export const BrowserDialogs = {
  showCreateFolder,
  showCreateFile,
  showCreateSymlink,
  showRename,
  showReadOnlyBanner,
} as const;
