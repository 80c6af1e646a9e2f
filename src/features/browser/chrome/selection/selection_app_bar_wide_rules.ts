/**
 * The wide selection bar's choices: every button action that applies goes into the adaptive strip
 * (the quick set only orders them); the More menu holds the rest and Select All.
 */
import { FileItemAction, type FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import { sortItemActions } from './item_action_menu_config';
import type { SelectionBarInputs, SelectionMenuEntry } from './selection_bar_inputs';
import { isExtractCandidate, isShown, selectionMoreMenu } from './selection_menu_entries';

/** Strip priorities: the More button never leaves, toolbar actions overflow before selection actions. */
export const moreButtonPriority = 0;
export const toolbarActionPriority = 1;
export const selectionActionPriority = 2;
/** Leading button 56, 16, 120 kept for the title and the 4 px trailing gap. */
const wideReservedWidth = 196;

export function wideStripMaxWidth(barWidth: number): number {
  return Math.max(0, barWidth - wideReservedWidth);
}

export function wideStripActions(inputs: SelectionBarInputs): FileItemAction[] {
  const f = inputs;
  const outside = !f.insideArchive;
  const candidates: FileItemAction[] = [];
  if (isExtractCandidate(f)) candidates.push(FileItemAction.extract);
  if (f.canShare && isShown(f, FileItemAction.share)) candidates.push(FileItemAction.share);
  if (outside && isShown(f, FileItemAction.copy)) candidates.push(FileItemAction.copy);
  if (outside && isShown(f, FileItemAction.move)) candidates.push(FileItemAction.move);
  if (outside && f.canRename && isShown(f, FileItemAction.rename)) candidates.push(FileItemAction.rename);
  if (outside && isShown(f, FileItemAction.delete)) candidates.push(FileItemAction.delete);
  return sortItemActions(candidates, f.itemActionsOrder, f.quickItemActions);
}

export function wideMoreMenuEntries(inputs: SelectionBarInputs): SelectionMenuEntry[] {
  return selectionMoreMenu(inputs, { bar: 'wide' });
}

export const selectionMoreId = 'selection-more';
export const toolbarSeparatorId = 'toolbar-separator';

/** One item of the wide bar's strip, before its controls are built. */
export interface WideStripSlot {
  readonly id: string;
  readonly priority: number;
  readonly hasMenuEntry: boolean;
  readonly isSeparator: boolean;
  /** The selection action or toolbar action the item stands for; none for the More button and the separator. */
  readonly action: FileItemAction | FileManagerAction | null;
}

/** A folder toolbar action the strip may show: only one with a button builder enters it. */
export interface ToolbarStripAction {
  readonly action: FileManagerAction;
  readonly hasButton: boolean;
  readonly hasMenuEntry: boolean;
}

/** Selection actions, the More button, then (when shown) a separator and the toolbar actions that have a button. */
export function wideStripSlots(
  actions: readonly FileItemAction[],
  toolbar: readonly ToolbarStripAction[] | null,
): WideStripSlot[] {
  const slots: WideStripSlot[] = actions.map((action) => ({
    id: action,
    priority: selectionActionPriority,
    hasMenuEntry: true,
    isSeparator: false,
    action,
  }));
  slots.push({
    id: selectionMoreId,
    priority: moreButtonPriority,
    hasMenuEntry: false,
    isSeparator: false,
    action: null,
  });
  const buttons = (toolbar ?? []).filter((t) => t.hasButton);
  if (buttons.length === 0) return slots;
  slots.push({ id: toolbarSeparatorId, priority: 0, hasMenuEntry: false, isSeparator: true, action: null });
  for (const t of buttons) {
    slots.push({
      id: `toolbar:${t.action}`,
      priority: toolbarActionPriority,
      hasMenuEntry: t.hasMenuEntry,
      isSeparator: false,
      action: t.action,
    });
  }
  return slots;
}
