/**
 * The More menu of both selection bars, built in one order: the narrow bar also lists the button
 * actions that are not buttons this time; the wide bar keeps those in its strip and lists Select
 * All third instead.
 */
import { FileItemAction } from '../../../../models/file_manager/file_manager_enums';
import {
  selectAllMenuValue,
  unbookmarkMenuValue,
  unpinMenuValue,
  itemActionMenuValue as v,
} from './file_item_action';
import { arrangeItemActionMenu, itemActionMenuOrder } from './item_action_menu_config';
import type { SelectionBarInputs, SelectionMenuEntry } from './selection_bar_inputs';

export function isShown(inputs: SelectionBarInputs, action: FileItemAction): boolean {
  return !inputs.hiddenItemActions.has(action);
}

export function isExtractCandidate(inputs: SelectionBarInputs): boolean {
  return (
    inputs.canExtract &&
    (inputs.isSingleArchive || inputs.insideArchive) &&
    isShown(inputs, FileItemAction.extract)
  );
}

/** The narrow bar's inline buttons of this build, or the wide form. */
export type SelectionMenuForm =
  { readonly bar: 'narrow'; readonly inline: readonly FileItemAction[] } | { readonly bar: 'wide' };

export function selectionMoreMenu(f: SelectionBarInputs, form: SelectionMenuForm): SelectionMenuEntry[] {
  const outside = !f.insideArchive;
  const narrow = form.bar === 'narrow';
  const listed = (action: FileItemAction) => form.bar === 'narrow' && !form.inline.includes(action);
  const entries: SelectionMenuEntry[] = [];
  const add = (condition: boolean, value: string, enabled = true) => {
    if (condition) entries.push({ value, enabled });
  };
  const writable = !f.readOnly;
  add(f.onOpenInNewTab !== undefined, v.openInNewTab);
  add(f.onOpenInNewWindow !== undefined, v.openInNewWindow);
  add(!narrow, selectAllMenuValue);
  add(isExtractCandidate(f) && listed(FileItemAction.extract), v.extract);
  add(f.canShare && isShown(f, FileItemAction.share) && listed(FileItemAction.share), v.share);
  add(f.isSingleFile, v.openWith);
  add(outside && f.canEditImage, v.editImage, writable);
  add(outside && f.canEditVideo, v.editVideo, writable);
  // Without its callback the entry would do nothing, in either bar.
  add(outside && f.canEditAudio && f.onEditAudio !== undefined, v.editAudio, writable);
  add(outside && f.canRename && listed(FileItemAction.rename), v.rename, writable);
  add(outside && listed(FileItemAction.copy), v.copy);
  add(outside && listed(FileItemAction.move), v.move, writable);
  add(outside && isShown(f, FileItemAction.delete) && listed(FileItemAction.delete), v.delete, writable);
  add(outside && f.canArchive, v.archive, writable);
  add(f.canExport && !f.isLocalStorage && outside, v.exportToDevice);
  add(outside && f.canEncrypt, v.encrypt);
  add(outside && f.canDecrypt, v.decrypt);
  const vaultFolder = outside && f.isSingleFolder && !f.isLocalStorage;
  add(vaultFolder && f.onToggleDocProvider !== undefined, v.docProvider, !f.docProviderUnavailable);
  add(vaultFolder && f.onSyncSettings !== undefined, v.syncSettings);
  add(outside && f.canPin, v.pin);
  add(outside && f.canUnpin, unpinMenuValue);
  add(outside && f.canBookmark, v.bookmark);
  add(outside && f.canUnbookmark, unbookmarkMenuValue);
  add(f.onGoToLocation !== undefined, v.goToLocation);
  add(f.onCopyPath !== undefined, v.copyPath);
  add(outside && f.onEditMetadata !== undefined, v.editMetadata, writable);
  // The wide bar has no info fact of its own: one file or one folder.
  add(outside && (narrow ? f.canShowInfo : f.isSingleFile || f.isSingleFolder), v.info);
  return arrangeItemActionMenu(
    entries,
    f.hiddenItemActions,
    itemActionMenuOrder(f.itemActionsOrder, f.quickItemActions),
  );
}
