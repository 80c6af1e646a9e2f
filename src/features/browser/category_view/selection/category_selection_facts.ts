/**
 * What the selection bar of a category page offers for the selected items, which may lie in
 * several sources: actions on one source only where they need one, none that would touch a
 * read-only source, and none on the source rows of the folder mode.
 */

import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { VaultMarks } from '../../../../models/vault_meta/vault_marks';
import { formatBytes } from '../../../../platform/format_bytes';
import type { SelectionFacts } from '../../chrome/selection/selection_bar_inputs';
import { isEncryptedFileName } from '../../chrome/selection/selection_entry_tests';
import { groupByVolume, isVaultItemFileName, renameableTogether } from './category_item_actions';

export interface CategorySelectionContext {
  containerOf(volId: number): MountedContainer | null;
  /** A volume's pins and bookmarks; null while they are not known. */
  marksOf(volId: number): VaultMarks | null;
  /** The platform has a share target; without one nothing is offered for sharing. */
  readonly shareTargetAvailable: boolean;
}

/** [some entry lacks the mark, some entry has it]. */
function markFacts(
  entries: readonly CategoryEntry[],
  has: (entry: CategoryEntry) => boolean,
): [boolean, boolean] {
  return [entries.some((e) => !has(e)), entries.some(has)];
}

export function categorySelectionFacts(
  selected: readonly CategoryEntry[],
  context: CategorySelectionContext,
): SelectionFacts {
  const single = selected.length === 1 ? selected[0] : null;
  const acting = selected.filter((e) => !e.isSourceRoot);
  // An unknown source counts as read-only: nothing may be changed there.
  const readOnly = selected.some((e) => context.containerOf(e.volId)?.readOnly ?? true);
  const shareable = acting.filter((e) => e.isDir || !isVaultItemFileName(e.baseName));
  const [canPin, canUnpin] = markFacts(
    acting,
    (e) => context.marksOf(e.volId)?.pinnedPaths.has(e.path) ?? false,
  );
  const [canBookmark, canUnbookmark] = markFacts(
    acting,
    (e) => context.marksOf(e.volId)?.isBookmarked(e.path) ?? false,
  );
  const bytes = acting.reduce((sum, e) => sum + (e.isDir ? 0 : e.size), 0);
  return {
    selectedCount: selected.length,
    summary: formatBytes(bytes),
    canShowInfo: false,
    isSingleFile: single !== null && !single.isDir,
    isSingleFolder: single?.isDir === true,
    isSingleArchive: false,
    isDocumentProviderMounted: false,
    isLocalStorage: acting.length > 0 && acting.every((e) => e.volId < 0),
    insideArchive: false,
    readOnly,
    canRename: renameableTogether(selected) && context.containerOf(selected[0].volId)?.readOnly === false,
    canExport:
      acting.length > 0 &&
      groupByVolume(acting).size === 1 &&
      (context.containerOf(acting[0].volId)?.volId ?? -1) >= 0,
    canExtract: false,
    canArchive:
      acting.length > 0 &&
      groupByVolume(acting).size === 1 &&
      context.containerOf(acting[0].volId)?.readOnly === false,
    canShare: context.shareTargetAvailable && shareable.length > 0 && groupByVolume(shareable).size === 1,
    canEditImage: false,
    canEditVideo: false,
    canEditAudio: false,
    canPin,
    canUnpin,
    canBookmark,
    canUnbookmark,
    canEncrypt: acting.some((e) => !e.isDir && !isEncryptedFileName(e.baseName)),
    canDecrypt: acting.some((e) => !e.isDir && isEncryptedFileName(e.baseName)),
  };
}
