/**
 * `ExportProgressDialog`: the modal dialog of a video export. It only shows the progress its owner
 * publishes (a bar and a status line) and asks the owner to cancel; back does not dismiss it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ModalHandle, showDialog } from '../../../../core/toolkit/modal_routes';
import type { NavigatorController } from '../../../../core/toolkit/route_stack';
import type { ValueSignal } from '../../../../core/utils/async/value_signal';
import { useValueSignal } from '../../../../core/widgets/hooks/use_value_signal';
import { useL10n } from '../../../../l10n';
import { type ExportProgress, exportBarValue, exportStatusLine } from './export_progress';

export interface ExportProgressDialogProps {
  /** The latest report; null before the first. */
  readonly progress: ValueSignal<ExportProgress | null>;
  /** The number of clips (outputs) to export. */
  readonly clipCount: number;
  readonly onCancel: () => void;
}

export function ExportProgressDialog({ progress, clipCount, onCancel }: ExportProgressDialogProps) {
  const l10n = useL10n();
  const latest = useValueSignal(progress);
  const value = exportBarValue(latest);
  return (
    <>
      <DialogTitle>{l10n.exportingVideo}</DialogTitle>
      <DialogContent>
        <LinearProgress
          aria-label={l10n.exportingVideo}
          variant={value === null ? 'indeterminate' : 'determinate'}
          value={value === null ? undefined : value * 100}
        />
        <Box sx={{ height: 12 }} />
        <Typography variant="body2" data-testid="export-status">
          {exportStatusLine(latest, clipCount, l10n)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{l10n.cancel}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the dialog until its owner closes it through the handle it gets (when the export ends);
 * neither the barrier nor back dismisses it.
 */
export function showExportProgressDialog(
  navigator: NavigatorController,
  props: ExportProgressDialogProps,
): { readonly closed: Promise<unknown>; close(): void } {
  let handle: ModalHandle<null> | null = null;
  const closed = showDialog<null>(
    navigator,
    (modal) => {
      handle = modal;
      return <ExportProgressDialog {...props} />;
    },
    { name: 'export-progress', barrierDismissible: false, onWillPop: () => false },
  );
  return { closed, close: () => handle?.close(null) };
}
