/** The file categories offered as shortcuts on the home page and in the drawer, and their settings. */

import type { AppLocalizations } from '../../../base/l10n';
import { movedEntry } from '../../../kit/widgets/gestures/row_drag';
import { FileCategory } from '../../../models/file_manager/file_category';
import type { AppSettings } from '../../../models/settings/app_settings';
import { defaultCategoryShortcutOrder } from '../../../models/settings/app_settings_fields';
import { parseEnumOrder, withNameHidden } from './section_arrangement';

export { FileCategory };

/** The categories that can be shortcuts; the gallery never is. */
export const shortcutCategories: readonly FileCategory[] = [
  FileCategory.images,
  FileCategory.videos,
  FileCategory.audio,
  FileCategory.documents,
];

export function parseCategoryShortcutOrder(stored: readonly string[]): FileCategory[] {
  return parseEnumOrder(stored, shortcutCategories);
}

/** The normalised order without the hidden shortcuts. */
export function visibleCategoryShortcuts(settings: AppSettings): FileCategory[] {
  const hidden = new Set(settings.hiddenCategoryShortcuts);
  return parseCategoryShortcutOrder(settings.categoryShortcutOrder).filter(
    (category) => !hidden.has(category),
  );
}

export function fileCategoryLabel(category: FileCategory, l10n: AppLocalizations): string {
  switch (category) {
    case FileCategory.images:
      return l10n.categoryImages;
    case FileCategory.videos:
      return l10n.categoryVideos;
    case FileCategory.audio:
      return l10n.categoryAudio;
    case FileCategory.documents:
      return l10n.categoryDocuments;
    case FileCategory.gallery:
      return l10n.galleryLabel;
  }
}

export function categoryShortcutsEnabledChanged(enabled: boolean) {
  return (settings: AppSettings): AppSettings => settings.copyWith({ categoryShortcutsEnabled: enabled });
}

export function categoryShortcutVisibilityChanged(category: FileCategory, visible: boolean) {
  return (settings: AppSettings): AppSettings =>
    settings.copyWith({
      hiddenCategoryShortcuts: withNameHidden(settings.hiddenCategoryShortcuts, category, !visible),
    });
}

export function categoryShortcutMoved(from: number, to: number) {
  return (settings: AppSettings): AppSettings =>
    settings.copyWith({
      categoryShortcutOrder: movedEntry(parseCategoryShortcutOrder(settings.categoryShortcutOrder), from, to),
    });
}

export function categoryShortcutsReset(settings: AppSettings): AppSettings {
  return settings.copyWith({
    categoryShortcutsEnabled: true,
    categoryShortcutOrder: [...defaultCategoryShortcutOrder],
    hiddenCategoryShortcuts: [],
  });
}

export function categoryIndexInVaultsChanged(inVaults: boolean) {
  return (settings: AppSettings): AppSettings => settings.copyWith({ categoryIndexInVaults: inVaults });
}
