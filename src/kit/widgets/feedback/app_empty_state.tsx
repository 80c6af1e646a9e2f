import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { schemeRole } from '../../theme/scheme_colors';
import { cssEaseOutCubic } from '../animation/curves';

const enter = keyframes`
  from { opacity: 0; transform: scale(0.94); }
  to { opacity: 1; transform: scale(1); }
`;

export interface AppEmptyStateProps {
  /** The badge's icon, drawn at 30 px in the primary colour. */
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
  readonly actionLabel?: string | null;
  readonly onAction?: (() => void) | null;
  readonly actionIcon?: ReactNode;
}

/** The placeholder of a list or result with nothing to show; it fades and grows in once, when first shown. */
export function AppEmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  actionIcon,
}: AppEmptyStateProps) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', px: '32px', height: '100%' }}>
      <Box
        data-testid="empty-state"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${enter} 400ms ${cssEaseOutCubic} both`,
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
            border: `1px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
            color: theme.palette.primary.main,
            '& svg': { fontSize: 30 },
          }}
        >
          {icon}
        </Box>
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ mt: '24px', fontWeight: 600, textAlign: 'center' }}
        >
          {title}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            mt: '8px',
            textAlign: 'center',
            color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
          }}
        >
          {message}
        </Typography>
        {actionLabel && onAction && (
          <Button
            variant="contained"
            onClick={onAction}
            startIcon={actionIcon ?? <AddRounded sx={{ fontSize: 18 }} />}
            sx={{ mt: '28px', minHeight: 48, px: '24px' }}
          >
            {actionLabel}
          </Button>
        )}
      </Box>
    </Box>
  );
}
