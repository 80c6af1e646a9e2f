/**
 * The narrow selection bar's arithmetic: how many quick actions fit as buttons, which ones, and
 * the More menu's entries for everything else that applies.
 */
import { FileItemAction } from '../../../../models/file_manager/file_manager_enums';
import { sortItemActions } from './item_action_menu_config';
import type { SelectionBarInputs, SelectionMenuEntry } from './selection_bar_inputs';
import { isExtractCandidate, isShown, selectionMoreMenu } from './selection_menu_entries';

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
  return selectionMoreMenu(inputs, { bar: 'narrow', inline });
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
