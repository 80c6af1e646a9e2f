/** The display-name question of a saved container (the relocation confirmation lives with the relocation flow). */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';

function DisplayNameDialog({
  initialName,
  modal,
}: {
  readonly initialName: string;
  readonly modal: ModalHandle<string>;
}) {
  const l10n = useL10n();
  const [name, setName] = useState(initialName);
  return (
    <>
      <DialogTitle>{l10n.displayNameLabel}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={name}
          placeholder={l10n.renameNewNameLabel}
          slotProps={{ htmlInput: { 'aria-label': l10n.displayNameLabel } }}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              modal.close(name);
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button onClick={() => modal.close(name)}>{l10n.save}</Button>
      </DialogActions>
    </>
  );
}

/** The text as entered (not trimmed), or null when cancelled or dismissed. */
export async function showDisplayNameDialog(
  navigator: NavigatorController,
  initialName: string,
): Promise<string | null> {
  const result = await showDialog<string>(
    navigator,
    (modal) => <DisplayNameDialog initialName={initialName} modal={modal} />,
    {
      name: 'display-name-dialog',
    },
  );
  return result ?? null;
}
