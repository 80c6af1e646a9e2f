/**
 * The drawer's name dialog (rename, new folder): one field, checked by the editor's name rule when
 * "Done" is pressed; a refused name keeps the dialog open with the reason under the field.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { type ModalHandle, showDialog } from '../../../../../core/toolkit/modal_routes';
import type { NavigatorController } from '../../../../../core/toolkit/route_stack';
import { useL10n } from '../../../../../l10n';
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
  const [text, setText] = useState(request.initialName);
  const [error, setError] = useState<string | null>(null);
  const title = request.kind === 'rename' ? l10n.projectDrawerRenameTitle : l10n.newFolder2;
  const label = request.isDirectory ? l10n.projectDrawerFolderName : l10n.fileName;
  const done = () => {
    const checked = checkDrawerName(text, request.isDirectory, l10n);
    if ('error' in checked) setError(checked.error);
    else modal.close(checked.name);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={label}
          value={text}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            done();
          }}
          slotProps={{ htmlInput: { spellCheck: false, autoComplete: 'off', autoCorrect: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button onClick={done}>{l10n.done}</Button>
      </DialogActions>
    </>
  );
}
