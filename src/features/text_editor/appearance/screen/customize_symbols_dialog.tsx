/** The dialog that edits the key bar's symbols as one line of space-separated keys. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { defaultAccessorySymbols } from '../../../../models/settings/editor_appearance_prefs';
import { symbolsFieldText, symbolsOfField } from './editor_appearance_actions';

/** The typed symbols after "Done"; none after "Cancel", a dismissal or an empty field. */
export async function showCustomizeSymbolsDialog(
  navigator: NavigatorController,
  current: readonly string[],
): Promise<string[] | null> {
  const text = await showDialog<string>(
    navigator,
    (modal) => <CustomizeSymbolsDialog modal={modal} initial={symbolsFieldText(current)} />,
    { name: 'customize-symbols' },
  );
  return text === undefined ? null : symbolsOfField(text);
}

function CustomizeSymbolsDialog({ modal, initial }: { modal: ModalHandle<string>; initial: string }) {
  const l10n = useL10n();
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>{l10n.customizeSymbols}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={text}
          placeholder={l10n.spaceSeparatedSymbols}
          helperText={l10n.editorToolbarCustomizeHint}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') modal.close(text);
          }}
          slotProps={{ htmlInput: { 'aria-label': l10n.spaceSeparatedSymbols } }}
        />
        <Button onClick={() => setText(symbolsFieldText(defaultAccessorySymbols))}>
          {l10n.resetToDefaults}
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button onClick={() => modal.close(text)}>{l10n.done}</Button>
      </DialogActions>
    </>
  );
}
