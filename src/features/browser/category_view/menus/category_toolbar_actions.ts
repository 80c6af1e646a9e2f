/**
 * Which of the user's toolbar actions a category page offers and where its bars go: the inline
 * actions of a wide app bar, the bottom action bar of a narrow page, the floating more-menu when
 * the toolbar floats, and the selection bar at the top or the bottom.
 */
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { visibleActions } from '../../directory/state/chrome/page_actions';

/** The actions a category page has a control for; add and music mode have none. */
const supported: ReadonlySet<FileManagerAction> = new Set([
  FileManagerAction.search,
  FileManagerAction.viewToggle,
  FileManagerAction.sort,
  FileManagerAction.filter,
  FileManagerAction.playMedia,
  FileManagerAction.gallery,
  FileManagerAction.options,
]);

/** The configured visible actions in their order; the gallery switch only on a page bound to one container. */
export function categoryToolbarActions(
  config: FileManagerToolbarConfig,
  scoped: boolean,
): FileManagerAction[] {
  return visibleActions(config).filter(
    (action) => supported.has(action) && (scoped || action !== FileManagerAction.gallery),
  );
}

export interface CategoryChromeInputs {
  readonly wide: boolean;
  readonly useFabForToolbar: boolean;
  readonly searchActive: boolean;
  readonly hasSelection: boolean;
  readonly bottomSelectionBar: boolean;
  readonly hasActions: boolean;
}

export interface CategoryChromePlan {
  /** The toolbar actions stand in the app bar. */
  readonly inlineActions: boolean;
  readonly topSelectionBar: boolean;
  readonly bottomBar: 'selection' | 'actionBar' | null;
  readonly floatingMenu: boolean;
}

export function categoryChromePlan(inputs: CategoryChromeInputs): CategoryChromePlan {
  // While searching no toolbar action shows anywhere.
  const actionBarShown = !inputs.searchActive && !inputs.useFabForToolbar;
  const selectionAtBottom = inputs.hasSelection && inputs.bottomSelectionBar;
  let bottomBar: CategoryChromePlan['bottomBar'] = null;
  if (selectionAtBottom) bottomBar = 'selection';
  else if (!inputs.wide && actionBarShown && inputs.hasActions) bottomBar = 'actionBar';
  return {
    inlineActions: inputs.wide && actionBarShown,
    topSelectionBar: inputs.hasSelection && !inputs.bottomSelectionBar,
    bottomBar,
    floatingMenu: inputs.useFabForToolbar && !inputs.searchActive && inputs.hasActions,
  };
}
