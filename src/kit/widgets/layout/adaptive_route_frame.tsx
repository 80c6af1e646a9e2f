import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { boxMediaSize, MediaSizeScope, useMediaSize } from './media_size';
import { useOptionalNavigator } from './optional_navigator';
import { type RouteFrameLimits, routeFramePanel } from './route_frame_geometry';

export interface AdaptiveRouteFrameProps extends RouteFrameLimits {
  readonly showScrim: boolean;
  readonly escapeCloses: boolean;
  /** Shown over the page behind (a modal): the card is a dialog of that name to assistive tools. */
  readonly modalLabel?: string;
  readonly children: ReactNode;
}

/**
 * A full-screen route shown as a floating card once the window reaches the minimum size; the page
 * inside sees the card as its window. Smaller windows show the page as it is.
 */
export function AdaptiveRouteFrame({
  showScrim,
  escapeCloses,
  modalLabel,
  children,
  ...limits
}: AdaptiveRouteFrameProps) {
  const theme = useTheme();
  const window = useMediaSize();
  const navigator = useOptionalNavigator();
  const root = useRef<HTMLDivElement>(null);
  const panel = routeFramePanel(window, limits);
  useEffect(() => {
    if (!escapeCloses || !root.current) return;
    if (!root.current.contains(document.activeElement)) root.current.focus({ preventScroll: true });
  }, [escapeCloses]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!escapeCloses || event.key !== 'Escape' || !navigator) return;
    event.stopPropagation();
    void navigator.maybePop();
  };
  if (!panel) {
    return (
      <Box ref={root} tabIndex={-1} onKeyDown={onKeyDown} sx={{ outline: 'none' }}>
        {children}
      </Box>
    );
  }
  return (
    <Box
      ref={root}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="adaptive-route-frame"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
        background: showScrim ? theme.palette.background.default : undefined,
      }}
    >
      <Paper
        elevation={3}
        data-testid="adaptive-route-panel"
        role={modalLabel === undefined ? undefined : 'dialog'}
        aria-modal={modalLabel === undefined ? undefined : true}
        aria-label={modalLabel}
        sx={{
          width: panel.width,
          height: panel.height,
          borderRadius: '28px',
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <MediaSizeScope value={boxMediaSize(panel.width, panel.height)}>{children}</MediaSizeScope>
      </Paper>
    </Box>
  );
}
