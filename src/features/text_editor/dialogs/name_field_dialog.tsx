import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { ModalHandle } from '../../../kit/toolkit/modal_routes';

/** The accepted name, or the reason it is refused. */
export type NameCheck = { readonly name: string } | { readonly error: string };

/**
 * The editor's one-field name dialog: opens with the first `selectionEnd` characters selected,
 * checks the text when submitted (button or Enter) and closes with the accepted name; a refused
 * name keeps it open with the reason under the field.
 */
export function NameFieldDialog({
  modal,
  title,
  label,
  confirmLabel,
  initialName,
  selectionEnd,
  check,
}: {
  readonly modal: ModalHandle<string>;
  readonly title: string;
  readonly label: string;
  readonly confirmLabel: string;
  readonly initialName: string;
  readonly selectionEnd: number;
  readonly check: (text: string) => NameCheck;
}) {
  const l10n = useL10n();
  const [text, setText] = useState(initialName);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const field = input.current;
    if (!field) return;
    field.focus();
    field.setSelectionRange(0, selectionEnd);
  }, [selectionEnd]);
  const submit = () => {
    const checked = check(text);
    if ('error' in checked) setError(checked.error);
    else modal.close(checked.name);
  };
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
            if (event.key !== 'Enter') return;
            event.preventDefault();
            submit();
          }}
          label={label}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { autoComplete: 'off', autoCorrect: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={submit}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
