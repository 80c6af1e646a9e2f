import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { createContext, type ReactNode, useContext } from 'react';
import { useL10n } from '../../l10n';
import { type ModalHandle, showBottomSheet, showDialog } from '../toolkit/modal_routes';
import { insertOverlay } from '../toolkit/overlay_entries';
import type { NavigatorController } from '../toolkit/route_stack';

export type ToastTone = 'info' | 'success' | 'warning' | 'error';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  readonly isDestructive?: boolean;
}

/**
 * The panels and messages the activity, PDF and crypto pieces open: the adaptive sheet, the
 * confirmation dialog and the toast. The shell puts the kit's full versions in scope; without
 * them the plain forms below stand in.
 */
export interface KitDialogs {
  showAdaptiveSheet<T>(
    navigator: NavigatorController,
    builder: (modal: ModalHandle<T>) => ReactNode,
  ): Promise<T | undefined>;
  /** True only when the user confirms. */
  showConfirmDialog(navigator: NavigatorController, request: ConfirmRequest): Promise<boolean>;
  showAppToast(message: string, tone?: ToastTone): void;
}

function ConfirmDialogBody({ request, modal }: { request: ConfirmRequest; modal: ModalHandle<boolean> }) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)}>{request.cancelLabel ?? l10n.cancel}</Button>
        <Button color={request.isDestructive ? 'error' : 'inherit'} onClick={() => modal.close(true)}>
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

const toastMs = 4000;

function PlainToast({ message, tone }: { message: string; tone: ToastTone }) {
  const problem = tone === 'warning' || tone === 'error';
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: '50%',
        bottom: 12,
        transform: 'translateX(-50%)',
        maxWidth: 560,
        px: 2,
        py: 1.25,
        borderRadius: '20px',
        bgcolor: problem ? `${tone}.main` : 'grey.900',
        color: problem ? `${tone}.contrastText` : 'common.white',
        fontSize: 14,
        fontWeight: 500,
        pointerEvents: 'none',
      }}
    >
      {message}
    </Box>
  );
}

export const plainKitDialogs: KitDialogs = {
  showAdaptiveSheet: (navigator, builder) => showBottomSheet(navigator, builder),
  async showConfirmDialog(navigator, request) {
    const answer = await showDialog<boolean>(navigator, (modal) => <ConfirmDialogBody request={request} modal={modal} />);
    return answer === true;
  },
  showAppToast(message, tone = 'info') {
    const remove = insertOverlay({ build: () => <PlainToast message={message} tone={tone} /> });
    setTimeout(remove, toastMs);
  },
};

const KitDialogsContext = createContext<KitDialogs>(plainKitDialogs);

export function KitDialogsScope({ dialogs, children }: { dialogs: KitDialogs; children: ReactNode }) {
  return <KitDialogsContext value={dialogs}>{children}</KitDialogsContext>;
}

export function useKitDialogs(): KitDialogs {
  return useContext(KitDialogsContext);
}
