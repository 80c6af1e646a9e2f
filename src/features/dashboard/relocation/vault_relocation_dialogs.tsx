/** The dialogs of a vault move: the confirmation, the progress while it runs, and the result notes. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { type ModalHandle, showDialog } from '../../../kit/toolkit/modal_routes';
import { type NavigatorController, Route } from '../../../kit/toolkit/route_stack';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import { RelocationPhase } from '../../../services/vault_relocation/vault_relocation_service';
import {
  type RelocationProgressValue,
  relocationBarFraction,
  relocationPercentText,
  relocationPhaseText,
} from './vault_relocation_progress';

export interface RelocationConfirmDialogProps {
  readonly intoAppStorage: boolean;
  readonly modal: ModalHandle<boolean>;
}

/** Confirms a move; closes with whether the source is to be deleted once the copy is verified. */
export function RelocationConfirmDialog({ intoAppStorage, modal }: RelocationConfirmDialogProps) {
  const l10n = useL10n();
  const [deleteSource, setDeleteSource] = useState(true);
  return (
    <>
      <DialogTitle>
        {intoAppStorage ? l10n.vaultMoveToAppStorageTitle : l10n.vaultMoveOutOfAppStorageTitle}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          {intoAppStorage ? l10n.vaultIsCopiedIntoApps : l10n.youChooseWhereToSave}
        </Typography>
        {intoAppStorage && (
          <Typography variant="body2" color="error" sx={{ mt: '12px' }}>
            {l10n.vaultsInAppStorageAre}
          </Typography>
        )}
        <FormControlLabel
          sx={{ mt: '8px', ml: 0 }}
          control={
            <Checkbox
              sx={{ p: 0, mr: '8px' }}
              checked={deleteSource}
              onChange={(event) => setDeleteSource(event.target.checked)}
            />
          }
          label={l10n.deleteOriginalOnceCopyIs}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button onClick={() => modal.close(deleteSource)}>{l10n.move}</Button>
      </DialogActions>
    </>
  );
}

export async function showRelocationConfirmDialog(
  navigator: NavigatorController,
  intoAppStorage: boolean,
): Promise<boolean | null> {
  const answer = await showDialog<boolean>(
    navigator,
    (modal) => <RelocationConfirmDialog intoAppStorage={intoAppStorage} modal={modal} />,
    { name: 'relocation-confirm' },
  );
  return answer ?? null;
}

export interface RelocationProgressDialogProps {
  readonly title: string;
  readonly progress: RelocationProgressValue;
  readonly onCancel: () => void;
}

export function RelocationProgressDialog({ title, progress, onCancel }: RelocationProgressDialogProps) {
  const l10n = useL10n();
  useListenable(progress);
  const value = progress.value;
  const fraction = relocationBarFraction(value);
  const percent = relocationPercentText(value);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{relocationPhaseText(l10n, value.phase)}</Typography>
        <LinearProgress
          sx={{ mt: '16px' }}
          variant={fraction === null ? 'indeterminate' : 'determinate'}
          value={fraction === null ? undefined : fraction * 100}
        />
        {percent !== null && (
          <Typography variant="body2" sx={{ mt: '8px' }}>
            {percent}
          </Typography>
        )}
      </DialogContent>
      {value.phase === RelocationPhase.copying && (
        <DialogActions>
          <Button onClick={onCancel}>{l10n.cancel}</Button>
        </DialogActions>
      )}
    </>
  );
}

/** Shows the progress dialog, which only the move closes (no barrier tap, no back); gives its close. */
export function showRelocationProgress(
  navigator: NavigatorController,
  props: RelocationProgressDialogProps,
): () => void {
  const route = new Route<void>({
    name: 'relocation-progress',
    kind: 'dialog',
    barrierDismissible: false,
    onWillPop: () => false,
    build: () => <RelocationProgressDialog {...props} />,
  });
  void navigator.push(route);
  return () => void navigator.remove(route);
}

function RelocationResultDialog({
  headline,
  notes,
  modal,
}: {
  readonly headline: string;
  readonly notes: readonly string[];
  readonly modal: ModalHandle<void>;
}) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle>{headline}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {notes.map((note) => (
            <Typography key={note} variant="body2">
              {note}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close()}>{l10n.done}</Button>
      </DialogActions>
    </>
  );
}

export async function showRelocationResult(
  navigator: NavigatorController,
  headline: string,
  notes: readonly string[],
): Promise<void> {
  await showDialog<void>(
    navigator,
    (modal) => <RelocationResultDialog headline={headline} notes={notes} modal={modal} />,
    { name: 'relocation-result' },
  );
}
