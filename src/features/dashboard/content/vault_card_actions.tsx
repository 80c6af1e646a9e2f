/**
 * The actions of a vault entry: the entries of its overflow menu and of the menu that a secondary
 * click opens at the pointer (edit; remove, or delete when the vault's files go with it).
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { type Theme, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import type { VaultMenuEntry } from '../../../kit/widgets/bars/dashboard_bar_controls';
import { changeOpenMenuCount } from '../../../kit/widgets/menus/open_menu_count';
import { useBackGuard } from '../../../kit/widgets/navigation/back_guards';

export const vaultMenuEdit = 'edit';
export const vaultMenuDelete = 'delete';

/** "edit", then "delete" in the error colour, labelled for what deleting does. */
export function vaultMenuItems(
  l10n: Pick<AppLocalizations, 'edit' | 'deleteAction' | 'remove'>,
  theme: Theme,
  deletesFiles: boolean,
): VaultMenuEntry[] {
  const error = theme.palette.error.main;
  return [
    {
      value: vaultMenuEdit,
      label: l10n.edit,
      icon: (
        <TuneRounded
          sx={{ fontSize: 20, color: schemeRole(theme, 'onSurface', theme.palette.text.primary) }}
        />
      ),
    },
    {
      value: vaultMenuDelete,
      label: deletesFiles ? l10n.deleteAction : l10n.remove,
      icon: <DeleteOutlineRounded sx={{ fontSize: 20, color: error }} />,
      color: error,
    },
  ];
}

export interface VaultActions {
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  /** Deleting the entry deletes the vault's files (a vault kept in app storage). */
  readonly deletesFiles?: boolean;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The menu that opens at a pointer position (a secondary click on a vault entry); `open` shows it.
 * Render `menu` anywhere in the entry.
 */
export function useVaultActionsMenu(actions: VaultActions): {
  readonly open: (position: ScreenPoint) => void;
  readonly menu: ReactNode;
} {
  const [position, setPosition] = useState<ScreenPoint | null>(null);
  return {
    open: setPosition,
    menu: <VaultActionsMenu position={position} onClose={() => setPosition(null)} {...actions} />,
  };
}

function VaultActionsMenu({
  position,
  onClose,
  onEdit,
  onDelete,
  deletesFiles = false,
}: VaultActions & { readonly position: ScreenPoint | null; readonly onClose: () => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const open = position !== null;
  useEffect(() => {
    if (!open) return;
    changeOpenMenuCount(1);
    return () => changeOpenMenuCount(-1);
  }, [open]);
  useBackGuard({ canPop: () => !open, onPopRefused: () => queueMicrotask(onClose) });
  const choose = (value: string) => {
    onClose();
    if (value === vaultMenuEdit) onEdit();
    else if (value === vaultMenuDelete) onDelete();
  };
  return (
    <Menu
      open={open}
      onClose={onClose}
      anchorReference="anchorPosition"
      // The 40 by 40 square whose top-left corner is the pointer.
      anchorPosition={position ? { left: position.x + 20, top: position.y + 20 } : undefined}
      slotProps={{ paper: { sx: { borderRadius: '12px' } } }}
    >
      {vaultMenuItems(l10n, theme, deletesFiles).map((entry) => (
        <MenuItem
          key={entry.value}
          onClick={() => choose(entry.value)}
          sx={{ gap: 1.5, minHeight: 48, color: entry.color }}
        >
          {entry.icon}
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
