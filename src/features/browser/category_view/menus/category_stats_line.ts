/** The line under a category page's title: scan progress, then the counts and the place shown. */
import type { AppLocalizations } from '../../../../base/l10n';
import { fileCategoryLabel } from '../../../dashboard';
import type { CategoryContentViewState } from '../view/category_content_view_state';
import { sourcePlaceLabel } from './category_source_entries';

export function sourceLabelsOf(l10n: AppLocalizations) {
  return { all: l10n.allStorageOption, device: l10n.localStorage, vaults: l10n.vaults };
}

export function categoryStatsLine(page: CategoryContentViewState, l10n: AppLocalizations): string {
  if (page.scan.scanning) return l10n.scanningFoldersChecked(page.snapshot.foldersListed);
  const visible = page.visibleEntries();
  const folders = visible.filter((e) => e.isDir).length;
  const place = page.scoped
    ? fileCategoryLabel(page.args.category, l10n)
    : sourcePlaceLabel(page.source, page.deps.openVaults(), sourceLabelsOf(l10n));
  const parts: string[] = [];
  if (page.folderMode && folders > 0) parts.push(l10n.foldersCount(folders));
  parts.push(l10n.itemsCount(visible.length - (page.folderMode ? folders : 0)));
  parts.push(place);
  return parts.join(' · ');
}
