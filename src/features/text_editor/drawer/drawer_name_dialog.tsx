/**
 * The drawer's name dialog (rename, new folder), checked by the editor's name rule for a file or a
 * folder.
 */
import { renameSelectionEnd } from '../../../base/filesystem/rename_selection';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { NameFieldDialog } from '../dialogs/name_field_dialog';
import { checkDrawerName } from './drawer_name_check';
import type { DrawerNameRequest } from './project_drawer_state';

export async function showDrawerNameDialog(
  navigator: NavigatorController,
  request: DrawerNameRequest,
): Promise<string | null> {
  const result = await showDialog<string>(
    navigator,
    (modal) => <DrawerNameDialog modal={modal} request={request} />,
    { name: 'project-drawer-name' },
  );
  return result ?? null;
}

export function DrawerNameDialog({
  modal,
  request,
}: {
  readonly modal: ModalHandle<string>;
  readonly request: DrawerNameRequest;
}) {
  const l10n = useL10n();
  return (
    <NameFieldDialog
      modal={modal}
      title={request.kind === 'rename' ? l10n.projectDrawerRenameTitle : l10n.newFolder2}
      label={request.isDirectory ? l10n.projectDrawerFolderName : l10n.fileName}
      confirmLabel={l10n.done}
      initialName={request.initialName}
      selectionEnd={renameSelectionEnd(request.initialName, request.isDirectory)}
      check={(text) => checkDrawerName(text, request.isDirectory, l10n)}
    />
  );
}
