/** The rename dialog of a storage location the user added: one field, filled with the current name. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';

function RenameLocationDialog({
  modal,
  name,
}: {
  readonly modal: ModalHandle<string>;
  readonly name: string;
}) {
  const l10n = useL10n();
  const [text, setText] = useState(name);
  const save = () => modal.close(text);
  return (
    <>
      <DialogTitle>{l10n.storageLocationRename}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={l10n.displayNameLabel}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'rename-location-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button variant="contained" disableElevation onClick={save}>
          {l10n.save}
        </Button>
      </DialogActions>
    </>
  );
}

/** The text typed when saved (not yet trimmed); null when cancelled or dismissed. */
export async function showRenameLocationDialog(
  navigator: NavigatorController,
  name: string,
): Promise<string | null> {
  const typed = await showDialog<string>(
    navigator,
    (modal) => <RenameLocationDialog modal={modal} name={name} />,
    {
      name: 'rename-storage-location',
    },
  );
  return typed ?? null;
}
