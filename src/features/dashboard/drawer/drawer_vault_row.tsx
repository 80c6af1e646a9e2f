/**
 * `DrawerVaultRow`: one saved vault in the drawer: its format badge, its name in the long-name
 * display mode, and a lock button (open vault) or a lock glyph (closed vault); a menu on a long
 * press or a secondary click.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import TabRounded from '@mui/icons-material/TabRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import UsbRounded from '@mui/icons-material/UsbRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { ContainerFormatIcon } from '../../../kit/widgets/layout/wizard_parts';
import { FileNameLabel } from '../../../kit/widgets/names/file_name_label';
import { ContainerFormat } from '../../../models/containers/container_format';
import type { ContainerRecord } from '../../../models/containers/container_record';
import { MountedVaultItem, type VaultListItem } from '../../../models/containers/vault_list_item';
import type { LongFileNameDisplayMode } from '../../../models/file_manager/file_manager_enums';
import { isUsbUri } from '../../unlock';
import { type DrawerMenuEntry, DrawerPressable, useDrawerMenu } from '../content/drawer_menu';
import {
  VaultRowMenuValue,
  type VaultRowState,
  vaultRowLook,
  vaultRowMenuValues,
} from './drawer_vault_row_rules';

export interface DrawerVaultRowProps {
  readonly item: VaultListItem;
  readonly state: VaultRowState;
  readonly nameMode: LongFileNameDisplayMode;
  readonly onTap: () => void;
  /** Open vaults only. */
  readonly onLock?: (() => void) | null;
  readonly onOpenInNewTab?: (() => void) | null;
  readonly onOpenInNewWindow?: (() => void) | null;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  /** Deleting removes the vault's files too (a vault kept in app storage). */
  readonly deletesFiles?: boolean;
}

function formatOf(item: VaultListItem): ContainerFormat {
  if (item instanceof MountedVaultItem) return ContainerFormat.fromId(item.container.containerFormat);
  const record = (item as { record?: Partial<ContainerRecord> }).record;
  return ContainerFormat.fromId(record?.containerFormat ?? '');
}

const role = (theme: Theme, name: string) => {
  const standIns: Record<string, string> = {
    secondaryContainer: theme.palette.secondary.light,
    primaryContainer: theme.palette.primary.light,
    surfaceContainerHighest: theme.palette.action.hover,
    primary: theme.palette.primary.main,
    onSurface: theme.palette.text.primary,
    onSurfaceVariant: theme.palette.text.secondary,
  };
  return schemeRole(theme, name, standIns[name] ?? theme.palette.text.primary);
};

function menuEntries(
  values: readonly VaultRowMenuValue[],
  l10n: AppLocalizations,
  theme: Theme,
  deletesFiles: boolean,
) {
  const error = theme.palette.error.main;
  const entry: Record<VaultRowMenuValue, DrawerMenuEntry<VaultRowMenuValue>> = {
    [VaultRowMenuValue.newTab]: {
      value: VaultRowMenuValue.newTab,
      label: l10n.openInNewTab,
      icon: <TabRounded />,
    },
    [VaultRowMenuValue.newWindow]: {
      value: VaultRowMenuValue.newWindow,
      label: l10n.openInNewWindow,
      icon: <OpenInNewRounded />,
    },
    [VaultRowMenuValue.edit]: { value: VaultRowMenuValue.edit, label: l10n.edit, icon: <TuneRounded /> },
    [VaultRowMenuValue.lock]: {
      value: VaultRowMenuValue.lock,
      label: l10n.drawerLockVault,
      icon: <LockRounded />,
    },
    [VaultRowMenuValue.delete]: {
      value: VaultRowMenuValue.delete,
      label: deletesFiles ? l10n.deleteAction : l10n.remove,
      icon: <DeleteOutlineRounded sx={{ color: error }} />,
      color: error,
    },
  };
  return values.map((value) => entry[value]);
}

export function DrawerVaultRow(props: DrawerVaultRowProps) {
  const { item, state, onTap, onLock } = props;
  const theme = useTheme();
  const l10n = useL10n();
  const look = vaultRowLook(state);
  const menu = useDrawerMenu<VaultRowMenuValue>(12);
  const values = vaultRowMenuValues({
    canLock: onLock != null,
    newTab: props.onOpenInNewTab != null,
    newWindow: props.onOpenInNewWindow != null,
  });
  const choose = (value: VaultRowMenuValue) => {
    const action = {
      [VaultRowMenuValue.newTab]: props.onOpenInNewTab,
      [VaultRowMenuValue.newWindow]: props.onOpenInNewWindow,
      [VaultRowMenuValue.edit]: props.onEdit,
      [VaultRowMenuValue.lock]: onLock,
      [VaultRowMenuValue.delete]: props.onDelete,
    }[value];
    action?.();
  };
  const openMenu = (at: { x: number; y: number }) =>
    menu.show(at, menuEntries(values, l10n, theme, props.deletesFiles ?? false), choose);
  const glyphColor = alpha(role(theme, look.glyph.role), look.glyph.opacity);
  const muted = role(theme, 'onSurfaceVariant');
  return (
    <>
      <DrawerPressable
        asDiv
        onTap={onTap}
        onHold={openMenu}
        attributes={{
          'data-testid': `drawer_vault_${item.uri}`,
          'data-state': state,
          'aria-current': state === 'selected' ? 'page' : undefined,
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '6px 6px 6px 10px',
          transition: 'background-color 200ms',
          backgroundColor: look.background
            ? alpha(role(theme, look.background.role), look.background.opacity)
            : 'transparent',
          '&:hover': { backgroundColor: alpha(theme.palette.text.primary, 0.06) },
        }}
      >
        <Box
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: alpha(role(theme, look.badge.role), look.badge.opacity),
          }}
        >
          {isUsbUri(item.uri) ? (
            <UsbRounded sx={{ fontSize: 18, color: glyphColor }} aria-label="usb" />
          ) : (
            <ContainerFormatIcon format={formatOf(item)} color={glyphColor} size={18} />
          )}
        </Box>
        <FileNameLabel
          displayName={item.name}
          mode={props.nameMode}
          style={{
            flex: 1,
            ...theme.typography.body2,
            fontWeight: look.nameWeight,
            color: role(theme, look.nameRole),
          }}
        />
        {onLock ? (
          <Tooltip title={l10n.drawerLockVault}>
            <IconButton
              size="small"
              aria-label={l10n.drawerLockVault}
              onPointerDown={(event) => event.stopPropagation()}
              onClick={(event) => {
                event.stopPropagation();
                onLock();
              }}
            >
              <LockOpenRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
        ) : (
          <LockRounded data-testid="closed-lock" sx={{ fontSize: 16, mx: '8px', color: alpha(muted, 0.8) }} />
        )}
      </DrawerPressable>
      {menu.menu}
    </>
  );
}
