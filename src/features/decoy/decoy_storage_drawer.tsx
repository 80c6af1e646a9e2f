/**
 * The decoy's storage-locations drawer: device storage and the storage locations, the current one
 * marked, and the file categories over device storage. Nothing of the vaults.
 */
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useAtomValue, useStore } from 'jotai';
import {
  externalStorageLocationsNotifierProvider,
  externalStorageLocationsProvider,
} from '../../core/providers/external_storage_locations_provider';
import { AppBannerTone } from '../../core/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../core/widgets/feedback/show_app_toast';
import { useFullScreenDragDrawer } from '../../core/widgets/full_screen_drag_drawer';
import { FileCategory } from '../../data/models/file_category';
import type { MountedContainer } from '../../data/models/mounted_container';
import { useL10n } from '../../l10n';
import { type BrowserTabsConfig, browserTabsProvider } from '../browser';
import { categoryIcon, DrawerShell, fileCategoryLabel } from '../dashboard';

const categories: readonly FileCategory[] = [
  FileCategory.images,
  FileCategory.videos,
  FileCategory.audio,
  FileCategory.documents,
];

export interface DecoyStorageDrawerProps {
  readonly workspace: BrowserTabsConfig;
  /** The active folder tab's volume id, or null. */
  readonly volId: number | null;
  readonly storage: MountedContainer;
}

export function DecoyStorageDrawer({ workspace, volId, storage }: DecoyStorageDrawerProps) {
  const store = useStore();
  const l10n = useL10n();
  const toasts = useToastContext();
  const drawer = useFullScreenDragDrawer();
  const locations = useAtomValue(externalStorageLocationsProvider);
  const tabs = store.get(browserTabsProvider(workspace));
  const current = volId ?? storage.volId;

  const openLocation = (container: MountedContainer | null) => {
    drawer?.closeDrawer();
    if (!container) return;
    const active = tabs.state.activeTab;
    if (active?.kind === 'folder' && active.container?.volId === container.volId) return;
    tabs.openFolderInActiveTab(container);
  };
  const openCategory = (category: FileCategory) => {
    drawer?.closeDrawer();
    if (tabs.openCategoryTab(category, false, storage) === null) {
      showAppToast(toasts, l10n.tabLimitReached, { tone: AppBannerTone.warning });
    }
  };

  return (
    <DrawerShell docked={false}>
      <Box data-testid="decoy-storage-drawer" sx={{ overflowY: 'auto', flex: 1 }}>
        <List subheader={<ListSubheader disableSticky>{l10n.storageLocations}</ListSubheader>}>
          <ListItemButton selected={current === storage.volId} onClick={() => openLocation(storage)}>
            <ListItemIcon>
              <PhoneAndroidRounded />
            </ListItemIcon>
            <ListItemText primary={storage.displayName} />
          </ListItemButton>
          {locations.map((location) => (
            <ListItemButton
              key={location.id}
              selected={current === location.volId}
              onClick={() =>
                openLocation(
                  store.get(externalStorageLocationsNotifierProvider)?.containerFor(location.volId) ?? null,
                )
              }
            >
              <ListItemIcon>
                <SdStorageRounded />
              </ListItemIcon>
              <ListItemText primary={location.displayName} />
            </ListItemButton>
          ))}
        </List>
        <List subheader={<ListSubheader disableSticky>{l10n.categories}</ListSubheader>}>
          {categories.map((category) => (
            <ListItemButton key={category} data-category={category} onClick={() => openCategory(category)}>
              <ListItemIcon>{categoryIcon(category)}</ListItemIcon>
              <ListItemText primary={fileCategoryLabel(category, l10n)} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </DrawerShell>
  );
}
