/**
 * `ShareDestinationSheet`: the full page on which the user picks the vault (open, or closed and
 * unlocked on the spot) and then the folder that shared files go to. Its result is the chosen
 * destination, or nothing when the user leaves it.
 */
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { Fragment, useEffect } from 'react';
import { useL10n } from '../../../base/l10n';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { MountedVaultItem, vaultDashboardControllerProvider, vaultDashboardStateAtom } from '../../dashboard';
import type { ShareDestinationSheetState } from './share_destination_controller';

export function ShareDestinationSheet({ page }: { page: ShareDestinationSheetState }) {
  const l10n = useL10n();
  useListenable(page);
  const dashboard = useAtomValue(vaultDashboardStateAtom);
  const controller = useAtomValue(vaultDashboardControllerProvider);
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  const items = controller.vaultListItems();
  let body: React.ReactNode;
  if (items.length === 0 && (!page.loaded || dashboard.isLoading)) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (items.length === 0) {
    body = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
        {l10n.noVaultsYet}
      </Typography>
    );
  } else {
    body = (
      <List>
        {items.map((item, index) => {
          const open = item instanceof MountedVaultItem;
          const choose = () => {
            if (item instanceof MountedVaultItem) void page.chooseOpen(item.container);
            else {
              const record = dashboard.recordFor(item.uri);
              if (record) void page.chooseLocked(record);
            }
          };
          return (
            <Fragment key={item.uri}>
              {index > 0 && <Divider component="li" />}
              <ListItemButton onClick={choose}>
                <ListItemIcon>{open ? <LockOpenRounded /> : <LockRounded />}</ListItemIcon>
                <ListItemText
                  primary={item.name}
                  secondary={open ? l10n.shareDestinationUnlocked : l10n.lockedLabel}
                />
                <ChevronRightRounded />
              </ListItemButton>
            </Fragment>
          );
        })}
      </List>
    );
  }
  return (
    <Box data-testid="share-destination" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {l10n.saveToVault}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
