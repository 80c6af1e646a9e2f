/** The lock flush prompt: the engine refused to lock because a device has not taken the last writes. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { LockRefusalChoice } from '../controller/vault_dashboard_state';
import type { LockFlushAsker } from './lock_button_flow';

function LockFlushPromptDialog({
  modal,
  displayName,
}: {
  readonly modal: ModalHandle<LockRefusalChoice>;
  readonly displayName: string;
}) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.couldntWriteToDevice}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.containerNameWasntLockedBecauseDeviceDidnt(displayName)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(LockRefusalChoice.cancel)}>{l10n.cancel}</Button>
        <Button color="error" onClick={() => modal.close(LockRefusalChoice.lockAnyway)}>
          {l10n.lockAnyway}
        </Button>
        <Button onClick={() => modal.close(LockRefusalChoice.retry)}>{l10n.containerMissingRetry}</Button>
      </DialogActions>
    </>
  );
}

/** Shows the prompt; a dialog closed any other way answers `cancel`. */
export async function showLockFlushPrompt(
  navigator: NavigatorController,
  displayName: string,
): Promise<LockRefusalChoice> {
  const choice = await showDialog<LockRefusalChoice>(
    navigator,
    (modal) => <LockFlushPromptDialog modal={modal} displayName={displayName} />,
    { name: 'lock-flush-prompt' },
  );
  return choice ?? LockRefusalChoice.cancel;
}

/**
 * Asks on the navigator that `where` names at the moment of asking: the starting view's while it
 * is shown, else the app's; none stops the lock as if cancelled.
 */
export function lockFlushAsker(where: () => NavigatorController | null): LockFlushAsker {
  return (displayName) => {
    const navigator = where();
    return navigator === null ? null : showLockFlushPrompt(navigator, displayName);
  };
}
