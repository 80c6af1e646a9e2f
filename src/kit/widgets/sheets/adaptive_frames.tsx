import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { MouseEvent, ReactNode } from 'react';
import type { SkinArea } from '../../../models/skins/skin_token';
import { schemeRole } from '../../theme/scheme_colors';
import { SkinAreaScope } from '../../theme/skin/skin_area_scope';
import { MediaSizeScope, useMediaSize } from '../layout/media_size';
import { useSplitPaneBleed } from '../layout/resizable_split_pane';
import { DockedSidebarScope } from '../scopes/marker_scopes';
import { useSheetRoute } from './adaptive_sheet';

/** Content beside a docked sidebar: its window is narrower by the sidebar, with no left insets. */
export function DockedContentFrame({
  sidebarWidth,
  children,
}: {
  sidebarWidth: number;
  children: ReactNode;
}) {
  const media = useMediaSize();
  const docked = {
    ...media,
    width: Math.max(0, media.width - sidebarWidth),
    padding: { ...media.padding, left: 0 },
    viewPadding: { ...media.viewPadding, left: 0 },
  };
  return (
    <MediaSizeScope value={docked}>
      <DockedSidebarScope>{children}</DockedSidebarScope>
    </MediaSizeScope>
  );
}

/**
 * Lets a pane's background and bottom line run 8 px into the gap under a split pane's handle,
 * without catching taps there; outside a split pane the child alone.
 */
export function BleedRight({
  children,
  background,
  bottomLine,
}: {
  children: ReactNode;
  background: ReactNode;
  bottomLine: ReactNode;
}) {
  const bleed = useSplitPaneBleed();
  if (bleed <= 0) return <>{children}</>;
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {children}
      <div
        data-testid="bleed-right"
        style={{ position: 'absolute', top: 0, bottom: 0, left: '100%', width: bleed, pointerEvents: 'none' }}
      >
        <div style={{ position: 'absolute', inset: 0 }}>{background}</div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 }}>{bottomLine}</div>
      </div>
    </div>
  );
}

/** Paints the bottom system inset (the navigation bar) in the app bar's colour of the area; nothing without one. */
export function AppBarInsetFill({ area }: { area: SkinArea }) {
  const inset = useMediaSize().padding.bottom;
  if (inset <= 0) return null;
  return (
    <SkinAreaScope area={area}>
      <InsetStrip height={inset} />
    </SkinAreaScope>
  );
}

function InsetStrip({ height }: { height: number }) {
  const theme = useTheme();
  return (
    <div
      style={{
        height,
        width: '100%',
        background: schemeRole(theme, 'surface', theme.palette.background.paper),
      }}
    />
  );
}

/** The app's standard sheet body: inset 24 at the sides and below, 8 above, kept above the keyboard. */
export function AppBottomSheet({ children }: { children: ReactNode }) {
  const media = useMediaSize();
  // 8 above suits a sheet, whose drag area sits over it; a dialog has none, so its top gets the sides' 24.
  const inDialog = useSheetRoute()?.wide ?? false;
  return (
    <div
      data-testid="app-bottom-sheet"
      style={{
        paddingTop: inDialog ? 24 : 8,
        paddingLeft: 24 + media.padding.left,
        paddingRight: 24 + media.padding.right,
        paddingBottom: 24 + media.padding.bottom + media.viewInsets.bottom,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/** Routes secondary-button clicks over its child to `onContextMenu`, with the click's position. */
export function ContextMenuRegion({
  onContextMenu,
  children,
}: {
  onContextMenu?: ((position: { x: number; y: number }) => void) | null;
  children: ReactNode;
}) {
  if (!onContextMenu) return <>{children}</>;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    onContextMenu({ x: event.clientX, y: event.clientY });
  };
  return (
    <Box onContextMenu={open} sx={{ display: 'contents' }}>
      {children}
    </Box>
  );
}
