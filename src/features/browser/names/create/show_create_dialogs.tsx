import { showDialog } from '../../../../kit/toolkit/modal_routes';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { type BrowserDialogContext, showReadOnlyBanner } from '../browser_dialog_context';
import { CreateEntryDialog } from './create_entry_dialog';
import type { CreateDialogRequest, CreateKind } from './create_entry_flow';

function showCreate(context: BrowserDialogContext, request: CreateDialogRequest, kind: CreateKind): void {
  if (request.readOnly) {
    showReadOnlyBanner(context, request.container);
    return;
  }
  // Not awaited: the dialog reports through `onCreated` and its toasts.
  void showDialog<void>(
    context.navigator,
    (modal) => <CreateEntryDialog context={context} request={request} kind={kind} modal={modal} />,
    { name: `create-${kind}-dialog` },
  );
}

/** Opens the create-folder dialog; on a read-only container only the read-only notice. */
export function showCreateFolder(context: BrowserDialogContext, request: CreateDialogRequest): void {
  showCreate(context, request, 'folder');
}

/** Opens the create-file dialog with a free default name proposed. */
export function showCreateFile(context: BrowserDialogContext, request: CreateDialogRequest): void {
  showCreate(context, request, 'file');
}

/** Opens the symbolic-link dialog (offer it only where `supportsSymlinks` holds). */
export function showCreateSymlink(context: BrowserDialogContext, request: CreateDialogRequest): void {
  showCreate(context, request, 'symlink');
}

/**
 * Whether links can be made in the container: Cryptomator vaults, and LUKS and VeraCrypt volumes
 * whose file system is ext or NTFS.
 */
export function supportsSymlinks(container: MountedContainer): boolean {
  return container.canCreateSymlinks;
}
