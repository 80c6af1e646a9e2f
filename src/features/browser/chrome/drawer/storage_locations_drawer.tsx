/**
 * `StorageLocationsDrawer`: the side drawer of the device-storage file manager. It lists device
 * storage and the storage locations (opening, adding, renaming and removing them through the
 * drawer's storage group), the file-category shortcuts without vault sources, and a footer with
 * the file-manager toolbar settings. It holds no state; every step after an await checks that the
 * drawer is still on screen.
 */
import Box from '@mui/material/Box';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { SkinAreaScope } from '../../../../kit/theme/skin/skin_area_scope';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { useFullScreenDragDrawer } from '../../../../kit/widgets/drawers/full_screen_drag_drawer';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../../kit/widgets/hooks/use_mounted_ref';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { DrawerSection } from '../../../../models/file_manager/drawer_section';
import type { FileCategory } from '../../../../models/file_manager/file_category';
import { SkinArea } from '../../../../models/skins/skin_token';
import { appSettingsControllerProvider } from '../../../../services/providers/app_settings_controller';
import {
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../../services/providers/engine_providers';
import { externalStorageLocationsProvider } from '../../../../services/providers/external_storage_locations_provider';
import {
  type CategoryShortcutsEnv,
  clearCategoryIndexes,
  clearDeviceCategoryIndexAtom,
  DrawerCategoriesSection,
  DrawerFooterStrip,
  DrawerShell,
  type DrawerStorageDeps,
  DrawerStorageGroup,
  showDrawerArrangeSheet,
  storageServicesOf,
} from '../../../dashboard';
import { settingsOpeners } from '../../extension_points/settings_openers';
import { ensureAllFilesAccess } from '../tabs/device_storage_access';
import { arrangeSettingsOf } from './drawer_settings_source';
import { storageDrawerSections } from './storage_drawer_sections';

export interface StorageLocationsDrawerProps {
  /** The volume the calling tab shows; -1 is device storage. Selects the highlighted entry. */
  readonly currentVolumeId: number;
  /** Without it there is no device-storage entry. */
  readonly localStorageContainer?: MountedContainer | null;
  readonly onOpenContainer: (container: MountedContainer) => void;
  readonly onOpenCategory: (category: FileCategory) => void;
}

export function StorageLocationsDrawer(props: StorageLocationsDrawerProps) {
  return (
    <SkinAreaScope area={SkinArea.drawer}>
      <DrawerContent {...props} />
    </SkinAreaScope>
  );
}

function DrawerContent({
  currentVolumeId,
  localStorageContainer = null,
  onOpenContainer,
  onOpenCategory,
}: StorageLocationsDrawerProps) {
  const store = useStore();
  const l10n = useL10n();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const sheetContext = useAdaptiveSheetContext();
  const drawer = useFullScreenDragDrawer();
  const controller = useAtomValue(appSettingsControllerProvider);
  const sectionOrder = useAtomValue(controller.stateAtom).settings.drawerSectionOrder;
  const locations = useAtomValue(externalStorageLocationsProvider);
  const mounted = useMountedRef();
  const isMounted = () => mounted.current;
  const closeDrawer = () => drawer?.closeDrawer();
  const toast = (message: string, tone: AppBannerTone) => showAppToast(toasts, message, { tone });
  const settings = arrangeSettingsOf(store, controller);

  const storage: DrawerStorageDeps = {
    currentVolId: currentVolumeId,
    localContainer: localStorageContainer,
    closeDrawer,
    isMounted,
    onOpenLocalStorage: () => {
      if (localStorageContainer) onOpenContainer(localStorageContainer);
    },
    onOpenContainer,
    onOpenStorageLocation: null,
    onOpenInNewTab: null,
    openInNewWindow: null,
    // The entry already shown only closes the drawer here.
    postRootRequest: () => undefined,
    ...storageServicesOf(store),
    // A raw path needs all-files access: explained and asked for; the user taps again once granted.
    ensureAllFilesAccess: () =>
      ensureAllFilesAccess(
        { isMounted, confirm: (options) => showConfirmDialog(navigator, options), l10n },
        store.get(vaultLifecycleApiProvider),
      ),
    toast,
    l10n: () => l10n,
  };
  const categoriesEnv: CategoryShortcutsEnv = {
    source: settings,
    sheetContext,
    onArrangeDrawer: (includeVaults) =>
      void showDrawerArrangeSheet(sheetContext, settings, { includeVaults }),
    onClearCategoryIndexes: () =>
      void clearCategoryIndexes({
        mounted: () => [],
        fileIo: store.get(vaultFileIoApiProvider),
        clearDeviceIndex: store.get(clearDeviceCategoryIndexAtom),
        isShown: isMounted,
        report: () => toast(l10n.categoryIndexesCleared, AppBannerTone.info),
      }),
  };

  const block = (section: DrawerSection): ReactNode =>
    section === DrawerSection.storage ? (
      <DrawerStorageGroup
        deps={storage}
        locations={locations}
        windowsAvailable={false}
        navigator={navigator}
        goHome={() => navigator.popUntil((route) => route === navigator.routes[0])}
        showDeviceStorage={localStorageContainer !== null}
      />
    ) : (
      <DrawerCategoriesSection
        env={categoriesEnv}
        onOpenCategory={onOpenCategory}
        includeVaults={false}
        docked={false}
        closeDrawer={closeDrawer}
      />
    );

  return (
    <DrawerShell docked={false}>
      <Box
        data-testid="storage-locations-drawer"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '8px' }}
      >
        {storageDrawerSections(sectionOrder).map((section) => (
          <Box key={section} data-testid={`drawer_section_${section}`}>
            {block(section)}
          </Box>
        ))}
      </Box>
      <DrawerFooterStrip
        toolsSelected={false}
        settingsSelected={false}
        onOpenSettings={() => {
          closeDrawer();
          settingsOpeners().openFileManagerToolbarSettings({
            l10n,
            toast: (message) => toast(message, AppBannerTone.info),
          });
        }}
      />
    </DrawerShell>
  );
}
