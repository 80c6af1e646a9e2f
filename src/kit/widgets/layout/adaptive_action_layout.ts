/** What the layout needs of an action strip's items. */
export interface ActionSlot {
  readonly isSeparator: boolean;
  /** Only an action with a menu entry may move to the overflow menu. */
  readonly hasMenuEntry: boolean;
  /** Higher numbers stay in the row longer. */
  readonly priority: number;
}

export const actionSeparatorWidth = 9;

export interface AdaptiveActionLayout {
  /** Indices shown in the row, in item order. */
  readonly inline: readonly number[];
  /** Indices of the actions moved to the menu, in item order. */
  readonly overflow: readonly number[];
}

/** The row without the hidden items: separators only between shown actions, never leading, trailing or doubled. */
export function inlineWithout(items: readonly ActionSlot[], hidden: ReadonlySet<number>): number[] {
  const row: number[] = [];
  items.forEach((item, index) => {
    if (hidden.has(index)) return;
    if (item.isSeparator && (row.length === 0 || items[row[row.length - 1]].isSeparator)) return;
    row.push(index);
  });
  while (row.length > 0 && items[row[row.length - 1]].isSeparator) row.pop();
  return row;
}

function rowWidth(items: readonly ActionSlot[], row: readonly number[], slotWidth: number): number {
  return row.reduce((sum, index) => sum + (items[index].isSeparator ? actionSeparatorWidth : slotWidth), 0);
}

/**
 * Which actions fit in `available` pixels and which move to the menu: the least important go
 * first (among equals the later one), until the rest and the overflow button fit.
 */
export function layOutActions(
  items: readonly ActionSlot[],
  available: number,
  slotWidth: number,
): AdaptiveActionLayout {
  const hidden = new Set<number>();
  if (available >= rowWidth(items, inlineWithout(items, hidden), slotWidth)) {
    return { inline: inlineWithout(items, hidden), overflow: [] };
  }
  const candidates = items
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => !item.isSeparator && item.hasMenuEntry)
    .sort((a, b) => a.item.priority - b.item.priority || b.index - a.index);
  for (const { index } of candidates) {
    if (available - slotWidth >= rowWidth(items, inlineWithout(items, hidden), slotWidth)) break;
    hidden.add(index);
  }
  return { inline: inlineWithout(items, hidden), overflow: [...hidden].sort((a, b) => a - b) };
}

/** The overflow menu's entries in item order, a divider where a separator stood between two of them. */
export function overflowMenuEntries<E>(
  items: readonly ActionSlot[],
  overflow: readonly number[],
  buildEntry: (index: number) => E | null,
): ({ readonly kind: 'divider' } | { readonly kind: 'entry'; readonly index: number; readonly entry: E })[] {
  const hidden = new Set(overflow);
  const out: ({ kind: 'divider' } | { kind: 'entry'; index: number; entry: E })[] = [];
  let dividerPending = false;
  items.forEach((item, index) => {
    if (item.isSeparator) {
      if (out.length > 0) dividerPending = true;
      return;
    }
    if (!hidden.has(index)) return;
    const entry = buildEntry(index);
    if (entry === null) return;
    if (dividerPending) out.push({ kind: 'divider' });
    dividerPending = false;
    out.push({ kind: 'entry', index, entry });
  });
  return out;
}
