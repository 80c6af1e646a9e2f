/**
 * The facts a folder page hands its selection bar, computed over every tab of the workspace that
 * holds a selection (a selection may span tabs and panes).
 */
import { isExtractableExtension, openingExtensionOf } from '../../../../base/filesystem/archive_extensions';
import type { AppLocalizations } from '../../../../base/l10n';
import { FileKind, fileKindForName } from '../../../../base/utils/format/file_type_utils';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { formatBytes } from '../../../../platform/format_bytes';
import type { SelectionFacts } from './selection_bar_inputs';
import { isEncryptedFileName, isShareableEntry } from './selection_entry_tests';

/** What one selecting tab contributes. */
export interface TabSelectionFacts {
  readonly tabId: number;
  readonly volId: number;
  readonly readOnly: boolean;
  readonly browsesArchive: boolean;
  readonly entries: readonly RawEntry[];
}

export interface SelectionFactsInputs {
  /** The tabs holding a selection; tabs with none may be listed too. */
  readonly tabs: readonly TabSelectionFacts[];
  /** The tab whose bar is built. */
  readonly ownTabId: number;
  /** Volume of the page's own container (device storage when negative). */
  readonly ownVolId: number;
  readonly totalBytes: number;
  readonly sizeIsPartial: boolean;
  /** Whether an entry of a tab is pinned or bookmarked; null while the marks are not known. */
  readonly isPinned: ((tab: TabSelectionFacts, entry: RawEntry) => boolean) | null;
  readonly isBookmarked: ((tab: TabSelectionFacts, entry: RawEntry) => boolean) | null;
  readonly isFolderExposed: (entry: RawEntry) => boolean;
  /** The platform has a share target; without one nothing is offered for sharing. */
  readonly shareTargetAvailable: boolean;
}

export function isOpenableArchiveName(name: string): boolean {
  return isExtractableExtension(openingExtensionOf(name));
}

function summaryOf(l10n: AppLocalizations, totalBytes: number, partial: boolean): string {
  if (!partial) return formatBytes(totalBytes);
  return totalBytes < 1 ? l10n.itemSizeCalculating : l10n.itemSizeCalculatingPartial(formatBytes(totalBytes));
}

/** Whether marks allow the action: known marks need an entry of the wanted state; unknown ones allow only the forward action. */
function markFacts(
  selecting: readonly TabSelectionFacts[],
  test: SelectionFactsInputs['isPinned'],
  anyArchive: boolean,
  count: number,
): [boolean, boolean] {
  if (anyArchive) return [false, false];
  if (test === null) return [count > 0, false];
  let some = false;
  let someNot = false;
  for (const tab of selecting) {
    for (const entry of tab.entries) {
      if (test(tab, entry)) some = true;
      else someNot = true;
    }
  }
  return [someNot, some];
}

export function deriveSelectionFacts(inputs: SelectionFactsInputs, l10n: AppLocalizations): SelectionFacts {
  const selecting = inputs.tabs.filter((tab) => tab.entries.length > 0);
  const all = selecting.flatMap((tab) => tab.entries);
  const count = all.length;
  const own = selecting.find((tab) => tab.tabId === inputs.ownTabId) ?? null;
  const onlyOwn = own !== null && selecting.length === 1;
  const anyArchive = selecting.some((tab) => tab.browsesArchive);
  const single = count === 1 && onlyOwn && !own.browsesArchive ? own.entries[0] : null;
  const singleFile = single !== null && !single.isDir ? single : null;
  const singleFolder = single?.isDir ? single : null;
  const oneContainer = selecting.length > 0 && selecting.every((tab) => tab.volId === selecting[0].volId);
  const readOnly = selecting.some((tab) => tab.readOnly);
  const kind = singleFile === null ? null : fileKindForName(singleFile.name);
  const [canPin, canUnpin] = markFacts(selecting, inputs.isPinned, anyArchive, count);
  const [canBookmark, canUnbookmark] = markFacts(selecting, inputs.isBookmarked, anyArchive, count);
  const files = all.filter((entry) => !entry.isDir);
  return {
    selectedCount: count,
    summary: summaryOf(l10n, inputs.totalBytes, inputs.sizeIsPartial),
    canShowInfo: single !== null,
    isSingleFile: singleFile !== null,
    isSingleFolder: singleFolder !== null,
    isSingleArchive: singleFile !== null && isOpenableArchiveName(singleFile.name),
    isDocumentProviderMounted: singleFolder !== null && inputs.isFolderExposed(singleFolder),
    isLocalStorage: selecting.length === 0 ? inputs.ownVolId < 0 : selecting.every((tab) => tab.volId < 0),
    insideArchive: anyArchive,
    readOnly,
    canRename: onlyOwn && !anyArchive && !readOnly,
    canExport: oneContainer && !anyArchive,
    canArchive: oneContainer && !anyArchive,
    canExtract: onlyOwn && (own.browsesArchive || count === 1),
    canShare: inputs.shareTargetAvailable && oneContainer && !anyArchive && all.some(isShareableEntry),
    canEditImage: kind === FileKind.image,
    canEditVideo: kind === FileKind.video,
    canEditAudio: kind === FileKind.audio,
    canPin,
    canUnpin,
    canBookmark,
    canUnbookmark,
    canEncrypt: files.some((entry) => !isEncryptedFileName(entry.name)),
    canDecrypt: files.some((entry) => isEncryptedFileName(entry.name)),
  };
}

/** Which optional callbacks the folder page gives, by the same facts. */
export interface OptionalSelectionOffers {
  readonly goToLocation: boolean;
  readonly copyPath: boolean;
  readonly editMetadata: boolean;
  readonly openInNewTab: boolean;
}

export function optionalSelectionOffers(
  inputs: SelectionFactsInputs,
  facts: SelectionFacts,
  page: {
    readonly searchActive: boolean;
    readonly isFolderListing: boolean;
    readonly useBrowserTabs: boolean;
  },
): OptionalSelectionOffers {
  const selecting = inputs.tabs.filter((tab) => tab.entries.length > 0);
  const all = selecting.flatMap((tab) => tab.entries);
  const single = facts.canShowInfo;
  return {
    goToLocation: single && page.searchActive,
    copyPath: single,
    editMetadata:
      page.isFolderListing && !facts.insideArchive && all.length > 0 && all.every((entry) => !entry.isDir),
    openInNewTab: page.useBrowserTabs && all.length === 1 && all[0].isDir && !facts.insideArchive,
  };
}
