import Check from '@mui/icons-material/Check';
import ErrorIcon from '@mui/icons-material/Error';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo } from 'react';
import { useL10n } from '../../../base/l10n';
import { useSnapshot } from '../../toolkit/use_store';
import { showAdaptiveSheet, useAdaptiveSheetContext } from '../sheets/adaptive_sheet';
import { fileOperationServiceProvider } from './activity_providers';
import { type FileOperationServiceView, isActiveJob } from './file_operation_job';
import { FileOperationsSheet } from './file_operations_sheet';
import {
  fileOperationsSheetIsOpen,
  TransferButtonController,
  type TransferCentre,
  type TransferTone,
  transferButtonFace,
} from './transfer_button_state';

export interface AppBarTransferButtonProps {
  /** Takes no space while hidden. */
  readonly hideWhenIdle?: boolean;
  /** The side of its square. */
  readonly size?: number;
}

const popIn = keyframes({
  from: { opacity: 0, transform: 'scale(0.6)' },
  to: { opacity: 1, transform: 'scale(1)' },
});

function centreIcon(centre: TransferCentre, ringColor: string): ReactNode {
  const sx = { fontSize: 16 };
  switch (centre) {
    case 'active':
      return <SwapHoriz sx={{ ...sx, color: ringColor }} />;
    case 'error':
      return <ErrorIcon color="error" sx={sx} />;
    case 'warning':
      return <WarningAmberRounded color="warning" sx={sx} />;
    case 'done':
      return <Check color="primary" sx={sx} />;
  }
}

/** The app bar's round progress of running file jobs; opens the transfers sheet. */
export function AppBarTransferButton({ hideWhenIdle = false, size = 48 }: AppBarTransferButtonProps) {
  const service = useAtomValue(fileOperationServiceProvider);
  if (service === null) return hideWhenIdle ? null : <Box sx={{ width: size, height: size }} />;
  return <TransferButton service={service} hideWhenIdle={hideWhenIdle} size={size} />;
}

function TransferButton({
  service,
  hideWhenIdle,
  size,
}: {
  service: FileOperationServiceView;
  hideWhenIdle: boolean;
  size: number;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const sheetContext = useAdaptiveSheetContext();
  const controller = useMemo(() => new TransferButtonController(service), [service]);
  useSnapshot(controller);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const visible = controller.visible;
  if (!visible && hideWhenIdle) return null;
  const face = transferButtonFace(service.operations, service.mirrorPushActivity > 0);
  const tones: Record<TransferTone, string> = {
    error: theme.palette.error.main,
    warning: theme.palette.warning.main,
    primary: theme.palette.primary.main,
  };
  const ringColor = tones[face.tone];
  const ring = size * 0.58;

  const open = () => {
    fileOperationsSheetIsOpen.value = true;
    void showAdaptiveSheet<void>(
      sheetContext,
      (modal) => <FileOperationsSheet service={service} onClose={() => modal.close()} />,
      { isScrollControlled: true },
    ).finally(() => {
      fileOperationsSheetIsOpen.value = false;
    });
  };

  return (
    <Box
      aria-hidden={!visible}
      // How many jobs are still pending or running, for tests to wait on a job's end.
      data-active-jobs={service.operations.filter(isActiveJob).length}
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? 'auto' : 'none',
        transition: 'opacity 150ms',
      }}
    >
      <Tooltip title={l10n.transfersSheetTitle}>
        <IconButton aria-label={l10n.transfersSheetTitle} onClick={open} tabIndex={visible ? 0 : -1}>
          <Badge badgeContent={face.badge ?? 0} invisible={face.badge === null} color="primary">
            <Box sx={{ position: 'relative', width: ring, height: ring }}>
              <CircularProgress
                variant="determinate"
                value={100}
                size={ring}
                sx={{ position: 'absolute', color: alpha(ringColor, 0.2) }}
              />
              <CircularProgress
                data-ring={face.ring === null ? 'indeterminate' : face.ring}
                variant={face.ring === null ? 'indeterminate' : 'determinate'}
                value={face.ring === null ? undefined : face.ring * 100}
                size={ring}
                sx={{ position: 'absolute', color: ringColor }}
              />
              <Box
                key={face.centre}
                data-centre={face.centre}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  animation: `${popIn} 150ms cubic-bezier(0.33, 1, 0.68, 1)`,
                }}
              >
                {centreIcon(face.centre, ringColor)}
              </Box>
            </Box>
          </Badge>
        </IconButton>
      </Tooltip>
    </Box>
  );
}
