import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A stadium-shaped raised bar for floating controls (the dashboard's undo bar). */
export function FloatingPill({ background, children }: { background: string; children: ReactNode }) {
  const theme = useTheme();
  const shadow = alpha(theme.palette.common.black, 0.4);
  return (
    <Paper
      data-testid="floating-pill"
      elevation={0}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        px: '14px',
        py: '8px',
        background,
        boxShadow: `0 3px 5px -1px ${shadow}, 0 6px 10px 0 ${alpha(shadow, 0.3)}`,
        transition: 'filter 150ms',
        '&:active': { filter: 'brightness(0.94)' },
      }}
    >
      {children}
    </Paper>
  );
}
