/** The warning before an app-storage vault is deleted for good, with the way out of deleting it. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { DeleteChoice } from './app_storage_delete_flow';

export function AppStorageDeleteDialog({
  vaultName,
  modal,
}: {
  readonly vaultName: string;
  readonly modal: ModalHandle<DeleteChoice>;
}) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.deleteThisVault}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.appStorageVaultDeleteWarning(vaultName)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(DeleteChoice.cancel)}>{l10n.cancel}</Button>
        <Button onClick={() => modal.close(DeleteChoice.moveOut)}>{l10n.moveOutInstead}</Button>
        <Button color="error" onClick={() => modal.close(DeleteChoice.delete)}>
          {l10n.deleteAction}
        </Button>
      </DialogActions>
    </>
  );
}

/** The choice, or none when the dialog was closed another way. */
export async function showAppStorageDeleteDialog(
  navigator: NavigatorController,
  vaultName: string,
): Promise<DeleteChoice | null> {
  const choice = await showDialog<DeleteChoice>(
    navigator,
    (modal) => <AppStorageDeleteDialog vaultName={vaultName} modal={modal} />,
    { name: 'app-storage-delete' },
  );
  return choice ?? null;
}
