/**
 * The back gesture on a category page: whether it may leave the page, and what a refused one
 * does instead (selection, search, up a folder, then by the workspace for a scoped page).
 */
import { BrowserBackAction, returnsHomeOnBack } from '../../directory/state/navigation/back_key';
import type { BrowserTabsConfig } from '../../tabs/browser_tabs_config';

/** What back does once the page cannot go up: leave, return home, stay or pop the route. */
export function categoryBackAction(workspace: BrowserTabsConfig, useBrowserTabs: boolean): BrowserBackAction {
  if (workspace.appRoot) return BrowserBackAction.leave;
  if (returnsHomeOnBack(workspace)) return BrowserBackAction.returnHome;
  return useBrowserTabs ? BrowserBackAction.stay : BrowserBackAction.popRoute;
}

export interface CategoryBackState {
  readonly isActiveTab: boolean;
  readonly hasSelection: boolean;
  readonly searchOpen: boolean;
  readonly canGoUp: boolean;
  readonly scoped: boolean;
  readonly isGallery: boolean;
  readonly backAction: BrowserBackAction;
}

/** Whether the system may take the back gesture (close the route or window). */
export function categoryMayLeave(state: CategoryBackState): boolean {
  if (!state.isActiveTab) return true;
  if (state.hasSelection || state.searchOpen || state.canGoUp) return false;
  return !state.scoped;
}

export enum CategoryBackStep {
  clearSelection = 'clearSelection',
  closeSearch = 'closeSearch',
  goUp = 'goUp',
  popRoute = 'popRoute',
  returnHome = 'returnHome',
  stay = 'stay',
  /** Back to the enclosing folder view at the current folder, without the category filter. */
  leaveScopedView = 'leaveScopedView',
}

/** What a refused back gesture does on the active tab with no menu or drawer open. */
export function categoryBackStep(state: CategoryBackState): CategoryBackStep {
  if (state.hasSelection) return CategoryBackStep.clearSelection;
  if (state.searchOpen) return CategoryBackStep.closeSearch;
  if (state.canGoUp) return CategoryBackStep.goUp;
  if (!state.scoped) return CategoryBackStep.stay;
  if (!state.isGallery) return CategoryBackStep.leaveScopedView;
  switch (state.backAction) {
    case BrowserBackAction.popRoute:
      return CategoryBackStep.popRoute;
    case BrowserBackAction.returnHome:
      return CategoryBackStep.returnHome;
    default:
      // At the app's root a back stays (BackKey says why).
      return CategoryBackStep.stay;
  }
}

/** Schedules `run` after `ms`; the answer cancels it (the page's `PageTimers.after`). */
export type AfterTimer = (ms: number, run: () => void) => () => void;
