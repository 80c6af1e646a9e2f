/**
 * The back gesture on a category page: whether it may leave the page, and what a refused one
 * does instead (selection, search, up a folder, then by the workspace for a scoped page).
 */
import { BrowserBackAction, backAgainMs, returnsHomeOnBack } from '../../directory/state/navigation/back_key';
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
  /** A refused back in the last 2 s of a scoped gallery: the next one leaves. */
  readonly backPressedOnce: boolean;
  readonly backAction: BrowserBackAction;
}

/** Whether the system may take the back gesture (close the route or window). */
export function categoryMayLeave(state: CategoryBackState): boolean {
  if (!state.isActiveTab) return true;
  if (state.hasSelection || state.searchOpen || state.canGoUp) return false;
  if (!state.scoped) return true;
  return state.isGallery && state.backPressedOnce && state.backAction === BrowserBackAction.leave;
}

export enum CategoryBackStep {
  clearSelection = 'clearSelection',
  closeSearch = 'closeSearch',
  goUp = 'goUp',
  /** Show the hint that a second back leaves, for 2 s. */
  askAgain = 'askAgain',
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
    case BrowserBackAction.leave:
      return state.backPressedOnce ? CategoryBackStep.popRoute : CategoryBackStep.askAgain;
    case BrowserBackAction.popRoute:
      return CategoryBackStep.popRoute;
    case BrowserBackAction.returnHome:
      return CategoryBackStep.returnHome;
    default:
      return CategoryBackStep.stay;
  }
}

/** Schedules `run` after `ms`; the answer cancels it (the page's `PageTimers.after`). */
export type AfterTimer = (ms: number, run: () => void) => () => void;

/** The 2-second window in which a second back gesture leaves a scoped gallery. */
export class BackAgainLatch {
  pressedOnce = false;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly onChange: () => void,
    private readonly after: AfterTimer,
  ) {}

  /** Re-arming starts the 2 seconds again. */
  arm(): void {
    this.cancel?.();
    this.pressedOnce = true;
    this.onChange();
    this.cancel = this.after(backAgainMs, () => {
      this.cancel = null;
      this.pressedOnce = false;
      this.onChange();
    });
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
