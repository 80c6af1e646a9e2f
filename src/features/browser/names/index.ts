// The name dialogs of the browser: live name checks, free names, create and archive password.
export { showArchivePasswordDialog } from './archive_password/archive_password_dialog';
export {
  type BrowserDialogContext,
  showReadOnlyBanner,
  useBrowserDialogContext,
} from './browser_dialog_context';
export { type BrowserDialogServices, browserDialogServicesOf } from './browser_dialog_services';
export type { CreateDialogRequest } from './create/create_entry_flow';
export {
  showCreateFile,
  showCreateFolder,
  showCreateSymlink,
  supportsSymlinks,
} from './create/show_create_dialogs';
export { EntryType, LiveNameValidation } from './live_name_validation';
export { NameDialogFrame } from './name_dialog_frame';
export { NameMessageBlock } from './name_message_block';
export { uniqueEntryName } from './unique_entry_name';
