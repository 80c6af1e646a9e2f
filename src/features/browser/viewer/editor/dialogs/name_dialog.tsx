import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { nameRuleMessagesOf } from '../../../../../core/filesystem/name_rule_catalogue';
import type { ModalHandle } from '../../../../../core/toolkit/modal_routes';
import { useL10n } from '../../../../../l10n';
import { newFileNameValidator } from '../names/editor_name_validator';
import { renameSelectionEnd } from '../names/rename_selection';
import type { NameDialogKind } from '../screen/editor_screen_ports';

/**
 * The editor's name dialogs (rename, new file, save as): one field checked by the name validator
 * when submitted, closing with the trimmed name. Rename and new file start with the name without
 * its extension selected; save as with the whole name.
 */
export function NameDialog({
  kind,
  initialName,
  modal,
}: {
  kind: NameDialogKind;
  initialName: string;
  modal: ModalHandle<string>;
}) {
  const l10n = useL10n();
  const [text, setText] = useState(initialName);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const field = input.current;
    if (!field) return;
    field.focus();
    field.setSelectionRange(0, kind === 'saveAs' ? initialName.length : renameSelectionEnd(initialName));
  }, [kind, initialName]);
  const submit = () => {
    const message = newFileNameValidator(text, nameRuleMessagesOf(l10n));
    if (message !== null) setError(message);
    else modal.close(text.trim());
  };
  const title = kind === 'rename' ? l10n.rename : kind === 'newFile' ? l10n.newFileTitle : l10n.saveAs;
  const confirm = kind === 'saveAs' ? l10n.saveAs : l10n.done;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          inputRef={input}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          label={l10n.fileName}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { autoComplete: 'off', autoCorrect: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={submit}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}
