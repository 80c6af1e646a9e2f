/**
 * The folder page's add button and the new-item handlers it shares with the background menu: new
 * entries reach the listing through the volume's content change; inside a browsed archive the
 * button extracts the whole archive in place once the user confirmed. Imports from the device
 * and captures run on the page; files from the browser's own chooser take the road of a drop; the
 * camera and the recorder answer "not available yet" through their features' entry points until
 * those land; a password-store item opens its editor.
 */

import { useStore } from 'jotai';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import type { VaultItemType } from '../../../../models/vault_items/vault_item';
import { openNewVaultItem } from '../../../vault_item';
import { AddItemMenuButton } from '../../chrome/menus/add_item_menu_button';
import type { FileBrowserNavigationState } from '../../navigation/file_browser_navigation_state';
import { importDropIntoPage } from '../drop/page_file_drop';
import type { DirectoryContentViewState } from '../state';

/** What the new-item entries run on the page. */
export interface FolderNewItemHandlers {
  openCamera(): Promise<void>;
  recordAudio(): Promise<void>;
  importFiles(): Promise<void>;
  importFolder(): Promise<void>;
  addVaultItem(type: VaultItemType): Promise<void>;
}

export function folderNewItemHandlers(page: DirectoryContentViewState): FolderNewItemHandlers {
  const core = page.core;
  return {
    openCamera: () => page.capture.openCamera(),
    recordAudio: () => page.capture.recordAudio(),
    importFiles: () => page.imports.importFiles(),
    importFolder: () => page.imports.importFolder(),
    // The password store's item editor: refused on a read-only container.
    addVaultItem: async (type) => {
      if (page.container.readOnly) {
        const l10n = core.l10n();
        core.setStatus(readOnlyRefusal(page.container, l10n, l10n.containerMountedReadOnlyNotice), {
          error: true,
        });
        return;
      }
      core.signalActivity();
      const host = {
        l10n: core.l10n(),
        toast: (message: string) => core.ports.toast(message, AppBannerTone.info),
        navigator: core.ports.navigator?.(),
      };
      const saved = await openNewVaultItem(host, {
        container: page.container,
        type,
        folderPath: core.currentPath,
      });
      if (saved !== null && core.live) void core.loadDirectoryContents(core.currentPath);
    },
  };
}

/** The browsed archive extracted whole where the outermost archive is, after the confirmation. */
export function extractBrowsedArchive(page: DirectoryContentViewState): Promise<void> {
  return page.extraction.extractCurrentArchiveHere();
}

export function FolderAddItemButton({
  page,
  nav,
  useFab,
}: {
  page: DirectoryContentViewState;
  nav: FileBrowserNavigationState;
  useFab: boolean;
}) {
  const handlers = folderNewItemHandlers(page);
  const store = useStore();
  const sheets = useAdaptiveSheetContext();
  return (
    <AddItemMenuButton
      readOnly={page.container.readOnly}
      insideArchive={nav.archiveContext !== null}
      container={page.container}
      currentPath={nav.currentPath}
      existingEntries={nav.currentItems}
      onStatus={(message, error, autoClear) =>
        page.core.setStatus(message, { error, autoClearMs: autoClear === false ? null : undefined })
      }
      onExtractArchive={() => extractBrowsedArchive(page)}
      onActivity={() => page.core.signalActivity()}
      onCamera={handlers.openCamera}
      onAudioRecorder={handlers.recordAudio}
      onImportFiles={handlers.importFiles}
      onImportFolder={handlers.importFolder}
      onUploadFiles={(files) =>
        importDropIntoPage(
          page,
          store,
          () => sheets,
          files.map((file) => ({ file })),
        )
      }
      onAddVaultItem={(type) => void handlers.addVaultItem(type)}
      useFab={useFab}
      isLocalStorage={page.container.isLocalStorage}
    />
  );
}
