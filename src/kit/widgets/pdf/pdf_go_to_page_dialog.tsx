import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../toolkit/modal_routes';
import type { NavigatorController } from '../../toolkit/route_stack';

/** Asks for a page number; closes with the typed text, or nothing when cancelled. */
export function GoToPageDialog({
  pageCount,
  currentPage,
  modal,
}: {
  pageCount: number;
  /** The field starts with it. */
  currentPage?: number;
  modal: ModalHandle<string>;
}) {
  const l10n = useL10n();
  const [text, setText] = useState(currentPage === undefined ? '' : String(currentPage));
  const submit = () => modal.close(text);
  return (
    <>
      <DialogTitle>{l10n.pdfGoToPageTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          onFocus={(event) => event.target.select()}
          fullWidth
          margin="dense"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          label={l10n.pdfPageFieldLabel}
          placeholder={l10n.pdfPageNumberHint(pageCount)}
          slotProps={{ htmlInput: { inputMode: 'numeric' }, inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button onClick={submit}>{l10n.pdfGoToPageConfirm}</Button>
      </DialogActions>
    </>
  );
}

export function showGoToPageDialog(
  navigator: NavigatorController,
  pageCount: number,
  currentPage?: number,
): Promise<string | undefined> {
  return showDialog<string>(
    navigator,
    (modal) => <GoToPageDialog pageCount={pageCount} currentPage={currentPage} modal={modal} />,
    { name: 'pdfGoToPage' },
  );
}
