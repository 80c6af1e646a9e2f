/**
 * The modal dialog of a running export, shared by both editors: a bar, the clip being cut or
 * "Saving…", and Cancel. Neither the barrier nor back closes it; the export does when it ends.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { MediaEditProgressEvent } from '../../../../engine_client/api/channel/engine_event_records';
import { showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { type Listenable, useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import { exportProgressView } from './export_progress';

export type MediaEditorKind = 'video' | 'audio';

/** The run as the dialog sees it. */
export interface ExportProgressSource extends Listenable {
  readonly progress: MediaEditProgressEvent | null;
}

export interface ExportProgressDialogProps {
  readonly kind: MediaEditorKind;
  readonly source: ExportProgressSource;
  readonly outputCount: number;
  readonly onCancel: () => void;
}

export function ExportProgressDialog({ kind, source, outputCount, onCancel }: ExportProgressDialogProps) {
  const l10n = useL10n();
  useListenable(source);
  const view = exportProgressView(l10n, source.progress, outputCount);
  return (
    <>
      <DialogTitle>{kind === 'video' ? l10n.exportingVideo : l10n.exportingAudio}</DialogTitle>
      <DialogContent>
        <LinearProgress
          variant={view.value === null ? 'indeterminate' : 'determinate'}
          value={view.value === null ? undefined : view.value * 100}
        />
        <Typography sx={{ mt: '12px' }}>{view.status}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{l10n.cancel}</Button>
      </DialogActions>
    </>
  );
}

/** Closes the dialog once `ended` says so, also when that came before the dialog was built. */
function ClosesWhenEnded({ ended, close }: { ended: () => boolean; close: () => void }) {
  useEffect(() => {
    if (ended()) close();
  });
  return null;
}

/** Shows the dialog without waiting for it; the returned call closes it. */
export function showExportProgressDialog(
  navigator: NavigatorController,
  props: ExportProgressDialogProps,
): () => void {
  let ended = false;
  const closers = new Set<() => void>();
  void showDialog<void>(
    navigator,
    (modal) => {
      closers.add(() => modal.close());
      return (
        <>
          <ExportProgressDialog {...props} />
          <ClosesWhenEnded ended={() => ended} close={() => modal.close()} />
        </>
      );
    },
    { name: 'export-progress', barrierDismissible: false, onWillPop: () => false },
  );
  return () => {
    ended = true;
    for (const close of closers) close();
  };
}
