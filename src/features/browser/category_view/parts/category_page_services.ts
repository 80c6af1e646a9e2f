/**
 * A category page's services from the app's providers: its sources, the engine's files, the
 * device index and the device lister, the tab's selection, the stored settings, and what its
 * actions hand work to (share, the clipboard, the delete jobs, other apps, the tabs).
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { joinDevicePath } from '../../../../base/utils/listing/device_listing_job';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { AppSettings } from '../../../../models/settings/app_settings';
import { crossContainerClipboardProvider } from '../../../../services/providers/cross_container_clipboard';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
  vaultLocalShareApiProvider,
} from '../../../../services/providers/engine_providers';
import { externalStorageLocationsNotifierProvider } from '../../../../services/providers/external_storage_locations_provider';
import {
  fileManagerToolbarServiceProvider,
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarSettingsRegistryProvider,
} from '../../../../services/providers/file_manager_toolbar_providers';
import { fileOperationServiceProvider } from '../../../../services/providers/file_operation_service_provider';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import { shareTargetAvailableAtom } from '../../../../services/providers/platform_capabilities';
import { appSettingsServiceProvider } from '../../../../services/providers/service_providers';
import { vaultDashboardStateAtom } from '../../../dashboard';
import { runWithLockSuppressed } from '../../../lock';
import { deviceCategoryIndexProvider, listDeviceCategoryFolder } from '../../category_index/index';
import {
  type ExportConflictQuestion,
  exportCopy,
  startExportToDevice,
} from '../../directory/state/handoffs/export_to_device';
import { fileBrowserPinsBookmarksProvider } from '../../marks';
import { fileBrowserSelectionProvider } from '../../navigation';
import { registerRememberedAppPick } from '../../opening/open_with/remembered_choices';
import { toolbarScopeOf } from '../../shared/toolbar_scope';
import { browserTabsProvider } from '../../tabs/browser_tabs_providers';
import { galleryMetaServicesAtom } from '../gallery/gallery_meta_entry';
import type { CategoryScanServices } from '../scan/category_scan_controller';
import type { CategoryActionPorts } from '../selection/category_item_actions';
import { loadSourceBundles } from '../sources/load_source_bundles';
import type { CategoryPageArgs, CategoryPageDeps } from '../view/category_page_args';

function openVaults(store: NotifierStore): readonly MountedContainer[] {
  return store.get(vaultDashboardStateAtom).mounted;
}

export function categoryScanServices(
  store: NotifierStore,
  args: CategoryPageArgs,
  l10n: () => AppLocalizations,
  settings: () => AppSettings | null,
): CategoryScanServices {
  const locations = () => store.set(externalStorageLocationsNotifierProvider);
  return {
    loadSourceBundles: () =>
      loadSourceBundles({
        boundContainer: args.container,
        primaryLocalContainer: args.primaryLocalContainer,
        includeVaults: args.includeVaults,
        storageLocations: () => locations().state,
        isAccessible: (location) => locations().isAccessible(location),
        openVaults: () => openVaults(store),
        deviceStorageName: l10n().localStorage,
      }),
    viewSettings: () => {
      const config = store.get(fileManagerToolbarSettingsFamily(null)).config;
      return { showHiddenFiles: config.showHiddenFiles, showNoMediaFolders: config.showNoMediaFolders };
    },
    categoryIndexInVaults: () => settings()?.categoryIndexInVaults ?? true,
    openVaultIds: () => new Set(openVaults(store).map((c) => c.volId)),
    files: store.get(vaultFileIoApiProvider),
    deviceIndex: store.get(deviceCategoryIndexProvider),
    deviceLister: (root, matches) => listDeviceCategoryFolder(root, matches),
  };
}

export function categoryPageDeps(
  store: NotifierStore,
  args: CategoryPageArgs,
  ui: Pick<CategoryPageDeps, 'after' | 'rootLabel' | 'filterLabels'> & { l10n: () => AppLocalizations },
): CategoryPageDeps {
  let stored: AppSettings | null = null;
  const service = () => store.get(appSettingsServiceProvider);
  return {
    scan: categoryScanServices(store, args, ui.l10n, () => stored),
    selection: store.get(fileBrowserSelectionProvider(args.tabId)),
    async loadSettings() {
      stored = await service().load();
      return stored;
    },
    async updateSettings(transform) {
      stored = await service().update(transform);
      return stored;
    },
    // A scoped gallery's folders: those chosen for its storage in the settings of its scope.
    galleryFolders: () => {
      const bound = args.container;
      if (bound === null) return [];
      const config = store.get(fileManagerToolbarSettingsFamily(toolbarScopeOf(bound))).config;
      return config.galleryFoldersByStorage.get(bound.uri) ?? [];
    },
    openVaults: () => (args.container === null && args.includeVaults ? openVaults(store) : []),
    hasStorageLocations: () => (store.get(externalStorageLocationsNotifierProvider)?.state.length ?? 0) > 0,
    async updateToolbarConfig(change) {
      const toolbar = store.get(fileManagerToolbarServiceProvider);
      const next = change(await toolbar.load());
      await toolbar.saveConfig(next);
      store.get(fileManagerToolbarSettingsRegistryProvider).pushConfig(next);
    },
    galleryMeta: store.get(galleryMetaServicesAtom),
    after: ui.after,
    rootLabel: ui.rootLabel,
    filterLabels: ui.filterLabels,
  };
}

/** Everything the item actions hand work to, except the prompts the view shows. */
export function categoryActionServices(
  store: NotifierStore,
  args: CategoryPageArgs,
  l10n: () => AppLocalizations,
): Omit<
  CategoryActionPorts,
  | 'l10n'
  | 'showMessage'
  | 'isMounted'
  | 'heavyImpact'
  | 'confirmDelete'
  | 'copyText'
  | 'showRename'
  | 'openCrypto'
  | 'exportToDevice'
  | 'showCreateArchive'
  | 'editMetadata'
