/** The dialog in which a text mark's words are typed: one line of at most 80 characters. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { deleteTextAnswer, type TextDialogRequest } from './text_dialog_request';

export const maxTextMarkLength = 80;

export function TextAnnotationDialog({
  modal,
  initialText,
  showDelete,
}: {
  readonly modal: ModalHandle<string>;
  readonly initialText: string;
  readonly showDelete: boolean;
}) {
  const l10n = useL10n();
  const [text, setText] = useState(initialText);
  // The text goes back exactly as typed; the screen decides what an empty or blank one means.
  const submit = () => modal.close(text);
  return (
    <>
      <DialogTitle>{l10n.addTextTool}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={l10n.typeSomethingHint}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, maxTextMarkLength))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          helperText={`${text.length}/${maxTextMarkLength}`}
          slotProps={{
            htmlInput: { maxLength: maxTextMarkLength },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        {showDelete && (
          <Button color="error" onClick={() => modal.close(deleteTextAnswer)}>
            {l10n.deleteAction}
          </Button>
        )}
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={submit}>
          {l10n.add}
        </Button>
      </DialogActions>
    </>
  );
}

/** Resolves with the typed text, the delete answer, or null when cancelled or dismissed. */
export async function showTextAnnotationDialog(
  navigator: NavigatorController,
  request: TextDialogRequest,
): Promise<string | null> {
  const answer = await showDialog<string>(
    navigator,
    (modal) => (
      <TextAnnotationDialog
        modal={modal}
        initialText={request.initialText}
        showDelete={request.offerDelete}
      />
    ),
    { name: 'image-editor-text' },
  );
  return answer ?? null;
}
