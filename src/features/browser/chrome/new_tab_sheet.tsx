/**
 * The new-tab sheet: where a new tab opens — the home dashboard (when allowed), each open vault,
 * device storage, each storage location. A storage location on a raw device path passes the
 * all-files access gate first; one that cannot be reached closes the sheet with a warning.
 */
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import SdCardRounded from '@mui/icons-material/SdCardRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import { type ModalHandle, showBottomSheet } from '../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showGlobalBanner } from '../../../kit/widgets/feedback/show_app_toast';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { vaultLifecycleApiProvider } from '../../../services/providers/engine_providers';
import {
  externalStorageLocationsNotifierProvider,
  externalStorageLocationsProvider,
} from '../../../services/providers/external_storage_locations_provider';
import type { NewTabTarget } from '../tabs/new_tab_actions';
import { BrowserLocationIcon } from './tabs/browser_location_icon';
import { ensureAllFilesAccess } from './tabs/device_storage_access';

export interface BrowserNewTabSheetProps {
  readonly containers: readonly MountedContainer[];
  readonly localStorage: MountedContainer | null;
  readonly allowDashboard: boolean;
  readonly navigator: NavigatorController;
  readonly modal: ModalHandle<NewTabTarget>;
}

export function BrowserNewTabSheet({
  containers,
  localStorage,
  allowDashboard,
  navigator,
  modal,
}: BrowserNewTabSheetProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const store = useStore();
  const locations = useAtomValue(externalStorageLocationsProvider);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const primary = theme.palette.primary.main;
  const pick = (container: MountedContainer | null) => modal.close({ container, path: null });

  const openLocation = async (location: ExternalStorageLocation) => {
    const notifier = store.set(externalStorageLocationsNotifierProvider);
    if (!location.resolvedUri.startsWith('content://')) {
      const granted = await ensureAllFilesAccess(
        {
          isMounted: () => mounted.current,
          confirm: (options) => showConfirmDialog(navigator, options),
          l10n,
        },
        store.get(vaultLifecycleApiProvider),
      );
      if (!granted) return;
    }
    if (!mounted.current) return;
    const accessible = await notifier.isAccessible(location);
    if (!mounted.current) return;
    if (!accessible) {
      modal.close();
      showGlobalBanner(l10n.storageLocationUnavailable(location.displayName), {
        tone: AppBannerTone.warning,
      });
      return;
    }
    const container = notifier.containerFor(location.volId);
    if (container === null) modal.close();
    else pick(container);
  };

  const others = containers.length > 0 || localStorage !== null || locations.length > 0;
  return (
    <Box data-testid="new-tab-chooser" sx={{ maxHeight: '70vh', overflowY: 'auto', pb: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, px: 3, pt: 1, pb: 1 }}>
        {l10n.newTab}
      </Typography>
      <List disablePadding>
        {allowDashboard && (
          <ListItemButton onClick={() => pick(null)}>
            <ListItemIcon>
              <DashboardRounded sx={{ color: primary }} />
            </ListItemIcon>
            <ListItemText primary={l10n.homeTab} />
          </ListItemButton>
        )}
        {allowDashboard && others && <Divider />}
        {containers.map((container) => (
          <ListItemButton key={`vault:${container.uri}`} onClick={() => pick(container)}>
            <ListItemIcon>
              <BrowserLocationIcon container={container} color={primary} size={24} />
            </ListItemIcon>
            <ListItemText primary={container.displayName} />
          </ListItemButton>
        ))}
        {localStorage !== null && (
          <ListItemButton onClick={() => pick(localStorage)}>
            <ListItemIcon>
              <BrowserLocationIcon container={localStorage} color={primary} size={24} />
            </ListItemIcon>
            <ListItemText primary={localStorage.displayName} secondary={l10n.storageLocationInternal} />
          </ListItemButton>
        )}
        {locations.map((location) => (
          <ListItemButton key={`location:${location.id}`} onClick={() => void openLocation(location)}>
            <ListItemIcon>
              <SdCardRounded sx={{ color: theme.palette.secondary.main }} />
            </ListItemIcon>
            <ListItemText primary={location.displayName} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** Shows the sheet; the chosen place, or null when dismissed. */
export async function pickNewTabTarget(
  navigator: NavigatorController,
  options: {
    readonly mounted: readonly MountedContainer[];
    readonly device: MountedContainer | null;
    readonly allowDashboard: boolean;
  },
  _l10n?: AppLocalizations,
): Promise<NewTabTarget | null> {
  const target = await showBottomSheet<NewTabTarget | null>(navigator, (modal) => (
    <BrowserNewTabSheet
      containers={options.mounted}
      localStorage={options.device}
      allowDashboard={options.allowDashboard}
      navigator={navigator}
      modal={modal as ModalHandle<NewTabTarget>}
    />
  ));
  return target ?? null;
}