> {
  const tabs = () => store.get(browserTabsProvider(args.workspace));
  return {
    shareTargetAvailable: () => store.get(shareTargetAvailableAtom),
    shareLocal: (filePaths, directoryPaths) =>
      store.get(vaultLocalShareApiProvider).shareLocalFile({ filePaths, directoryPaths }),
    shareFiles: (container, paths, folders, skip) =>
      store.get(vaultFileIoApiProvider).shareFiles(container, paths, folders, skip),
    putOnClipboard: (items, isMove, name, volId, target) =>
      store
        .get(crossContainerClipboardProvider)
        .copyToCrossContainerClipboard(items, isMove, name, volId, target),
    dropRemovedItems: (volId, paths) =>
      store.get(crossContainerClipboardProvider).dropRemovedItems(volId, paths),
    tabs: () => tabs().state.tabs,
    setActiveTab: (tabId) => tabs().setActiveTab(tabId),
    listFolder: async (container, path) =>
      (await store.get(vaultFileIoApiProvider).listDirectoryParsed(container, path, true))?.entries ?? [],
    updateMarks: (container, transform) =>
      store.get(fileBrowserPinsBookmarksProvider(container.volId)).updateMarks(container, transform),
    putArchiveCreate: (name, items, request, source, target) =>
      store
        .get(crossContainerClipboardProvider)
        .setArchiveCreate(
          name,
          items,
          request.level,
          request.method,
          source.displayName,
          request.encryptFileNames,
          request.format,
          request.password,
          source.volId,
          target,
        ),
    dismissOperation: (id) => store.get(fileOperationServiceProvider).dismissOperation(id),
    // Item paths are full paths inside their container.
    startDelete: (container, items) =>
      store.get(fileOperationServiceProvider).startDelete(container, '', items, l10n()),
  };
}

/** The export of a vault selection: the system's folder picker, else the app's chooser of a device folder. */
export function categoryExportToDevice(
  store: NotifierStore,
  l10n: () => AppLocalizations,
  chooseDeviceFolder: () => Promise<string | null>,
  resolveConflicts: ExportConflictQuestion,
): CategoryActionPorts['exportToDevice'] {
  const service = () => store.get(fileOperationServiceProvider);
  return (items, source, chosen) =>
    startExportToDevice(
      items,
      l10n(),
      chosen,
      {
        pickFolder: () =>
          runWithLockSuppressed(store, () => store.get(vaultLifecycleApiProvider).pickExtractFolder()),
        chooseDeviceFolder,
        startCopy: (request) => exportCopy(store, request, resolveConflicts),
        dismissOperation: (id) => service().dismissOperation(id),
      },
      source,
    );
}

/** Hands a file to another app: device storage by its full path, a vault through the engine. */
export function categoryOpenWithApp(store: NotifierStore) {
  return (
    container: MountedContainer,
    path: string,
    requestId: string | null,
    packageName: string | null,
  ): Promise<boolean> => {
    if (container.volId < 0) {
      return store.get(vaultLocalShareApiProvider).openLocalFileWithApp({
        filePath: joinDevicePath(container.uri, path),
        ...(requestId !== null ? { requestId } : {}),
        ...(packageName !== null ? { packageName } : {}),
      });
    }
    return store.get(vaultFileIoApiProvider).openWithApp(container, path, { requestId, packageName });
  };
}

export function categoryRememberedAppRequest(store: NotifierStore) {
  return (extension: string) =>
    registerRememberedAppPick(
      store.get(vaultEngineEventsProvider),
      (transform) => store.get(appSettingsServiceProvider).update(transform),
      extension,
    );
}
