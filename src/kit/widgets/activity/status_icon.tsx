import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Pause from '@mui/icons-material/Pause';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { FileOperationStatus } from '../../../services/file_operations/file_operation';
import type { FileOperationJob } from './file_operation_job';

const size = 18;
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

function faceOf(job: FileOperationJob): ReactNode {
  const icon = { fontSize: size };
  switch (job.status) {
    case FileOperationStatus.pending:
    case FileOperationStatus.running:
      return job.progressFraction === null ? (
        <CircularProgress size={size} thickness={(2 / size) * 44} />
      ) : (
        <CircularProgress
          size={size}
          thickness={(2 / size) * 44}
          variant="determinate"
          value={job.progressFraction * 100}
        />
      );
    case FileOperationStatus.completed:
      return <CheckCircle color="primary" sx={icon} />;
    case FileOperationStatus.completedWithErrors:
      return <WarningAmberRounded color="warning" sx={icon} />;
    case FileOperationStatus.cancelled:
      return <Cancel sx={{ ...icon, color: 'text.secondary' }} />;
    case FileOperationStatus.failed:
    case FileOperationStatus.diskFull:
      return <ErrorIcon color="error" sx={icon} />;
    case FileOperationStatus.interrupted:
      return <Pause color="warning" sx={icon} />;
  }
}

/** The state of one job at a glance; a change of status fades the new face in. */
export function StatusIcon({ job }: { job: FileOperationJob }) {
  return (
    <Box
      key={job.status}
      data-status={job.status}
      sx={{
        width: size,
        height: size,
        display: 'flex',
        flexShrink: 0,
        animation: `${fadeIn} 150ms ease-out`,
      }}
    >
      {faceOf(job)}
    </Box>
  );
}
