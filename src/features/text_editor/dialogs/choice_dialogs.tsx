import CheckRounded from '@mui/icons-material/CheckRounded';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { ModalHandle } from '../../../kit/toolkit/modal_routes';
import type { EditorTextEncoding } from '../encoding/editor_text_encoding';
import type { LeaveChoice } from '../state/editor_screen_ports';

/** Leaving the screen with unsaved tabs: save them, drop them, or stay. */
export function LeaveDialog({ modal }: { modal: ModalHandle<LeaveChoice> }) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{l10n.unsavedChangesTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.unsavedChangesSaveBeforeClosing}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => modal.close('discard')}>
          {l10n.discard2}
        </Button>
        <Button onClick={() => modal.close('cancel')}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={() => modal.close('save')}>
          {l10n.save}
        </Button>
      </DialogActions>
    </>
  );
}

/** Closing a dirty tab: "Discard" goes on, "Save" goes on when the save succeeded. */
export function CloseDirtyTabDialog({
  modal,
  save,
}: {
  modal: ModalHandle<boolean>;
  save: () => Promise<boolean>;
}) {
  const l10n = useL10n();
  const [saving, setSaving] = useState(false);
  return (
    <>
      <DialogTitle>{l10n.unsavedChangesTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.unsavedChangesSaveBeforeClosing}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => modal.close(true)}>
          {l10n.discard2}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={async () => {
            setSaving(true);
            modal.close(await save());
          }}
        >
          {l10n.save}
        </Button>
      </DialogActions>
    </>
  );
}

/** A question with "Cancel" and one filled confirming button. */
export function ConfirmChoiceDialog({
  modal,
  title,
  message,
  confirmLabel,
  destructive = false,
}: {
  modal: ModalHandle<boolean>;
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
}) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          onClick={() => modal.close(true)}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** The platform's encodings by name; the current one marked and scrolled to the middle. */
export function EncodingDialog({
  modal,
  encodings,
  current,
}: {
  modal: ModalHandle<EditorTextEncoding>;
  encodings: readonly EditorTextEncoding[];
  current: EditorTextEncoding | null;
}) {
  const l10n = useL10n();
  const selected = useRef<HTMLDivElement>(null);
  useEffect(() => {
    selected.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  return (
    <>
      <DialogTitle sx={{ pb: 0 }}>{l10n.textEncodingLabel}</DialogTitle>
      <List dense sx={{ pt: 1.5, pb: 2, overflowY: 'auto' }}>
        {encodings.map((encoding) => {
          const isCurrent = encoding === current;
          return (
            <ListItemButton
              key={encoding.name}
              ref={isCurrent ? selected : undefined}
              selected={isCurrent}
              sx={{ px: 3 }}
              onClick={() => modal.close(encoding)}
            >
              <ListItemText
                primary={encoding.displayName}
                slotProps={{ primary: { fontWeight: isCurrent ? 600 : undefined } }}
              />
              {isCurrent ? <CheckRounded sx={{ fontSize: 18 }} /> : null}
            </ListItemButton>
          );
        })}
      </List>
    </>
  );
}
