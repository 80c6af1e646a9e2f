/**
 * The selection bar of a category page (the shared narrow or wide bar) over the tab's selected
 * category entries: what it offers comes from `categorySelectionFacts`, what it runs from the
 * page's item actions. Published to the chrome hub under the page's tab, or drawn at the
 * bottom when the settings put the selection bar there.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { VaultMarks } from '../../../../models/vault_meta/vault_marks';
import { CryptoDirection } from '../../../tool_entry';
import { browserChromeProvider } from '../../chrome/browser_chrome_provider';
import { AdaptiveSelectionBar } from '../../chrome/selection/adaptive_selection_bar';
import type { SelectionBarInputs } from '../../chrome/selection/selection_bar_inputs';
import type { CategoryOpening } from '../opening/category_opening';
import { categoryBarSlot, usePublishAfterFrame } from '../view/category_bar_slots';
import type { CategoryContentViewState } from '../view/category_content_view_state';
import type { CategoryItemActions } from './category_item_actions';
import { categorySelectionFacts } from './category_selection_facts';

const nothing = () => {};

export function categorySelectionInputs(
  page: CategoryContentViewState,
  actions: CategoryItemActions,
  opening: CategoryOpening,
  toolbar: FileManagerToolbarConfig,
  marksOf: (volId: number) => VaultMarks | null,
): SelectionBarInputs {
  const selected = page.selectedEntries;
  const single = selected.length === 1 ? selected[0] : null;
  const facts = categorySelectionFacts(selected, {
    containerOf: (volId) => page.scan.containers.get(volId) ?? null,
    marksOf,
    shareTargetAvailable: actions.shareOffered,
  });
  const marks = (add: boolean, pins: boolean) => () =>
    void actions.setMarksForSelection(page.selectedEntries, add, pins);
  const singleFile = single !== null && !single.isDir && !single.isSourceRoot ? single : null;
  return {
    ...facts,
    canEditImage: singleFile !== null && opening.canEditImage(singleFile),
    onInfo: () => {
      if (single !== null) opening.showInfo(single);
    },
    onClearSelection: () => page.clearSelection(),
    onSelectAll: () => actions.selectAll(),
    onRename: () => void actions.renameEntry(page.selectedEntries),
    onCopy: () => actions.putOnClipboard(page.selectedEntries, false),
    onMove: () => actions.putOnClipboard(page.selectedEntries, true),
    onExport: () => void actions.exportSelectionToDevice(page.selectedEntries),
    onArchive: () => void actions.zipSelection(page.selectedEntries),
    onExtract: nothing,
    onDelete: () => void actions.deleteEntries(page.selectedEntries),
    onOpenWith: () => {
      const container = singleFile === null ? null : page.containerOf(singleFile);
      if (singleFile !== null && container !== null)
        void opening.openWithApp(container, singleFile, null, null);
    },
    onShare: () => void actions.shareEntries(page.selectedEntries),
    onEditImage: () => {
      if (singleFile !== null) void opening.editImage(singleFile);
    },
    onEditVideo: nothing,
    onPin: marks(true, true),
    onUnpin: marks(false, true),
    onBookmark: marks(true, false),
    onUnbookmark: marks(false, false),
    onEncrypt: () => void actions.runCategoryCrypto(page.selectedEntries, CryptoDirection.encrypt),
    onDecrypt: () => void actions.runCategoryCrypto(page.selectedEntries, CryptoDirection.decrypt),
    onEditMetadata:
      selected.length > 0 && selected.every((e) => !e.isDir && !e.isSourceRoot)
        ? () => actions.editMetadata(page.selectedEntries)
        : undefined,
    onGoToLocation: singleFile !== null ? () => actions.showInFolder(singleFile) : undefined,
    onCopyPath: singleFile !== null ? () => actions.copyPath(singleFile) : undefined,
    itemActionsOrder: toolbar.itemActionsOrder,
    quickItemActions: toolbar.quickItemActions,
    hiddenItemActions: toolbar.hiddenItemActions,
  };
}

/** The bar while something is selected; null otherwise. */
export function categorySelectionBar(
  page: CategoryContentViewState,
  actions: CategoryItemActions,
  opening: CategoryOpening,
  toolbar: FileManagerToolbarConfig,
  marksOf: (volId: number) => VaultMarks | null,
): ReactNode | null {
  if (page.disposed || page.selectedEntries.length === 0) return null;
  return (
    <AdaptiveSelectionBar
      inputs={{
        ...categorySelectionInputs(page, actions, opening, toolbar, marksOf),
        showToolbarActions: false,
        toolbarActions: [],
        toolbarButtonBuilders: new Map(),
        toolbarMenuItemBuilders: new Map(),
      }}
    />
  );
}

/** Publishes the top selection bar under the page's tab; none with the bar at the bottom. */
export function useCategorySelectionBar(
  page: CategoryContentViewState,
  bar: ReactNode | null,
  atBottom: boolean,
) {
  const hub = useAtomValue(browserChromeProvider(page.args.workspace));
  const { slot, builder } = categoryBarSlot(hub, page.args.tabId, 'selectionBar');
  const published = atBottom ? null : bar;
  usePublishAfterFrame(() => {
    if (!page.disposed)
      hub.publishSelectionBar(page.args.tabId, slot.update(published) === null ? null : builder);
  });
  useEffect(() => () => hub.publishSelectionBar(page.args.tabId, null), [hub, page]);
}
