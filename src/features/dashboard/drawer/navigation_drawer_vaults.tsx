/**
 * The drawer's vault section: a header that folds it (with "Lock all" while a vault is open), a
 * row per saved vault in the dashboard's order, and the entry that adds a vault.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtom } from 'jotai';
import { useL10n } from '../../../base/l10n';
import { MountedVaultItem, type VaultListItem } from '../../../models/containers/vault_list_item';
import type { LongFileNameDisplayMode } from '../../../models/file_manager/file_manager_enums';
import { centreOf, useDrawerMenu } from '../content/drawer_menu';
import type { VaultDashboardViewState } from '../controller/vault_dashboard_state';
import { DrawerDropTarget } from './drawer_drop_target';
import { DrawerEntry } from './drawer_entry';
import { lockAllVaults } from './drawer_lock_actions';
import { DrawerSectionHeader } from './drawer_section_header';
import {
  deleteVaultRow,
  editVaultRow,
  homeTabIndex,
  lockVaultRow,
  openVaultRowInNewTab,
  tapVaultRow,
} from './drawer_vault_actions';
import { DrawerVaultRow } from './drawer_vault_row';
import { vaultRowState } from './drawer_vault_row_rules';
import type { DrawerEnv } from './navigation_drawer_env';
import { vaultsExpandedAtom } from './navigation_drawer_state';

export interface DrawerVaultsSectionProps {
  readonly env: DrawerEnv;
  readonly state: VaultDashboardViewState;
  readonly items: readonly VaultListItem[];
  readonly nameMode: LongFileNameDisplayMode;
  readonly isAppStorageVault: (uri: string) => boolean;
  readonly onAddVault: (() => void) | null;
  readonly onArrange: () => void;
}

function run(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

function LockAllButton({ env, state }: { readonly env: DrawerEnv; readonly state: VaultDashboardViewState }) {
  const l10n = useL10n();
  const theme = useTheme();
  const menu = useDrawerMenu<'lock_all'>(12);
  const error = theme.palette.error.main;
  const lockAll = () =>
    run(
      lockAllVaults(env.lock, state.mounted, {
        currentVolId: env.vaults.currentVolId,
        onLeavingCurrentVault: env.closeDrawer,
      }),
    );
  return (
    <>
      <IconButton
        aria-label={l10n.drawerLockAll}
        sx={{ width: 32, height: 32 }}
        onClick={(event) =>
          menu.show(
            centreOf(event.currentTarget),
            [
              {
                value: 'lock_all',
                label: l10n.drawerLockAll,
                icon: <LockRounded sx={{ color: error }} />,
                color: error,
              },
            ],
            lockAll,
          )
        }
      >
        <MoreVertRounded sx={{ fontSize: 20 }} />
      </IconButton>
      {menu.menu}
    </>
  );
}

export function DrawerVaultsSection({
  env,
  state,
  items,
  nameMode,
  isAppStorageVault,
  onAddVault,
  onArrange,
}: DrawerVaultsSectionProps) {
  const l10n = useL10n();
  const [expanded, setExpanded] = useAtom(vaultsExpandedAtom);
  const { vaults } = env;
  const addVault = () => {
    env.closeDrawer();
    if (!vaults.docked && vaults.currentVolId !== null) env.popRouteIfPossible();
    vaults.onTabTap?.(homeTabIndex);
    onAddVault?.();
  };
  return (
    <Box>
      <DrawerSectionHeader
        title={l10n.vaults}
        onArrange={onArrange}
        expanded={expanded}
        onToggle={() => setExpanded(!expanded)}
        trailing={state.mounted.length > 0 ? <LockAllButton env={env} state={state} /> : null}
      />
      {expanded && (
        <>
          {items.map((item) => {
            const open = item instanceof MountedVaultItem ? item.container : null;
            return (
              <Box key={item.uri} sx={{ mb: '4px' }}>
                <DrawerDropTarget container={open} path="">
                  <DrawerVaultRow
                    item={item}
                    state={vaultRowState(item, vaults.currentVolId)}
                    nameMode={nameMode}
                    deletesFiles={isAppStorageVault(item.uri)}
                    onTap={() => tapVaultRow(vaults, item)}
                    onLock={open === null ? null : () => run(lockVaultRow(vaults, open))}
                    onOpenInNewTab={
                      open === null || vaults.onOpenInNewTab === null
                        ? null
                        : () => openVaultRowInNewTab(vaults, open)
                    }
                    onEdit={() => editVaultRow(vaults, item)}
                    onDelete={() => deleteVaultRow(vaults, item)}
                  />
                </DrawerDropTarget>
              </Box>
            );
          })}
          {onAddVault && (
            <DrawerEntry
              testId="drawer_add_vault"
              icon={<AddRounded />}
              label={l10n.addVaultEntry}
              accent
              onTap={addVault}
            />
          )}
        </>
      )}
    </Box>
  );
}
