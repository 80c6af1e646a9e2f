/**
 * Small pieces from which the home view and the drawer are assembled: the responsive tile grid and
 * its tile, the section header, the drawer's rounded group and the dashboard's menu button.
 */
import MenuRounded from '@mui/icons-material/MenuRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useFullScreenDragDrawer } from '../../../kit/widgets/drawers/full_screen_drag_drawer';
import { useElementWidth } from '../../../kit/widgets/layout/element_width';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { ContextMenuRegion } from '../../../kit/widgets/sheets/adaptive_frames';
import { homeTileColumns, homeTileGap, homeTileRows, homeTileWidth } from './dashboard_blocks_layout';
import { useDrawerLongPress } from './drawer_menu';
import type { ScreenPoint } from './vault_card_actions';
import { VaultUsageBar } from './vault_card_usage_bar';

const onSurface = (theme: Theme) => schemeRole(theme, 'onSurface', theme.palette.text.primary);

export interface HomeTileGridProps {
  readonly tiles: readonly ReactNode[];
  readonly minTileWidth: number;
  readonly horizontalPadding: number;
}

/** Columns by width, 1 to 6; the tiles of a row share its height, a short last row starts left. */
export function HomeTileGrid({ tiles, minTileWidth, horizontalPadding }: HomeTileGridProps) {
  const [measure, width] = useElementWidth<HTMLDivElement>();
  if (tiles.length === 0) return null;
  const columns = width === null ? 1 : homeTileColumns(width, minTileWidth);
  const tileWidth = width === null ? 0 : homeTileWidth(width, columns);
  return (
    <Box sx={{ px: `${horizontalPadding}px` }}>
      <Box
        ref={measure}
        data-columns={columns}
        sx={{ display: 'flex', flexDirection: 'column', gap: `${homeTileGap}px` }}
      >
        {columns === 1
          ? tiles
          : homeTileRows(tiles, columns).map((row, r) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of the grid.
              <Box key={r} sx={{ display: 'flex', gap: `${homeTileGap}px`, alignItems: 'stretch' }}>
                {row.map((tile, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions of the row.
                  <Box key={i} data-tile-cell sx={{ width: tileWidth, flexShrink: 0, display: 'flex' }}>
                    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{tile}</Box>
                  </Box>
                ))}
              </Box>
            ))}
      </Box>
    </Box>
  );
}

export interface HomeTileProps {
  readonly icon: ReactNode;
  /** Replaces the icon. */
  readonly leading?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /** The used share of a storage, 0…1; shows the usage bar under the row. */
  readonly usage?: number;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly onContextMenu?: (position: ScreenPoint) => void;
  /** CSS padding of the tile's content. */
  readonly padding?: string;
  readonly minHeight?: number;
}

export function HomeTile({
  icon,
  leading,
  title,
  subtitle,
  usage,
  onTap,
  onLongPress,
  onContextMenu,
  padding = '14px',
  minHeight = 0,
}: HomeTileProps) {
  const theme = useTheme();
  const press = useDrawerLongPress(onLongPress ? () => onLongPress() : null);
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const high = schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover);
  return (
    <ContextMenuRegion onContextMenu={onContextMenu}>
      <ButtonBase
        onClick={() => {
          if (!press.consumeFired()) onTap();
        }}
        {...press.handlers}
        sx={{
          flex: 1,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          textAlign: 'start',
          borderRadius: '16px',
          background: alpha(onSurface(theme), 0.05),
          p: padding,
          minHeight,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ display: 'flex', flexShrink: 0, color: theme.palette.secondary.main }}>
            {leading ?? icon}
          </Box>
          <Box sx={{ width: 12, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ ...theme.typography.subtitle2, fontWeight: 600, ...lineClamp(2) }}>
              {title}
            </Typography>
            {subtitle !== undefined && (
              <Typography sx={{ ...theme.typography.body2, color: muted, ...lineClamp(2) }}>
                {subtitle}
              </Typography>
            )}
          </Box>
        </Box>
        {usage !== undefined && (
          <Box sx={{ mt: '6px' }}>
            <VaultUsageBar
              fraction={Math.min(1, Math.max(0, usage))}
              height={5}
              trackColor={high}
              fillColor={usage >= 0.9 ? theme.palette.error.main : theme.palette.primary.main}
            />
          </Box>
        )}
      </ButtonBase>
    </ContextMenuRegion>
  );
}

/** A section's title over its tiles or rows. */
export function HomeSectionHeader({ title }: { readonly title: string }) {
  const theme = useTheme();
  return (
    <Typography
      component="h2"
      sx={{
        ...theme.typography.caption,
        textTransform: 'uppercase',
        letterSpacing: '1.1px',
        fontWeight: 700,
        color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
        p: '16px 20px 8px 20px',
      }}
    >
      {title}
    </Typography>
  );
}

/** The drawer's rounded group around related rows. */
export function DrawerGroup({ children }: { readonly children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ my: '4px' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          p: '4px',
          borderRadius: '14px',
          background: alpha(onSurface(theme), 0.04),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface DashboardMenuButtonProps {
  /** The docked sidebar's toggle, when one stands beside the dashboard. */
  readonly onToggleDockedSidebar?: (() => void) | null;
  /** Opens the enclosing page's own drawer. */
  readonly onOpenScaffoldDrawer?: (() => void) | null;
}

/** The app bar's menu button: the docked sidebar's toggle, else the drag drawer, else the page's drawer. */
export function DashboardMenuButton({
  onToggleDockedSidebar,
  onOpenScaffoldDrawer,
}: DashboardMenuButtonProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const dragDrawer = useFullScreenDragDrawer();
  const press = () => {
    if (onToggleDockedSidebar) onToggleDockedSidebar();
    else if (dragDrawer) dragDrawer.openDrawer();
    else onOpenScaffoldDrawer?.();
  };
  return (
    <Tooltip title={l10n.showSideMenu}>
      <IconButton aria-label={l10n.showSideMenu} onClick={press} sx={{ color: theme.palette.text.primary }}>
        <MenuRounded />
      </IconButton>
    </Tooltip>
  );
}
