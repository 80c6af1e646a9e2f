import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useOptionalL10n } from '../../../base/l10n';
import { useNearestSkinAreaColors } from '../../theme/skin/skin_area_scope';
import { lineClamp } from '../layout/layout_styles';
import type { AppBannerTone } from './app_banner_tone';
import { skinTokenLookupOf, type ToastColors, type ToastIconKind, toastColorsOf } from './toast_colors';

export interface ToastPillProps {
  readonly message: string;
  readonly tone: AppBannerTone;
  /** Replaces the tone's icon; null shows none. */
  readonly icon?: ReactNode | null;
  readonly actionLabel?: string | null;
  readonly onAction?: () => void;
  readonly onClose?: () => void;
  /** Resolved by the caller; else from the theme here. */
  readonly colors?: ToastColors;
}

function toneIcon(kind: ToastIconKind, color: string): ReactNode {
  const sx = { fontSize: 20, color };
  switch (kind) {
    case 'success':
      return <CheckCircleRounded sx={sx} />;
    case 'warning':
      return <WarningAmberRounded sx={sx} />;
    case 'error':
      return <ErrorOutlineRounded sx={sx} />;
    case 'none':
      return null;
  }
}

/** The rounded pill a toast is drawn as: tone icon, message, an optional action and close button. */
export function ToastPill({ message, tone, icon, actionLabel, onAction, onClose, colors }: ToastPillProps) {
  const theme = useTheme();
  const l10n = useOptionalL10n();
  const area = useNearestSkinAreaColors();
  const c = colors ?? toastColorsOf(theme, tone, skinTokenLookupOf(area));
  const shownIcon = icon === undefined ? toneIcon(c.icon, c.iconColor) : icon;
  const hasTrailing = Boolean(actionLabel) || onClose !== undefined;
  return (
    <div
      data-testid="toast-pill"
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 20,
        background: c.background,
        color: c.text,
        boxShadow: '0 3px 12px rgba(0, 0, 0, 0.18)',
        padding: `10px ${hasTrailing ? 6 : 16}px 10px ${shownIcon ? 14 : 16}px`,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      {shownIcon && (
        <span style={{ display: 'inline-flex', marginRight: 10, flex: 'none' }}>{shownIcon}</span>
      )}
      <span
        style={{
          fontSize: 14,
          fontWeight: 500,
          lineHeight: 1.3,
          ...lineClamp(6),
          wordBreak: 'break-word',
        }}
      >
        {message}
      </span>
      {actionLabel && (
        <Button
          variant="text"
          onClick={(event) => {
            event.stopPropagation();
            onAction?.();
          }}
          sx={{
            ml: '8px',
            px: '10px',
            py: '4px',
            minWidth: 0,
            fontSize: 14,
            fontWeight: 600,
            color: c.actionColor,
            textTransform: 'none',
            flex: 'none',
          }}
        >
          {actionLabel}
        </Button>
      )}
      {onClose && (
        <Tooltip title={l10n?.close ?? ''}>
          <IconButton
            aria-label={l10n?.close}
            onClick={(event) => {
              event.stopPropagation();
              onClose();
            }}
            sx={{ width: 28, height: 28, p: 0, flex: 'none', color: alpha(c.text, 0.75) }}
          >
            <CloseRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      )}
    </div>
  );
}
