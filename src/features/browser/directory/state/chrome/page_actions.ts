/**
 * Which toolbar actions the folder page shows, and where: the config the page's controls read
 * (every action hidden while the music library stands in for the listing), the bottom bar's and
 * the floating buttons' actions (no type filter in gallery mode), and the app bar's config (no
 * action while music mode or the floating toolbar takes them). Where the bars go is the page layout's.
 */
import { FileManagerAction, fileManagerActions } from '../../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';

const allActionsHidden: ReadonlySet<FileManagerAction> = new Set(fileManagerActions);

/** The user's order of actions without the hidden ones. */
export function visibleActions(config: FileManagerToolbarConfig): FileManagerAction[] {
  return config.order.filter((action) => !config.hidden.has(action));
}

function withEveryActionHidden(config: FileManagerToolbarConfig): FileManagerToolbarConfig {
  return config.copyWith({ hidden: allActionsHidden });
}

/** The page's config, with no action at all while the music library shows. */
export function pageToolbarConfig(
  config: FileManagerToolbarConfig,
  musicLibraryShown: boolean,
): FileManagerToolbarConfig {
  return musicLibraryShown ? withEveryActionHidden(config) : config;
}

/** The bottom bar's and floating buttons' actions; gallery mode has no type filter there. */
export function barActions(
  pageConfig: FileManagerToolbarConfig,
  galleryActive: boolean,
): FileManagerAction[] {
  const actions = visibleActions(pageConfig);
  return galleryActive ? actions.filter((action) => action !== FileManagerAction.filter) : actions;
}

/** The app bar's config: it carries no action while music mode shows or the toolbar floats. */
export function appBarToolbarConfig(
  config: FileManagerToolbarConfig,
  musicShowing: boolean,
): FileManagerToolbarConfig {
  return musicShowing || config.useFabForToolbar ? withEveryActionHidden(config) : config;
}

/** The floating toolbar: a more button over the actions but add, and the add button on its own. */
export function floatingActionItems(actions: readonly FileManagerAction[]): {
  readonly more: FileManagerAction[];
  readonly add: boolean;
} {
  return {
    more: actions.filter((action) => action !== FileManagerAction.add),
    add: actions.includes(FileManagerAction.add),
  };
}

/** The page's side of these rules, read from its controller's state as it stands. */
export class PageActions {
  constructor(
    private readonly config: () => FileManagerToolbarConfig,
    private readonly musicLibraryShown: () => boolean,
    private readonly galleryActive: () => boolean,
  ) {}

  get pageToolbarConfig(): FileManagerToolbarConfig {
    return pageToolbarConfig(this.config(), this.musicLibraryShown());
  }

  get barActions(): FileManagerAction[] {
    return barActions(this.pageToolbarConfig, this.galleryActive());
  }

  /** The actions the wide app bar shows: gallery mode keeps the filter there. */
  get appBarActions(): FileManagerAction[] {
    return visibleActions(this.appBarToolbarConfig);
  }

  get appBarToolbarConfig(): FileManagerToolbarConfig {
    return appBarToolbarConfig(this.config(), this.musicLibraryShown());
  }

  get floatingActionItems(): ReturnType<typeof floatingActionItems> {
    return floatingActionItems(this.barActions);
  }
}
