import type { Theme } from '@mui/material/styles';
import { schemeRole } from '../../theme/scheme_colors';

/** Styles that end a text after `lines` lines with an ellipsis. */
export function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

/** A layer over its positioned parent that centres a column of content. */
export const centredOverlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The scheme's highest surface-container colour, or a near-surface grey until the skins provide it. */
export function highestSurface(theme: Theme): string {
  return schemeRole(
    theme,
    'surfaceContainerHighest',
    theme.palette.grey[theme.palette.mode === 'dark' ? 800 : 200],
  );
}
