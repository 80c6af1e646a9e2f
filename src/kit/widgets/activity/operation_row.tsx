import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { formatBytes } from '../../../platform/format_bytes';
import { FileItemResult, FileOperationStatus } from '../../../services/file_operations/file_operation';
import { useNavigator } from '../../toolkit/navigator';
import { showConfirmDialog } from '../feedback/confirm_dialog';
import { useListenable } from '../hooks/use_listenable';
import { lineClamp } from '../layout/layout_styles';
import { BatchItemsDetail } from './batch_items_detail';
import {
  byteCountOf,
  type FileOperationJob,
  type FileOperationServiceView,
  isActiveJob,
} from './file_operation_job';
import {
  discardConfirmation,
  errorLineOf,
  remainingTimeText,
  requestCancel,
  routeLine,
  type StatusTone,
  statusTone,
} from './operation_row_texts';
import { StatusIcon } from './status_icon';
import { TransferDamageNotice } from './transfer_damage';
import { TransferFilesDetail } from './transfer_files_detail';
import { TransferRecoveryBar } from './transfer_recovery_bar';

/** The catalogue has no word of its own for taking a finished job off the list. */
const dismissTooltip = 'Dismiss';

const toneColor: Record<StatusTone, string> = {
  error: 'error.main',
  warning: 'warning.main',
  primary: 'primary.main',
  muted: 'text.secondary',
  normal: 'text.primary',
};

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

function ProgressLine({ job }: { job: FileOperationJob }) {
  const l10n = useL10n();
  const fraction = job.progressFraction;
  const line = job.statusText === '' || job.detachedLocationName !== null ? job.title : job.statusText;
  const hasTotal = byteCountOf(job).total > 0;
  const extras: string[] = [];
  if (hasTotal && job.speedBytesPerSecond !== null) {
    extras.push(l10n.transferRatePerSecond(formatBytes(job.speedBytesPerSecond)));
  }
  if (hasTotal && job.remainingSeconds !== null) {
    extras.push(l10n.transferTimeRemaining(remainingTimeText(job.remainingSeconds)));
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <LinearProgress
        variant={fraction === null ? 'indeterminate' : 'determinate'}
        value={fraction === null ? undefined : fraction * 100}
        sx={{
          height: 3,
          borderRadius: 2,
          '& .MuiLinearProgress-bar': { transition: `transform 250ms ${easeOutCubic}` },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, color: 'text.secondary' }}>
        <Typography variant="caption" noWrap sx={{ flex: 1 }}>
          {line}
        </Typography>
        {extras.map((text) => (
          <Typography key={text} variant="caption" noWrap>
            {text}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

function OutcomeLine({ job }: { job: FileOperationJob }) {
  const l10n = useL10n();
  if (job.status === FileOperationStatus.cancelled) {
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {l10n.cancelledLabel}
      </Typography>
    );
  }
  const error = errorLineOf(job);
  if (error !== null) {
    return (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'error.main' }}>
        <ErrorOutline sx={{ fontSize: 16, mt: '2px' }} />
        <Typography variant="body2" sx={lineClamp(2)}>
          {error}
        </Typography>
      </Box>
    );
  }
  const partial = job.status === FileOperationStatus.interrupted || job.skipped > 0 || job.failed > 0;
  if (!partial || job.summaryText === '') return null;
  return (
    <Typography
      variant="body2"
      sx={{
        color: job.status === FileOperationStatus.completedWithErrors ? 'warning.main' : 'text.secondary',
      }}
    >
      {job.summaryText}
    </Typography>
  );
}

/** One job of the transfers sheet: what it is, where it goes, how far it got, and what can be done. */
export function OperationRow({ job, service }: { job: FileOperationJob; service: FileOperationServiceView }) {
  useListenable(job);
  const l10n = useL10n();
  const navigator = useNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const active = isActiveJob(job);
  const failures = job.items.some((s) => s.result === FileItemResult.failed);

  const dismiss = async () => {
    const question = discardConfirmation(job, l10n);
    if (question !== null) {
      const confirmed = await showConfirmDialog(navigator, question);
      if (!confirmed || !shown.current) return;
    }
    service.dismissOperation(job.id);
  };

  return (
    <Box
      data-operation={job.id}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, px: 2, py: 1.25 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <StatusIcon job={job} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, color: toneColor[statusTone(job.status)] }}>
            {job.title}
          </Typography>
          <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
            {routeLine(job)}
          </Typography>
        </Box>
        <Tooltip title={active ? l10n.cancel : dismissTooltip}>
          <IconButton
            size="small"
            aria-label={active ? l10n.cancel : dismissTooltip}
            onClick={() => (active ? requestCancel(job, service) : void dismiss())}
          >
            <Close fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {active ? <ProgressLine job={job} /> : <OutcomeLine job={job} />}
      {!active && <TransferDamageNotice job={job} />}
      {!active && <TransferRecoveryBar job={job} service={service} />}
      {job.manifest !== null ? (
        <TransferFilesDetail job={job} />
      ) : (
        !active && (job.items.length > 1 || failures) && <BatchItemsDetail job={job} />
      )}
    </Box>
  );
}
