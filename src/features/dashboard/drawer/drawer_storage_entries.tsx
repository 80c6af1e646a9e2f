/**
 * The drawer's storage group: device storage, one entry per storage location (with its free and
 * total space and a usage bar), and the entry that adds a location. Locations the user added can
 * be given another name or removed from their menu.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import FolderSpecialRounded from '@mui/icons-material/FolderSpecialRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import SdCardRounded from '@mui/icons-material/SdCardRounded';
import TabRounded from '@mui/icons-material/TabRounded';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { LocalStorageIcon } from '../../../kit/widgets/icons/storage_icons';
import { deviceStorageVolId } from '../../../models/containers/mounted_container';
import { DrawerGroup } from '../content/dashboard_blocks';
import { type DrawerMenuEntry, useDrawerMenu } from '../content/drawer_menu';
import { DriveUsageBar } from '../content/usage_bar_view';
import type { ScreenPoint } from '../content/vault_card_actions';
import {
  type StorageIconKind,
  storageLocationIcon,
  storageSpaceText,
  storageUsedFraction,
} from '../home/home_content';
import { DrawerDropTarget } from './drawer_drop_target';
import { DrawerEntry } from './drawer_entry';
import {
  addStorageLocationFromDrawer,
  type DrawerStorageDeps,
  openDeviceStorageElsewhere,
  openDeviceStorageEntry,
  openLocationInNewTab,
  openStorageRow,
  removeStorageLocation,
  renameStorageLocation,
  StorageMenuValue,
  storageLocationMenuValues,
} from './drawer_storage_actions';
import { showRenameLocationDialog } from './drawer_storage_dialogs';
import { locationContainer } from './storage_locations';

const locationIcons: Record<StorageIconKind, ReactNode> = {
  cloud: <CloudOutlined />,
  sharedStorage: <FolderSpecialRounded />,
  sdCard: <SdCardRounded />,
};

function entryOf(
  value: StorageMenuValue,
  l10n: AppLocalizations,
  error: string,
): DrawerMenuEntry<StorageMenuValue> {
  switch (value) {
    case StorageMenuValue.newTab:
      return { value, label: l10n.openInNewTab, icon: <TabRounded /> };
    case StorageMenuValue.newWindow:
      return { value, label: l10n.openInNewWindow, icon: <OpenInNewRounded /> };
    case StorageMenuValue.rename:
      return { value, label: l10n.rename, icon: <DriveFileRenameOutlineRounded /> };
    case StorageMenuValue.remove:
      return {
        value,
        label: l10n.remove,
        icon: <DeleteOutlineRounded sx={{ color: error }} />,
        color: error,
      };
  }
}

export interface DrawerStorageGroupProps {
  readonly deps: DrawerStorageDeps;
  readonly locations: readonly ExternalStorageLocation[];
  /** The host has file-manager windows besides its own (desktop). */
  readonly windowsAvailable: boolean;
  /** For the rename and remove dialogs. */
  readonly navigator: NavigatorController;
  /** Back home after the shown location was removed. */
  readonly goHome: () => void;
  /** Without it the group has no device-storage entry. */
  readonly showDeviceStorage?: boolean;
}

function run(label: string, work: Promise<unknown>): void {
  work.catch((error) => logSwallowed(label, error));
}

export function DrawerStorageGroup({
  deps,
  locations,
  windowsAvailable,
  navigator,
  goHome,
  showDeviceStorage = true,
}: DrawerStorageGroupProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const menu = useDrawerMenu<StorageMenuValue>();
  const error = theme.palette.error.main;
  const newTab = deps.onOpenInNewTab !== null;

  const deviceValues =
    deps.localContainer === null
      ? []
      : [
          ...(newTab ? [StorageMenuValue.newTab] : []),
          ...(windowsAvailable ? [StorageMenuValue.newWindow] : []),
        ];
  const deviceMenu = (at: ScreenPoint) =>
    menu.show(
      at,
      deviceValues.map((v) => entryOf(v, l10n, error)),
      (value) => openDeviceStorageElsewhere(deps, value === StorageMenuValue.newWindow),
    );

  const chooseForLocation = (location: ExternalStorageLocation, value: StorageMenuValue) => {
    if (!deps.isMounted()) return;
    switch (value) {
      case StorageMenuValue.newTab:
      case StorageMenuValue.newWindow:
        run(
          'openLocationInNewTab',
          openLocationInNewTab(deps, location, { newWindow: value === StorageMenuValue.newWindow }),
        );
        return;
      case StorageMenuValue.rename:
        run(
          'renameLocation',
          showRenameLocationDialog(navigator, location.displayName).then((typed) =>
            typed === null ? undefined : renameStorageLocation(deps.locations, location, typed),
          ),
        );
        return;
      case StorageMenuValue.remove: {
        const wasShown = deps.currentVolId !== null && deps.currentVolId === location.volId;
        run(
          'removeLocation',
          showConfirmDialog(navigator, {
            title: l10n.storageLocationRemove,
            message: l10n.storageLocationRemoveConfirm(location.displayName),
            confirmLabel: l10n.remove,
            isDestructive: true,
          }).then((confirmed) => {
            if (confirmed) removeStorageLocation({ ...deps, goHome }, location, wasShown);
          }),
        );
        return;
      }
    }
  };
  const locationMenu = (location: ExternalStorageLocation) => (at: ScreenPoint) =>
    menu.show(
      at,
      storageLocationMenuValues(location, { newTab, newWindow: windowsAvailable }).map((v) =>
        entryOf(v, l10n, error),
      ),
      (value) => chooseForLocation(location, value),
    );

  return (
    <DrawerGroup>
      {showDeviceStorage && (
        <DrawerDropTarget container={deps.localContainer} path="">
          <DrawerEntry
            testId="drawer_storage_local"
            icon={<LocalStorageIcon />}
            label={l10n.localStorage}
            selected={deps.currentVolId === deviceStorageVolId}
            onTap={() => openDeviceStorageEntry(deps)}
            onHold={deviceValues.length > 0 ? deviceMenu : null}
          />
        </DrawerDropTarget>
      )}
      {locations.map((location) => {
        const used = storageUsedFraction(location);
        const hasMenu =
          storageLocationMenuValues(location, { newTab, newWindow: windowsAvailable }).length > 0;
        return (
          <DrawerDropTarget key={location.id} container={locationContainer(location)} path="">
            <DrawerEntry
              testId={`drawer_storage_${location.volId}`}
              icon={locationIcons[storageLocationIcon(location.path)]}
              label={location.displayName}
              detail={storageSpaceText(location.freeBytes, location.totalBytes)}
              selected={deps.currentVolId === location.volId}
              selectedBackground
              below={used === null ? null : <DriveUsageBar value={used} />}
              onTap={() => run('openStorageRow', openStorageRow(deps, location))}
              onHold={hasMenu ? locationMenu(location) : null}
            />
          </DrawerDropTarget>
        );
      })}
      <DrawerEntry
        testId="drawer_storage_add"
        icon={<AddRounded />}
        label={l10n.storageLocationAdd}
        accent
        onTap={() => run('addStorageLocationFromDrawer', addStorageLocationFromDrawer(deps))}
      />
      {menu.menu}
    </DrawerGroup>
  );
}
