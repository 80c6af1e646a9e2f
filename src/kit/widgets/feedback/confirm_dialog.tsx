import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../toolkit/modal_routes';
import type { NavigatorController } from '../../toolkit/route_stack';

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** None: the catalogue's "Cancel". */
  readonly cancelLabel?: string | null;
  readonly isDestructive?: boolean;
}

/** Asks a yes/no question: true when confirmed; false when cancelled or dismissed. */
export async function showConfirmDialog(
  navigator: NavigatorController,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const result = await showDialog<boolean>(
    navigator,
    (modal) => <ConfirmDialog modal={modal} {...options} />,
    {
      name: 'confirm-dialog',
    },
  );
  return result === true;
}

function ConfirmDialog({
  modal,
  title,
  message,
  confirmLabel,
  cancelLabel,
  isDestructive = false,
}: ConfirmDialogOptions & { modal: ModalHandle<boolean> }) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)}>{cancelLabel ?? l10n.cancel}</Button>
        <Button onClick={() => modal.close(true)} color={isDestructive ? 'error' : 'primary'}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
