/** Display labels of the analyzer's categories and list orders, from the catalogue. */
import type { AppLocalizations } from '../../../../base/l10n';
import { StorageSort } from './storage_sort';

/** Keys are compared exactly: "Images" or "misc" read as "Other". */
export function storageCategoryLabel(l10n: AppLocalizations, category: string): string {
  switch (category) {
    case 'images':
      return l10n.categoryImages;
    case 'videos':
      return l10n.categoryVideos;
    case 'audio':
      return l10n.categoryAudio;
    case 'documents':
      return l10n.categoryDocuments;
    case 'archives':
      return l10n.storageAnalyzerArchives;
    default:
      return l10n.openAsKindOther;
  }
}

export function sortLabel(l10n: AppLocalizations, sort: StorageSort): string {
  switch (sort) {
    case StorageSort.size:
      return l10n.sizeLabel;
    case StorageSort.name:
      return l10n.nameLabel;
    case StorageSort.files:
      return l10n.storageAnalyzerFileCount;
    case StorageSort.date:
      return l10n.dateLabel;
  }
}
