/**
 * `SidebarDropTarget`: a drawer row (a storage location, a vault, or a bookmark) that dragged
 * browser items may be dropped onto: into the container's root or the bookmarked folder. A drag it
 * would take lights the row with a frame.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { BrowserItemDropTarget } from './browser_item_drop_target';
import { useBrowserItemDropHandler } from './drop_menu';

export interface SidebarDropTargetProps {
  readonly children: ReactNode;
  /** None when the row's container is not open: then nothing is taken. */
  readonly container: MountedContainer | null;
  /** The target folder, "" for the root. */
  readonly path: string;
  /** Every caller passes 10. */
  readonly borderRadius?: number;
}

export function SidebarDropTarget({ children, container, path, borderRadius = 10 }: SidebarDropTargetProps) {
  const theme = useTheme();
  const dropInto = useBrowserItemDropHandler();
  const primary = theme.palette.primary.main;
  return (
    <BrowserItemDropTarget
      onWillAccept={(details) => container !== null && details.data.canDropInto(container, path)}
      onAccept={(details) => {
        if (container) dropInto(details, container, path);
      }}
      builder={(candidates) => (
        <Box sx={{ position: 'relative' }}>
          {children}
          <Box
            aria-hidden
            data-sidebar-drop-hover={candidates.length > 0 ? '' : undefined}
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              borderRadius: `${borderRadius}px`,
              bgcolor: alpha(primary, 0.12),
              border: `2px solid ${primary}`,
              opacity: candidates.length > 0 ? 1 : 0,
              transition: 'opacity 120ms linear',
            }}
          />
        </Box>
      )}
    />
  );
}
