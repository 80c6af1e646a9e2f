/**
 * The narrow selection bar's arithmetic: how many quick actions fit as buttons, which ones, and
 * the More menu's entries for everything else that applies.
 */
import { FileItemAction } from '../../../../data/models/file_manager_enums';
import { itemActionMenuValue, unbookmarkMenuValue, unpinMenuValue } from './file_item_action';
import { arrangeItemActionMenu, itemActionMenuOrder, sortItemActions } from './item_action_menu_config';
import type { SelectionBarInputs, SelectionMenuEntry } from './selection_bar_inputs';

export const maxSelectionSlots = 6;
/** Room kept for the close button, the title and the More button. */
const reservedWidth = 192;
const slotWidth = 48;

/** Inline buttons that fit in `width`: floor((width − 192) / 48), clamped to 0..6. */
export function selectionSlotCount(width: number): number {
  if (!Number.isFinite(width)) return maxSelectionSlots;
  const slots = Math.floor((width - reservedWidth) / slotWidth);
  return Math.min(maxSelectionSlots, Math.max(0, slots));
}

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

/** The quick actions shown as buttons, in menu order, at most `slots` of them. */
export function narrowInlineActions(inputs: SelectionBarInputs, slots: number): FileItemAction[] {
  const quick = inputs.quickItemActions;
  const outside = !inputs.insideArchive;
  const candidates: FileItemAction[] = [];
  if (isExtractCandidate(inputs) && (inputs.insideArchive || quick.has(FileItemAction.extract))) {
    candidates.push(FileItemAction.extract);
  }
  const quickShown = (action: FileItemAction) => quick.has(action) && isShown(inputs, action);
  if (inputs.canShare && quickShown(FileItemAction.share)) candidates.push(FileItemAction.share);
  if (outside && quickShown(FileItemAction.copy)) candidates.push(FileItemAction.copy);
  if (outside && quickShown(FileItemAction.move)) candidates.push(FileItemAction.move);
  if (outside && inputs.canRename && quickShown(FileItemAction.rename))
    candidates.push(FileItemAction.rename);
  if (outside && quickShown(FileItemAction.delete)) candidates.push(FileItemAction.delete);
  return sortItemActions(candidates, inputs.itemActionsOrder, quick).slice(0, Math.max(0, slots));
}

/** The More menu: the built entries that apply, without hidden actions, in menu order. */
export function narrowMoreMenuEntries(
  inputs: SelectionBarInputs,
  inline: readonly FileItemAction[],
): SelectionMenuEntry[] {
  const f = inputs;
  const outside = !f.insideArchive;
  const notInline = (action: FileItemAction) => !inline.includes(action);
  const entries: SelectionMenuEntry[] = [];
  const add = (condition: boolean, value: string, enabled = true) => {
    if (condition) entries.push({ value, enabled });
  };
  const v = itemActionMenuValue;
  add(f.onOpenInNewTab !== undefined, v.openInNewTab);
  add(f.onOpenInNewWindow !== undefined, v.openInNewWindow);
  add(isExtractCandidate(f) && notInline(FileItemAction.extract), v.extract);
  add(f.canShare && isShown(f, FileItemAction.share) && notInline(FileItemAction.share), v.share);
  add(f.isSingleFile, v.openWith);
  add(outside && f.canEditImage, v.editImage, !f.readOnly);
  add(outside && f.canEditVideo, v.editVideo, !f.readOnly);
  add(outside && f.canEditAudio && f.onEditAudio !== undefined, v.editAudio, !f.readOnly);
  add(outside && f.canRename && notInline(FileItemAction.rename), v.rename, !f.readOnly);
  add(outside && notInline(FileItemAction.copy), v.copy);
  add(outside && notInline(FileItemAction.move), v.move, !f.readOnly);
  add(
    outside && isShown(f, FileItemAction.delete) && notInline(FileItemAction.delete),
    v.delete,
    !f.readOnly,
  );
  add(outside && f.canArchive, v.archive, !f.readOnly);
  add(f.canExport && !f.isLocalStorage && outside, v.exportToDevice);
  add(outside && f.canEncrypt, v.encrypt);
  add(outside && f.canDecrypt, v.decrypt);
  const vaultFolder = outside && f.isSingleFolder && !f.isLocalStorage;
  add(vaultFolder && f.onToggleDocProvider !== undefined, v.docProvider);
  add(vaultFolder && f.onSyncSettings !== undefined, v.syncSettings);
  add(outside && f.canPin, v.pin);
  add(outside && f.canUnpin, unpinMenuValue);
  add(outside && f.canBookmark, v.bookmark);
  add(outside && f.canUnbookmark, unbookmarkMenuValue);
  add(f.onGoToLocation !== undefined, v.goToLocation);
  add(f.onCopyPath !== undefined, v.copyPath);
  add(outside && f.onEditMetadata !== undefined, v.editMetadata, !f.readOnly);
  add(outside && f.canShowInfo, v.info);
  return arrangeItemActionMenu(
    entries,
    f.hiddenItemActions,
    itemActionMenuOrder(f.itemActionsOrder, f.quickItemActions),
  );
}

/** The actions that can be inline buttons; asking for any other is a programming error. */
export const inlineSelectionActions: ReadonlySet<FileItemAction> = new Set([
  FileItemAction.extract,
  FileItemAction.share,
  FileItemAction.copy,
  FileItemAction.move,
  FileItemAction.rename,
  FileItemAction.delete,
]);

export function assertInlineSelectionAction(action: FileItemAction): void {
  if (!inlineSelectionActions.has(action)) throw new Error(`Unexpected selection-bar action: ${action}`);
}
