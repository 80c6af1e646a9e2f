/** How the user's item-action configuration orders rows and menus: quick actions first, hidden ones never. */
import type { FileItemAction } from '../../../../models/file_manager/file_manager_enums';
import { itemActionMenuValues } from './file_item_action';

/** The quick members of `order` in their order, then the others in theirs. */
export function itemActionMenuOrder(
  order: readonly FileItemAction[],
  quick: ReadonlySet<FileItemAction>,
): FileItemAction[] {
  return [...order.filter((a) => quick.has(a)), ...order.filter((a) => !quick.has(a))];
}

function rankIn(menuOrder: readonly FileItemAction[]): (action: FileItemAction) => number {
  const ranks = new Map(menuOrder.map((action, index) => [action, index]));
  return (action) => ranks.get(action) ?? menuOrder.length;
}

/** `actions` by menu rank; unlisted actions last, equal ranks in input order. */
export function sortItemActions(
  actions: readonly FileItemAction[],
  order: readonly FileItemAction[],
  quick: ReadonlySet<FileItemAction>,
): FileItemAction[] {
  const rank = rankIn(itemActionMenuOrder(order, quick));
  // Array sort is stable, so equal ranks keep their order.
  return [...actions].sort((a, b) => rank(a) - rank(b));
}

/**
 * Drops the entries of hidden actions and sorts the entries of actions by menu rank in place of
 * one another; entries of no action (select all) keep their positions.
 */
export function arrangeItemActionMenu<E extends { readonly value: string }>(
  entries: readonly E[],
  hidden: ReadonlySet<FileItemAction>,
  menuOrder: readonly FileItemAction[],
): E[] {
  const kept = entries.filter((entry) => {
    const action = itemActionMenuValues.get(entry.value);
    return action === undefined || !hidden.has(action);
  });
  const positions: number[] = [];
  kept.forEach((entry, index) => {
    if (itemActionMenuValues.has(entry.value)) positions.push(index);
  });
  if (positions.length < 2) return kept;
  const rank = rankIn(menuOrder);
  const sorted = positions
    .map((index) => kept[index])
    .sort((a, b) => rank(itemActionMenuValues.get(a.value)!) - rank(itemActionMenuValues.get(b.value)!));
  const result = [...kept];
  positions.forEach((position, n) => {
    result[position] = sorted[n];
  });
  return result;
}
