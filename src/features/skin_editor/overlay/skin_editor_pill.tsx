/**
 * The floating pill of the live skin editor: a drag handle that moves it (it snaps to the nearer
 * edge), the picking toggle and the done button that saves the skin and ends the session.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ColorizeRounded from '@mui/icons-material/ColorizeRounded';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';

export interface SkinEditorPillProps {
  readonly top: number;
  readonly onRight: boolean;
  readonly picking: boolean;
  readonly onTogglePicking: () => void;
  readonly onDone: () => void;
  /** The vertical movement since the last update. */
  readonly onDragBy: (dy: number) => void;
  /** The pointer's horizontal position where the drag ended. */
  readonly onDragEnd: (x: number) => void;
}

export function SkinEditorPill(props: SkinEditorPillProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const lastY = useRef<number | null>(null);
  const pickTitle = props.picking ? l10n.stopPickingAndUseApp : l10n.pickElementToRecolor;
  return (
    <Paper
      data-testid="skin-editor-pill"
      elevation={8}
      style={{
        position: 'absolute',
        top: props.top,
        ...(props.onRight ? { right: 8 } : { left: 8 }),
        pointerEvents: 'auto',
      }}
      sx={{
        width: 52,
        borderRadius: '26px',
        py: 0.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        bgcolor: schemeRole(theme, 'surfaceContainerHigh', theme.palette.background.paper),
      }}
    >
      <Box
        data-testid="skin-editor-pill-handle"
        onPointerDown={(event) => {
          lastY.current = event.clientY;
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          if (lastY.current === null) return;
          props.onDragBy(event.clientY - lastY.current);
          lastY.current = event.clientY;
        }}
        onPointerUp={(event) => {
          if (lastY.current === null) return;
          lastY.current = null;
          props.onDragEnd(event.clientX);
        }}
        sx={{
          width: 52,
          height: 26,
          display: 'grid',
          placeItems: 'center',
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <DragHandleRounded sx={{ fontSize: 20, color: 'text.secondary' }} />
      </Box>
      <Tooltip title={pickTitle} placement="left">
        <IconButton
          aria-label={pickTitle}
          aria-pressed={props.picking}
          onClick={props.onTogglePicking}
          sx={
            props.picking
              ? {
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  '&:hover': { bgcolor: 'primary.dark' },
                }
              : { bgcolor: schemeRole(theme, 'secondaryContainer', theme.palette.action.selected) }
          }
        >
          <ColorizeRounded />
        </IconButton>
      </Tooltip>
      <Box sx={{ height: 2 }} />
      <Tooltip title={l10n.saveAndCloseSkinEditor} placement="left">
        <IconButton aria-label={l10n.saveAndCloseSkinEditor} onClick={props.onDone}>
          <CheckRounded />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}
