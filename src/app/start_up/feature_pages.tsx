/**
 * The pages the app hands to the features that open them but may not import them: each such page
 * uses a feature that itself opens the page, so only the app sees both. The drawer's drop target
 * comes the same way. Called once by the app root; an opener without a navigator of its own goes
 * on the root one.
 */
import { localIoClient } from '../../engine_client/api/local_io/local_io_client';
import { provideDeviceChooser } from '../../engine_client/api/platform/device_chooser';
import { provideAudioEditorPages } from '../../features/audio_editor/screen/audio_editor_page';
import {
  chooseDeviceImportSources,
  SidebarDropTarget,
  showShareDestinationSheet,
} from '../../features/browser';
import { openCaptureInboxScreen } from '../../features/camera';
import { compositeToolPages } from '../../features/composite/composite_tool_page';
import { drawerDropTargetAtom, drawerPagesAtom } from '../../features/dashboard';
import { provideImageEditorPages } from '../../features/image_editor/image_editor_page';
import { provideMediaViewerToolbarSettingsRoute } from '../../features/settings/app_settings_entry';
import { appHandedSettingsPages } from '../../features/settings/appearance/app_handed_pages';
import { provideSettingsPages } from '../../features/settings/appearance/provided_settings_pages';
import { FileManagerBookmarksScreen } from '../../features/settings/bookmarks/file_manager_bookmarks_screen';
import { provideFileManagerSettingsPage } from '../../features/settings/file_manager/file_manager_settings_entry';
import { fileManagerSettingsRoute } from '../../features/settings/file_manager/file_manager_settings_page';
import { mediaViewerToolbarSettingsRoute } from '../../features/settings/media_viewer/media_viewer_toolbar_settings_screen';
import { provideCaptureInboxOpener } from '../../features/settings/quick_capture/capture_inbox_opener';
import { provideSyncPages } from '../../features/sync/rule_editor/sync_rule_editor_page';
import { vaultSyncToolPages } from '../../features/sync/vault_sync/vault_sync_tool_page';
import { provideToolPages } from '../../features/tool_entry';
import { builtPickerPages, builtToolPages, builtVaultBrowser } from '../../features/tools/tool_page_set';
import { provideVideoEditorPages } from '../../features/video_editor/screen/video_editor_page';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { showGlobalBanner } from '../../kit/widgets/feedback/show_app_toast';
import { vaultFileIoApiProvider } from '../../services/providers/engine_providers';
import type { NotifierStore } from '../../services/providers/notifier_store';
import { handSettingsTheRunningApp } from '../settings/settings_application';
import { fillFeatureExtensions } from './feature_extensions';

export function handFeaturePages(
  store: NotifierStore,
  rootNavigator: () => NavigatorController | null,
): void {
  fillFeatureExtensions();
  provideAppDeviceChooser(store, rootNavigator);
  provideToolPages({
    pages: { ...builtToolPages, ...vaultSyncToolPages, ...compositeToolPages },
    pickers: builtPickerPages,
    vaultBrowser: builtVaultBrowser,
    rootNavigator,
  });
  provideSyncPages(rootNavigator);
  provideImageEditorPages(rootNavigator);
  provideAudioEditorPages(rootNavigator);
  provideVideoEditorPages(rootNavigator);
  provideSettingsPages(appHandedSettingsPages);
  handSettingsTheRunningApp();
  provideMediaViewerToolbarSettingsRoute(mediaViewerToolbarSettingsRoute);
  provideFileManagerSettingsPage({ route: fileManagerSettingsRoute, rootNavigator });
  provideCaptureInboxOpener((host) =>
    openCaptureInboxScreen({
      ...host,
      pickDestination: () =>
        showShareDestinationSheet(
          {
            store,
            navigator: host.navigator,
            l10n: () => host.l10n,
            toast: (message, tone) => showGlobalBanner(message, { tone }),
          },
          () => {},
        ),
    }),
  );
  store.set(drawerPagesAtom, (pages) => ({
    ...pages,
    bookmarkList: (container) => <FileManagerBookmarksScreen container={container} />,
  }));
  // Browser items dragged onto a drawer row go to that row's container or bookmarked folder.
  store.set(drawerDropTargetAtom, { target: SidebarDropTarget });
}

/** Every platform pick the host cannot answer goes to the app's own chooser, on the root navigator. */
function provideAppDeviceChooser(
  store: NotifierStore,
  rootNavigator: () => NavigatorController | null,
): void {
  const choose = async (isFolder: boolean, multiple: boolean, extensions?: readonly string[]) => {
    const navigator = rootNavigator();
    if (navigator === null) return null;
    const storageRoot = async () => (await localIoClient.roots()).storageRoot;
    // A screen's folder is where its output goes or what it watches: the storage root is one too.
    return chooseDeviceImportSources(navigator, store.get(vaultFileIoApiProvider), storageRoot, isFolder, {
      multiple,
      destination: isFolder,
      extensions,
    });
  };
  provideDeviceChooser({
    chooseFiles: (multiple, extensions) => choose(false, multiple, extensions),
    chooseFolder: async () => (await choose(true, false))?.[0] ?? null,
  });
}
