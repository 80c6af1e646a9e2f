import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../theme/scheme_colors';
import { AppBarAuthenticatorButton } from '../activity/app_bar_authenticator_button';
import { AppBarTransferButton } from '../activity/app_bar_transfer_button';
import { FloatingPill } from '../feedback/floating_pill';
import { lineClamp } from '../layout/layout_styles';
import { BackDismissibleMenuAnchor } from '../menus/back_dismissible_menu_anchor';
import { useIsBesideDockedSidebar } from '../scopes/marker_scopes';

/**
 * The dashboard's app bar: the product name, the dashboard's menu button unless a docked sidebar
 * stands beside it, and the authenticator and transfer buttons.
 */
export function DashboardAppBar({ menuButton, actions }: { menuButton: ReactNode; actions?: ReactNode }) {
  const l10n = useL10n();
  const docked = useIsBesideDockedSidebar();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        {!docked && menuButton}
        <Typography component="h1" sx={{ fontWeight: 700, flex: 1, fontSize: 22 }}>
          {l10n.productNameCompact}
        </Typography>
        {actions ?? (
          <>
            <AppBarAuthenticatorButton />
            <AppBarTransferButton size={48} />
          </>
        )}
        <Box sx={{ width: 4 }} />
      </Toolbar>
    </AppBar>
  );
}

/** The tooltip of the unlock button; the busy suffix is the same in every language. */
export function compactIconButtonTooltip(tooltip: string, busy: boolean): string {
  return busy ? `${tooltip}, in progress` : tooltip;
}

/** The round unlock button of a vault row; busy, it shows progress and ignores taps. */
export function CompactIconButton({
  busy,
  onPressed,
  background,
  foreground,
  tooltip,
  size,
}: {
  busy: boolean;
  onPressed: () => void;
  background: string;
  foreground: string;
  tooltip: string;
  size: number;
}) {
  const label = compactIconButtonTooltip(tooltip, busy);
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          disabled={busy}
          onClick={onPressed}
          sx={{
            width: size,
            height: size,
            p: 0,
            background,
            color: foreground,
            '&:hover': { background },
            '&.Mui-disabled': { background: alpha(background, 0.6), color: alpha(foreground, 0.6) },
          }}
        >
          {busy ? (
            <CircularProgress size={(size * 18) / 38} sx={{ color: alpha(foreground, 0.8) }} />
          ) : (
            <LockOpenRounded sx={{ fontSize: (size * 20) / 38 }} />
          )}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface VaultMenuEntry {
  readonly value: string;
  readonly label: string;
  readonly icon?: ReactNode;
  /** The label's colour (a destructive entry's error colour); the menu's text colour otherwise. */
  readonly color?: string;
}

/** The overflow menu of a vault row; "edit" and "delete" reach their callbacks, other entries nothing. */
export function VaultMoreMenuButton({
  entries,
  onEdit,
  onDelete,
}: {
  entries: readonly VaultMenuEntry[];
  onEdit: () => void;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <BackDismissibleMenuAnchor
      builder={(menu) => (
        <Tooltip title={l10n.moreActions}>
          <IconButton aria-label={l10n.moreActions} onClick={() => menu.toggle()}>
            <MoreVertRounded
              sx={{
                fontSize: 22,
                color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
              }}
            />
          </IconButton>
        </Tooltip>
      )}
      menuChildren={entries.map((entry) => (
        <MenuItem
          key={entry.value}
          onClick={() => {
            if (entry.value === 'edit') onEdit();
            else if (entry.value === 'delete') onDelete();
          }}
          sx={{ gap: 1.5, minHeight: 48, color: entry.color }}
        >
          {entry.icon}
          {entry.label}
        </MenuItem>
      ))}
    />
  );
}

const fadeIn = keyframes`from { opacity: 0; }`;

/** The pill that offers to undo removing a vault from the list. */
export function FloatingUndoBar({ name, onUndo }: { name: string; onUndo: () => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const onInverse = schemeRole(theme, 'inverseOnSurface', theme.palette.background.paper);
  return (
    <FloatingPill background={schemeRole(theme, 'inverseSurface', theme.palette.text.primary)}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <DeleteOutlineRounded sx={{ fontSize: 20, color: onInverse }} />
        <Typography
          key={name}
          sx={{
            ml: '12px',
            fontWeight: 600,
            color: onInverse,
            animation: `${fadeIn} 150ms ease-out`,
            ...lineClamp(2),
          }}
        >
          {l10n.listItemRemoved(name)}
        </Typography>
        <Button
          size="small"
          onClick={onUndo}
          sx={{
            ml: '8px',
            minWidth: 0,
            fontWeight: 700,
            color: schemeRole(theme, 'inversePrimary', theme.palette.primary.light),
          }}
        >
          {l10n.undoAction}
        </Button>
      </Box>
    </FloatingPill>
  );
}
