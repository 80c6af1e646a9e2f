/**
 * Shows, live, how the player decodes the current item — decoders, stream format, frame rate,
 * colour format, state, buffer, dropped frames and the feeding volume — and copies it as a
 * plain-text report.
 */

import type { SvgIconComponent } from '@mui/icons-material';
import AspectRatioRounded from '@mui/icons-material/AspectRatioRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import HdrOnRounded from '@mui/icons-material/HdrOnRounded';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { useNotifiedValue } from '../../../../kit/widgets/hooks/use_listenable';
import { type PlatformClipboard, systemClipboard } from '../../../../services/signals/platform_clipboard';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import {
  bufferIsShort,
  buildDiagnosticsReport,
  playerStatusOf,
  playerStatusText,
  statusColors,
} from './media_diagnostics_report';

export interface MediaDiagnosticsDialogProps {
  readonly path: string;
  readonly controller: NativeVideoController;
  readonly playbackSpeed: number;
  readonly onClose: () => void;
  readonly clipboard?: PlatformClipboard;
}

function useSignal<T>(signal: {
  value: T;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}): T {
  return useNotifiedValue(signal, () => signal.value);
}

const green = '#69F0AE';
const amber = '#FFD740';
const orange = '#FFAB40';
const red = '#FF5252';

function Chip({ icon: Icon, color, label }: { icon: SvgIconComponent; color: string; label: string }) {
  return (
    <Box
      data-testid="diagnostics-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 999,
        color,
        bgcolor: `color-mix(in srgb, ${color} 15%, transparent)`,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: '0.3px',
      }}
    >
      <Icon sx={{ fontSize: 13 }} />
      {label}
    </Box>
  );
}

