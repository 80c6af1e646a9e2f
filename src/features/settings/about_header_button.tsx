import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';
import { schemeRole } from '../../kit/theme/scheme_colors';

export interface HeaderIconButtonProps {
  /** The glyph, drawn at 20 px in the primary colour. */
  readonly icon: ReactElement<{ sx?: object }>;
  /** A catalogue text chosen by the caller. */
  readonly tooltip: string;
  readonly onPressed: () => void;
}

const glyphSize = 20;
const inset = 12;

/**
 * One of the About screen's round header buttons: a 44 px tinted circle, the whole of which
 * answers a tap, with its tooltip.
 */
export function HeaderIconButton({ icon, tooltip, onPressed }: HeaderIconButtonProps) {
  const theme = useTheme();
  const surface = schemeRole(theme, 'surface', theme.palette.background.paper);
  const fill = schemeRole(theme, 'surfaceContainerHigh', surface);
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        onClick={onPressed}
        sx={{
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: fill,
          p: `${inset}px`,
          width: glyphSize + 2 * inset,
          height: glyphSize + 2 * inset,
          color: theme.palette.primary.main,
          '& > svg': { fontSize: glyphSize, width: glyphSize, height: glyphSize },
        }}
      >
        {icon}
      </ButtonBase>
    </Tooltip>
  );
}
