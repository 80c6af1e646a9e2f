import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { ModalHandle } from '../../../kit/toolkit/modal_routes';
import { type LineTarget, parseLineTarget } from '../commands/go_to_line';

/** Asks for a line (and column) of the tab; checked only when submitted. */
export function GoToLineDialog({ lineCount, modal }: { lineCount: number; modal: ModalHandle<LineTarget> }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const target = parseLineTarget(text, lineCount);
    if (target === null) setError(l10n.textEditorGoToLineRangeHint(lineCount));
    else modal.close(target);
  };
  return (
    <>
      <DialogTitle>{l10n.textEditorGoToLineTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          label={l10n.textEditorGoToLineField}
          placeholder="42 or 42:15"
          error={error !== null}
          helperText={error ?? l10n.textEditorGoToLineRangeShort(lineCount)}
          slotProps={{
            htmlInput: {
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              'data-testid': 'go-to-line-field',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={submit}>
          {l10n.textEditorGoToLineConfirm}
        </Button>
      </DialogActions>
    </>
  );
}
