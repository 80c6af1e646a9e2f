import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import CloudUpload from '@mui/icons-material/CloudUpload';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useL10n } from '../../../base/l10n';
import { AppEmptyState } from '../feedback/app_empty_state';
import { useListenable } from '../hooks/use_listenable';
import { lineClamp } from '../layout/layout_styles';
import { AdaptiveDraggableSheet } from '../sheets/adaptive_draggable_sheet';
import { type FileOperationServiceView, isActiveJob } from './file_operation_job';
import { OperationRow } from './operation_row';

/** Shown in place of the list when there is nothing to list. */
export function TransfersEmptyState() {
  const l10n = useL10n();
  return (
    <AppEmptyState
      icon={<CheckCircleOutline />}
      title={l10n.transfersEmptyTitle}
      message={l10n.transfersEmptyHint}
    />
  );
}

/** The engine writing vault changes back to storage. */
export function MirrorActivityRow() {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <CircularProgress size={24} />
      <Typography
        sx={{
          flex: 1,
          fontWeight: 600,
          ...lineClamp(2),
        }}
      >
        {l10n.savingVaultChangesToStorage}
      </Typography>
      <CloudUpload sx={{ color: 'text.secondary' }} />
    </Box>
  );
}

/** Every job of the file-operation service, newest first. */
export function FileOperationsSheet({
  service,
  onClose,
}: {
  service: FileOperationServiceView;
  onClose: () => void;
}) {
  useListenable(service);
  const l10n = useL10n();
  const jobs = [...service.operations].reverse();
  const active = jobs.some(isActiveJob);
  const mirrorRow = service.mirrorPushActivity > 0 && !active;
  const inProgress = active || mirrorRow;
  return (
    <AdaptiveDraggableSheet
      initialChildSize={0.5}
      minChildSize={0.25}
      maxChildSize={0.92}
      maxDialogHeight={720}
      builder={(scroll) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
            <SwapHoriz />
            <Typography noWrap variant="h6" sx={{ flex: 1, fontSize: 18 }}>
              {inProgress ? l10n.transfersInProgress : l10n.transfersRecentHeader}
            </Typography>
            {!inProgress && (
              <Button
                size="small"
                onClick={() => {
                  service.clearFinished();
                  onClose();
                }}
              >
                {l10n.clearAll}
              </Button>
            )}
          </Box>
          <Divider />
          <Box ref={scroll.ref} sx={{ flex: 1, overflowY: 'auto' }}>
            {jobs.length === 0 && !mirrorRow ? (
              <TransfersEmptyState />
            ) : (
              <>
                {mirrorRow && <MirrorActivityRow />}
                {jobs.map((job, i) => (
                  <Fragment key={job.id}>
                    {(i > 0 || mirrorRow) && <Divider />}
                    <OperationRow job={job} service={service} />
                  </Fragment>
                ))}
              </>
            )}
          </Box>
        </Box>
      )}
    />
  );
}
