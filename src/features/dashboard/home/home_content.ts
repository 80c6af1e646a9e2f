/**
 * What the home page shows: which sections, in which order, or which empty state; and the texts,
 * icons and usage of the storage tiles.
 */

import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { AppSettings } from '../../../models/settings/app_settings';
import type { VaultMarks } from '../../../models/vault_meta/vault_marks';
import { formatBytes } from '../../../platform/format_bytes';
import { visibleCategoryShortcuts } from './category_shortcuts';
import { HomeSection, parseHomeSectionOrder } from './section_arrangement';

export type HomeEmptyState = 'bookmarks' | 'noContainers' | 'allHidden';

export type HomeContentPlan =
  /** The container list alone. */
  | { readonly kind: 'search' }
  | { readonly kind: 'sections'; readonly sections: readonly HomeSection[] }
  /** Nothing while the container list loads. */
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty'; readonly state: HomeEmptyState };

export interface HomeContentFacts {
  readonly searchActive: boolean;
  readonly showVaults: boolean;
  readonly isLoading: boolean;
  readonly canOpenCategory: boolean;
  /** At least one container has bookmarks to show. */
  readonly hasBookmarkGroups: boolean;
}

/** Bookmark groups are looked for only when the section is not hidden. */
export function bookmarksSectionWanted(settings: AppSettings): boolean {
  return !settings.hiddenHomeSections.includes(HomeSection.bookmarks);
}

export function homeContentPlan(settings: AppSettings, facts: HomeContentFacts): HomeContentPlan {
  if (facts.searchActive) return { kind: 'search' };
  const hidden = new Set(settings.hiddenHomeSections);
  const categoriesAvailable = facts.canOpenCategory && visibleCategoryShortcuts(settings).length > 0;
  const hasContent = (section: HomeSection): boolean => {
    switch (section) {
      case HomeSection.vaults:
        return facts.showVaults;
      case HomeSection.storage:
        return true;
      case HomeSection.bookmarks:
        return facts.hasBookmarkGroups;
      case HomeSection.categories:
        return categoriesAvailable;
    }
  };
  const order = parseHomeSectionOrder(settings.homeSectionOrder);
  const sections = order.filter((section) => !hidden.has(section) && hasContent(section));
  if (sections.length > 0) return { kind: 'sections', sections };
  const vaultsOpen = !hidden.has(HomeSection.vaults);
  if (facts.isLoading && vaultsOpen) return { kind: 'loading' };
  const open = order.some(
    (section) => !hidden.has(section) && (section !== HomeSection.categories || categoriesAvailable),
  );
  if (!open) return { kind: 'empty', state: 'allHidden' };
  if (vaultsOpen && !facts.showVaults) return { kind: 'empty', state: 'noContainers' };
  return { kind: 'empty', state: 'bookmarks' };
}

export type StorageIconKind = 'cloud' | 'sharedStorage' | 'sdCard';

export function storageLocationIcon(path: string): StorageIconKind {
  const lower = path.toLowerCase();
  if (['cloud', 'drive', 'nextcloud', 'owncloud'].some((word) => lower.includes(word))) return 'cloud';
  if (lower.includes('primary') || lower.includes('emulated')) return 'sharedStorage';
  return 'sdCard';
}

function unitOf(text: string): string {
  return text.substring(text.lastIndexOf(' ') + 1);
}

/** "9.5 / 64 GB", or "512 MB / 64 GB" when the units differ; none without both figures. */
export function storageSpaceText(
  freeBytes: number | null | undefined,
  totalBytes: number | null | undefined,
): string | null {
  if (freeBytes == null || totalBytes == null) return null;
  const free = formatBytes(freeBytes);
  const total = formatBytes(totalBytes);
  const shownFree = unitOf(free) === unitOf(total) ? free.substring(0, free.lastIndexOf(' ')) : free;
  return `${shownFree} / ${total}`;
}

/** The used share of a storage location, 0…1; none when a figure is missing or the total is below 1. */
export function storageUsedFraction({
  freeBytes,
  totalBytes,
}: {
  readonly freeBytes: number | null | undefined;
  readonly totalBytes: number | null | undefined;
}): number | null {
  if (freeBytes == null || totalBytes == null || totalBytes < 1) return null;
  return Math.min(1, Math.max(0, (totalBytes - freeBytes) / totalBytes));
}

/** The marks of the containers the home page shows bookmarks of. */
export interface HomeMarksSource {
  /** Null while the container's marks have not loaded. */
  marksOf(container: MountedContainer): VaultMarks | null;
  /** Starts loading the container's marks; does nothing once they are loaded or loading. */
  ensureLoaded(container: MountedContainer): void;
  removeBookmark(container: MountedContainer, path: string): void;
  subscribe(listener: () => void): () => void;
}

export interface HomeBookmarkGroupEntry {
  readonly container: MountedContainer;
  readonly marks: VaultMarks;
}

/** The containers with at least one bookmark, in the given order; unloaded marks count as none. */
export function homeBookmarkGroups(
  containers: readonly MountedContainer[],
  marks: HomeMarksSource,
): HomeBookmarkGroupEntry[] {
  const groups: HomeBookmarkGroupEntry[] = [];
  for (const container of containers) {
    const found = marks.marksOf(container);
    if (found && found.bookmarks.length > 0) groups.push({ container, marks: found });
  }
  return groups;
}

/** The containers whose marks still have to be loaded. */
export function containersWithoutMarks(containers: readonly MountedContainer[], marks: HomeMarksSource) {
  return containers.filter((container) => marks.marksOf(container) === null);
}
