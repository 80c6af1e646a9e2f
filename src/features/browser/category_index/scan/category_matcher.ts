/** Which file names belong to a category page: the browser's own media-kind tests by scan key. */
import { FileCategory, fileCategories } from '../../../../models/file_manager/file_category';
import { matchesMediaScanFilter } from '../../listing/media_scan_filter';

const scanKeys: Readonly<Record<FileCategory, string>> = {
  [FileCategory.images]: 'image',
  [FileCategory.videos]: 'video',
  [FileCategory.audio]: 'audio',
  [FileCategory.documents]: 'document',
  [FileCategory.gallery]: 'gallery',
};

export function categoryScanKey(category: FileCategory): string {
  return scanKeys[category];
}

/** The category a kind-filter key names, or null for the other keys. */
export function categoryOfScanKey(key: string): FileCategory | null {
  return fileCategories.find((category) => scanKeys[category] === key) ?? null;
}

export function categoryMatcher(category: FileCategory): (name: string) => boolean {
  const key = scanKeys[category];
  return (name) => matchesMediaScanFilter(name, key);
}
