/**
 * The folder page's add button: the add-item menu wired to the page (new entries reach the
 * listing through the volume's content change); inside a browsed archive the button puts the whole archive up for extraction. The
 * camera, the recorder, imports from the device and password-store items answer "not available
 * yet" until their features land.
 */
import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../core/widgets/feedback/show_app_toast';
import { useL10n } from '../../../l10n';
import { AddItemMenuButton } from '../chrome/menus/add_item_menu_button';
import type { FileBrowserNavigationState } from '../navigation/file_browser_navigation_state';
import { extractToClipboard } from './folder_file_jobs';
import type { DirectoryContentViewState } from './state';

export function FolderAddItemButton({
  page,
  nav,
  useFab,
}: {
  page: DirectoryContentViewState;
  nav: FileBrowserNavigationState;
  useFab: boolean;
}) {
  const l10n = useL10n();
  const notYet = async () => {
    showGlobalBanner(l10n.notAvailableYet, { tone: AppBannerTone.info });
  };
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
      onExtractArchive={async () => extractToClipboard(page.files.fileJobPage(), null)}
      onActivity={() => page.core.signalActivity()}
      onCamera={notYet}
      onAudioRecorder={notYet}
      onImportFiles={notYet}
      onImportFolder={notYet}
      onAddVaultItem={() => void notYet()}
      useFab={useFab}
      isLocalStorage={page.container.isLocalStorage}
    />
  );
}
