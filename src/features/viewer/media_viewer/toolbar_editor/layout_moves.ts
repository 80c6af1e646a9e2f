/**
 * The layout editor's one way of changing the arrangement: take an action out of every place and
 * put it into one, and the lists its panel shows.
 */
import type { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';

/** The five places, by the names drags and menus carry. */
export type LayoutTarget = 'top' | 'bottom' | 'more' | 'advanced' | 'hidden';
export const layoutTargets: readonly LayoutTarget[] = ['top', 'bottom', 'more', 'advanced', 'hidden'];

/** The places listed in the lower panel, in tab order. */
export type PanelTab = 'more' | 'advanced' | 'hidden';
export const panelTabs: readonly PanelTab[] = ['more', 'advanced', 'hidden'];

export interface DockDragData {
  readonly action: MediaViewerAction;
  readonly source: LayoutTarget;
}

function without(list: readonly MediaViewerAction[], action: MediaViewerAction): MediaViewerAction[] {
  const copy = [...list];
  const at = copy.indexOf(action);
  if (at >= 0) copy.splice(at, 1);
  return copy;
}

/**
 * The arrangement with `action` moved to `target`: inserted at `targetIndex` on a dock when that
 * index lies within the list after the removal, else appended; added to the hidden set.
 */
export function moveAction(
  config: MediaViewerToolbarConfig,
  action: MediaViewerAction,
  target: LayoutTarget,
  targetIndex?: number,
): MediaViewerToolbarConfig {
  const top = without(config.topBarActions, action);
  const bottom = without(config.bottomBarActions, action);
  const more = without(config.moreMenuActions, action);
  const advanced = without(config.advancedSettingsActions, action);
  const hidden = new Set(config.hiddenActions);
  hidden.delete(action);
  const place = (list: MediaViewerAction[]) => {
    if (targetIndex !== undefined && targetIndex >= 0 && targetIndex <= list.length) {
      list.splice(targetIndex, 0, action);
    } else list.push(action);
  };
  switch (target) {
    case 'top':
      place(top);
      break;
    case 'bottom':
      place(bottom);
      break;
    case 'more':
      more.push(action);
      break;
    case 'advanced':
      advanced.push(action);
      break;
    case 'hidden':
      hidden.add(action);
      break;
  }
  return config.copyWith({
    topBarActions: top,
    bottomBarActions: bottom,
    moreMenuActions: more,
    advancedSettingsActions: advanced,
    hiddenActions: hidden,
  });
}

export function actionsOfPlace(
  config: MediaViewerToolbarConfig,
  place: LayoutTarget,
): readonly MediaViewerAction[] {
  switch (place) {
    case 'top':
      return config.topBarActions;
    case 'bottom':
      return config.bottomBarActions;
    case 'more':
      return config.moreMenuActions;
    case 'advanced':
      return config.advancedSettingsActions;
    case 'hidden':
      return [...config.hiddenActions];
  }
}

/**
 * A tab's actions narrowed by the search: a trimmed query matches the lower-cased label, or else
 * the lower-cased member name; an empty one lists the whole tab.
 */
export function actionsForTab(
  config: MediaViewerToolbarConfig,
  tab: PanelTab,
  searchQuery: string,
  labelOf: (action: MediaViewerAction) => string,
): readonly MediaViewerAction[] {
  const all = actionsOfPlace(config, tab);
  const query = searchQuery.trim().toLowerCase();
  if (query === '') return all;
  return all.filter(
    (action) => labelOf(action).toLowerCase().includes(query) || action.toLowerCase().includes(query),
  );
}

/** The tap menu's destinations: every place but the chip's own, in order. */
export function moveMenuTargets(own: LayoutTarget): readonly LayoutTarget[] {
  return layoutTargets.filter((t) => t !== own);
}

/** What a drop on each kind of target does; null leaves the arrangement alone. */
export type DropSpot =
  | { readonly kind: 'dock'; readonly dock: 'top' | 'bottom'; readonly index?: number }
  | { readonly kind: 'panel'; readonly tab: PanelTab }
  | { readonly kind: 'removeZone' }
  | { readonly kind: 'nowhere' };

export function dropMove(
  drag: DockDragData,
  spot: DropSpot,
): { readonly target: LayoutTarget; readonly index?: number } | null {
  switch (spot.kind) {
    case 'dock':
      return { target: spot.dock, index: spot.index };
    case 'panel':
      return { target: spot.tab };
    case 'removeZone':
      return drag.source === 'top' || drag.source === 'bottom' ? { target: 'hidden' } : null;
    case 'nowhere':
      return null;
  }
}
