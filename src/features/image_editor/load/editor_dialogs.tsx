/** The editor's two questions: leaving with unsaved changes, and going back to the original. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import type { ExitChoice } from './editor_lifecycle';

export function ExitDialog({ modal, offerSave }: { modal: ModalHandle<ExitChoice>; offerSave: boolean }) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.unsavedChangesTitle}</DialogTitle>
      <DialogContent>
        <Typography>{l10n.unsavedChangesSaveBeforeClosing}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close('cancel')}>{l10n.cancel}</Button>
        <Button onClick={() => modal.close('discard')}>{l10n.discard}</Button>
        {offerSave && (
          <Button variant="contained" onClick={() => modal.close('save')}>
            {l10n.save}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

export function ResetDialog({ modal }: { modal: ModalHandle<boolean> }) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.resetImage}</DialogTitle>
      <DialogContent>
        <Typography>{l10n.discardsAllCropAndDrawing}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)}>{l10n.cancel}</Button>
        <Button variant="contained" color="error" onClick={() => modal.close(true)}>
          {l10n.resetToOriginal}
        </Button>
      </DialogActions>
    </>
  );
}

/** "Save" is left out for a read-only container; a tap outside answers nothing. */
export async function showExitDialog(
  navigator: NavigatorController,
  offerSave: boolean,
): Promise<ExitChoice | null> {
  const choice = await showDialog<ExitChoice>(
    navigator,
    (modal) => <ExitDialog modal={modal} offerSave={offerSave} />,
    { name: 'image-editor-exit' },
  );
  return choice ?? null;
}

/** Dismissing answers no. */
export async function showResetDialog(navigator: NavigatorController): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, (modal) => <ResetDialog modal={modal} />, {
    name: 'image-editor-reset',
  });
  return answer === true;
}
