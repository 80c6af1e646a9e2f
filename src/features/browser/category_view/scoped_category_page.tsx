/**
 * The category page a folder view shows while its kind filter names a file category: bound to the
 * folder's container and starting at the shown folder. It publishes the tab's bars itself; leaving
 * it (back at its start, or the filter set to all) clears the filter through the folder's switch,
 * which shows the folder it names.
 */

import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { FileCategory } from '../../../models/file_manager/file_category';
import { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import type { DirectoryContentViewState } from '../directory/state';
import { splitPath } from '../directory/state/navigation/bookmark_reveal';
import { CategoryContentView } from './category_content_view';

export function ScopedCategoryPage({
  page,
  category,
  initialPath,
}: {
  page: DirectoryContentViewState;
  category: FileCategory;
  initialPath: string;
}) {
  const container = page.container;
  return (
    <CategoryContentView
      key={`scoped_category_${container.volId}_${category}`}
      tabId={page.tabId}
      category={category}
      workspace={page.workspace}
      deviceStorage={null}
      includeVaults={false}
      onRevealInFolder={(target, path) => {
        // Every entry of a bound page is in this container: the folder view shows it here.
        if (target.volId !== container.volId) return;
        const { parent, name } = splitPath(path);
        page.preferences.onFilterChosen(null);
        page.reveal
          .navigateToBookmark(new VaultBookmark(parent, true), { revealName: name })
          .catch((error) => logSwallowed('ScopedCategoryPage.reveal', error));
      }}
      scope={{
        container,
        initialPath,
        onFilterChosen: (filter, path) => page.preferences.onFilterChosen(filter, path),
        onOpenGalleryFolders: () =>
          void page.gallery
            .editGalleryFolders()
            .catch((error) => logSwallowed('ScopedCategoryPage.galleryFolders', error)),
      }}
    />
  );
}