function Row({
  label,
  value,
  color,
  strong,
}: {
  label: string;
  value: ReactNode;
  color?: string;
  strong?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5, fontSize: 12 }}>
      <Box sx={{ color: 'rgba(255,255,255,0.6)' }}>{label}</Box>
      <Box
        sx={{
          textAlign: 'right',
          color: color ?? (strong ? '#fff' : 'rgba(255,255,255,0.7)'),
          fontWeight: strong ? 700 : 400,
          fontFamily: strong ? 'monospace' : undefined,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

export function MediaDiagnosticsDialog({
  path,
  controller,
  playbackSpeed,
  onClose,
  clipboard = systemClipboard,
}: MediaDiagnosticsDialogProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const toasts = useToastContext();
  const value = useSignal(controller);
  const info = useSignal(controller.backend.diagnostics);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const status = playerStatusOf(value);
  const statusText = playerStatusText(status, l10n);
  const primary = theme.palette.primary.light;
  const { width, height } = value.size;

  const copy = async () => {
    const report = buildDiagnosticsReport({ path, value, info, playbackSpeed, statusText });
    await clipboard.setText(report);
    if (shown.current) showAppToast(toasts, l10n.mediaDiagnosticsCopied, { tone: AppBannerTone.success });
  };
  const section = (title: string) => (
    <Box sx={{ mt: 1, color: primary, fontSize: 11, fontWeight: 700, letterSpacing: '1px' }}>{title}</Box>
  );
  return (
    <Box
      data-testid="media-diagnostics-dialog"
      sx={{
        width: 'min(480px, calc(100vw - 40px))',
        maxHeight: 'min(620px, calc(100vh - 48px))',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '24px',
        bgcolor: 'rgba(0,0,0,0.82)',
        backdropFilter: 'blur(16px)',
        boxShadow: '0 0 24px 4px rgba(0,0,0,0.5)',
        color: '#fff',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, pl: 2.5, pt: 2, pr: 1.5, pb: 1.5 }}>
        <Box
          data-testid="diagnostics-status-dot"
          data-status={status}
          sx={{
            mt: 0.75,
            width: 10,
            height: 10,
            borderRadius: '50%',
            flex: 'none',
            bgcolor: statusColors[status],
            boxShadow: `0 0 8px ${statusColors[status]}`,
          }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 16 }}>{l10n.mediaDiagnosticsTitle}</Box>
          <Box
            sx={{
              fontSize: 12,
              color: 'rgba(255,255,255,0.6)',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {path}
          </Box>
        </Box>
        <IconButton aria-label={l10n.close} onClick={onClose} sx={{ color: 'rgba(255,255,255,0.7)' }}>
          <CloseRounded sx={{ fontSize: 22 }} />
        </IconButton>
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.12)' }} />
      <Box sx={{ overflowY: 'auto', px: 2.5, py: 2 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {info.isVideoHardwareAccelerated ? (
            <Chip icon={MemoryRounded} color={green} label={l10n.hwAccelerated} />
          ) : (
            <Chip icon={ComputerRounded} color={amber} label={l10n.swDecoder} />
          )}
          {info.frameRate > 0 && (
            <Chip icon={SpeedRounded} color={primary} label={`${info.frameRate.toFixed(1)} FPS`} />
          )}
          <Chip
            icon={HdrOnRounded}
            color={info.colorInfo === 'SDR' ? 'rgba(255,255,255,0.6)' : '#E040FB'}
            label={info.colorInfo}
          />
          {width > 0 && <Chip icon={AspectRatioRounded} color="#40C4FF" label={`${Math.round(width)}p`} />}
        </Box>
        {value.hasError && (
          <Box
            data-testid="diagnostics-error"
            sx={{
              mt: 2,
              display: 'flex',
              gap: 1.5,
              p: 1.5,
              borderRadius: '12px',
              bgcolor: 'rgba(255,82,82,0.15)',
              border: '1px solid rgba(255,82,82,0.5)',
              fontSize: 12,
            }}
          >
            <WarningAmberRounded sx={{ fontSize: 22, color: red }} />
            {value.errorDescription}
          </Box>
        )}
        <Box sx={{ mt: 2 }}>
          {section(l10n.videoDecoderAndHardware)}
          <Row label={l10n.decoderName} value={info.videoDecoderName} strong />
          <Row
            label={l10n.acceleration}
            value={info.isVideoHardwareAccelerated ? l10n.yes : l10n.no}
            color={info.isVideoHardwareAccelerated ? green : orange}
          />
          <Row
            label={l10n.resolutionLabel}
            value={
              width > 0
                ? `${Math.round(width)} × ${Math.round(height)} (${value.aspectRatio.toFixed(2)}:1)`
                : l10n.variableUnknown
            }
          />
          <Row
            label={l10n.framerateLabel}
            value={info.frameRate > 0 ? `${info.frameRate.toFixed(2)} fps` : l10n.unknownValue}
          />
          <Row label={l10n.formatLabel} value={info.videoMimeType === '' ? l10n.none : info.videoMimeType} />
          <Row label={l10n.colorFormat} value={info.colorInfo} />
          <Row label={l10n.initLatency} value={`${info.decoderInitTimeMs} ms`} />
        </Box>
        <Box sx={{ mt: 2 }}>
          {section(l10n.audioEngine)}
          <Row label={l10n.audioDecoder} value={info.audioDecoderName} />
          <Row label={l10n.formatLabel} value={info.audioMimeType === '' ? l10n.none : info.audioMimeType} />
        </Box>
        <Box sx={{ mt: 2 }} data-testid="diagnostics-pipeline">
          {section(l10n.pipelineAndHealth)}
          <Row label={l10n.playbackState} value={statusText} />
          <Row
            label={l10n.decryptedBuffer}
            value={l10n.cachedSeconds((info.bufferedMs / 1000).toFixed(1))}
            color={bufferIsShort(info.bufferedMs) ? amber : green}
          />
          <Row
            label={l10n.droppedFrames}
            value={l10n.framesCount(info.droppedFrames)}
            color={info.droppedFrames !== 0 ? orange : green}
          />
          <Row label={l10n.sourceStorage} value={l10n.keyfileGeneratorVolumeId(info.volId)} />
        </Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.12)' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, py: 1.5 }}>
        <Button
          variant="outlined"
          data-testid="diagnostics-copy"
          startIcon={<ContentCopyRounded sx={{ fontSize: 16 }} />}
          onClick={() => void copy().catch(() => {})}
          sx={{ borderRadius: '12px', py: 1.5, color: primary, borderColor: primary }}
        >
          {l10n.copyDiagnostics}
        </Button>
        <Button onClick={onClose} sx={{ color: 'rgba(255,255,255,0.7)', px: 2.5, py: 1.5 }}>
          {l10n.close}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the dialog over the viewer; settles when it closes. */
export async function showMediaDiagnosticsDialog(
  navigator: NavigatorController,
  request: {
    readonly path: string;
    readonly controller: NativeVideoController;
    readonly playbackSpeed: number;
  },
): Promise<void> {
  await showDialog<void>(
    navigator,
    (modal: ModalHandle<void>) => <MediaDiagnosticsDialog {...request} onClose={() => modal.close()} />,
    { name: 'media-diagnostics' },
  );
}
