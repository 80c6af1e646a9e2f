/**
 * What the tab strip shows and offers, without its view: the tabs of a strip, the context menu's
 * entries and when they are enabled, and the wheel that scrolls the strip sideways.
 */

import type { TabId } from '../shared/tab_id';
import type { BrowserTabsState } from '../tabs/browser_tabs_state';
import { maxWorkspaceTabs } from '../tabs/browser_tabs_state';
import type { TabPane, WorkspaceTab } from '../tabs/workspace_tab';

/** Every tab slot is 148 wide; the list has 8 of padding at each side. */
export const tabSlotWidth = 148;
export const tabListPadding = 8;
export const newTabAreaWidth = 48;

export enum TabMenuAction {
  close = 'close',
  closeOthers = 'closeOthers',
  closeToLeft = 'closeToLeft',
  closeToRight = 'closeToRight',
  duplicate = 'duplicate',
  moveToOtherPane = 'moveToOtherPane',
}

/** The tabs a strip shows: all of them for the single strip, its pane's for a pane strip. */
export function stripTabs(state: BrowserTabsState, pane: TabPane | null): readonly WorkspaceTab[] {
  return pane === null ? state.tabs : state.tabsInPane(pane);
}

/** The strip's active tab: the workspace's, or the shown tab of its pane. */
export function stripActiveTabId(state: BrowserTabsState, pane: TabPane | null): TabId | null {
  return pane === null ? (state.activeTabId ?? null) : state.focusedTabIdOfPane(pane);
}

export interface TabMenuEntry {
  readonly action: TabMenuAction;
  readonly enabled: boolean;
}

/** The context menu of `tab`, in its order; the divider goes before the pane and duplicate entries. */
export function tabMenuEntries(
  state: BrowserTabsState,
  shown: readonly WorkspaceTab[],
  tab: WorkspaceTab,
): { readonly closing: TabMenuEntry[]; readonly more: TabMenuEntry[] } {
  const index = shown.findIndex((t) => t.tabId.value === tab.tabId.value);
  const closing = [
    { action: TabMenuAction.close, enabled: state.tabs.length >= 2 },
    { action: TabMenuAction.closeOthers, enabled: shown.length >= 2 },
    { action: TabMenuAction.closeToLeft, enabled: index > 0 },
    { action: TabMenuAction.closeToRight, enabled: index >= 0 && index < shown.length - 1 },
  ];
  const more: TabMenuEntry[] = [];
  if (state.splitAvailable)
    more.push({ action: TabMenuAction.moveToOtherPane, enabled: state.tabs.length >= 2 });
  more.push({
    action: TabMenuAction.duplicate,
    enabled: tab.kind !== 'tool' && state.tabs.length < maxWorkspaceTabs,
  });
  return { closing, more };
}

/**
 * The strip's offset after a wheel step, or null when the step is not the strip's: a vertical step
 * at least as large as the horizontal one turns into sideways scrolling, when it moves the list by
 * 0.5 or more.
 */
export function wheelScrollTarget(args: {
  readonly deltaX: number;
  readonly deltaY: number;
  readonly offset: number;
  readonly maxOffset: number;
}): number | null {
  const { deltaX, deltaY } = args;
  if (deltaY === 0 || Math.abs(deltaY) < Math.abs(deltaX)) return null;
  if (args.maxOffset <= 0) return null;
  const target = Math.min(args.maxOffset, Math.max(0, args.offset + deltaY));
  return Math.abs(target - args.offset) < 0.5 ? null : target;
}

/**
 * The offset that brings slot `index` into view of a list `viewport` wide scrolled to `offset`,
 * or null when it is in view already (or within 0.5 of it).
 */
export function offsetRevealingSlot(args: {
  readonly index: number;
  readonly offset: number;
  readonly viewport: number;
  readonly maxOffset: number;
}): number | null {
  const { index, offset, viewport } = args;
  if (index < 0) return null;
  let target = offset;
  if (index === 0) target = 0;
  else {
    const left = index * tabSlotWidth;
    const right = index * tabSlotWidth + tabSlotWidth + 2 * tabListPadding;
    if (left < offset) target = left;
    else if (right > offset + viewport) target = right - viewport;
  }
  target = Math.min(Math.max(0, args.maxOffset), Math.max(0, target));
  return Math.abs(target - offset) < 0.5 ? null : target;
}

/** Where a slot dragged from `from` lands when its centre is at `x` in the list (0 at the list's start). */
export function reorderTargetIndex(x: number, count: number): number {
  const index = Math.floor((x - tabListPadding) / tabSlotWidth);
  return Math.min(count - 1, Math.max(0, index));
}
