/**
 * The question after an import: delete the device originals or keep them, with a "Don't ask
 * again" box that the caller stores. Originals the import did not bring in whole are counted, so
 * the user knows they stay whatever the answer.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import type { DeleteOriginalsAnswer, DeleteOriginalsRequest } from '../state/import/delete_after_import';

export const DeleteOriginalsDialog = {
  /** The answer with the box's state; null when the dialog was closed another way. */
  async show(
    navigator: NavigatorController,
    request: DeleteOriginalsRequest,
  ): Promise<DeleteOriginalsAnswer | null> {
    const result = await showDialog<DeleteOriginalsAnswer>(
      navigator,
      (modal) => <DeleteOriginalsDialogView modal={modal} {...request} />,
      { name: 'delete-originals-dialog' },
    );
    return result ?? null;
  },
};

function DeleteOriginalsDialogView({
  modal,
  isFolder,
  keptCount,
}: DeleteOriginalsRequest & { modal: ModalHandle<DeleteOriginalsAnswer> }) {
  const l10n = useL10n();
  const theme = useTheme();
  const [dontAskAgain, setDontAskAgain] = useState(false);
  const answer = (confirmed: boolean) => modal.close({ confirmed, dontAskAgain });
  return (
    <>
      <DialogTitle>{l10n.deleteOriginalTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {isFolder ? l10n.deleteOriginalFolderPrompt : l10n.deleteOriginalFilesPrompt}
        </DialogContentText>
        {keptCount > 0 && (
          <DialogContentText data-testid="delete-originals-kept" sx={{ mt: 1 }}>
            {l10n.deleteOriginalsKept(keptCount)}
          </DialogContentText>
        )}
        <Box
          onClick={() => setDontAskAgain((ticked) => !ticked)}
          sx={{ display: 'flex', alignItems: 'center', mt: 1.5, borderRadius: '8px', cursor: 'pointer' }}
        >
          <Checkbox
            checked={dontAskAgain}
            onClick={(event) => event.stopPropagation()}
            onChange={(event) => setDontAskAgain(event.target.checked)}
            slotProps={{ input: { 'aria-label': l10n.dontAskAgain } }}
          />
          <Typography>{l10n.dontAskAgain}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{l10n.deleteOriginalKeep}</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => answer(true)}
          sx={{
            bgcolor: schemeRole(theme, 'secondaryContainer', theme.palette.secondary.light),
            color: schemeRole(theme, 'onSecondaryContainer', theme.palette.secondary.contrastText),
          }}
        >
          {l10n.deleteOriginalLabel}
        </Button>
      </DialogActions>
    </>
  );
}
