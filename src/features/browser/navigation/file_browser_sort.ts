import type { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import type { AppSettings } from '../../../models/settings/app_settings';
import { SortBy } from '../../../models/settings/app_settings_enums';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';

export interface FileBrowserSortState {
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
}

export const initialSortState: FileBrowserSortState = Object.freeze({
  sortBy: SortBy.name,
  sortAscending: true,
});

/** A sort field's first direction: names and extensions A to Z, sizes largest and dates newest first. */
function firstDirectionAscending(sortBy: SortBy): boolean {
  return sortBy === SortBy.name || sortBy === SortBy.extension;
}

/** The tab's sort, read by its displayed listing. */
export class FileBrowserSort extends StateHolder<FileBrowserSortState> {
  constructor(store: NotifierStore) {
    super(store, initialSortState);
  }

  get current(): FileBrowserSortState {
    return this.state;
  }

  /** The current field flips its direction; another field starts with its first direction. */
  select(sortBy: SortBy): void {
    const state = this.state;
    this.state =
      sortBy === state.sortBy
        ? { sortBy, sortAscending: !state.sortAscending }
        : { sortBy, sortAscending: firstDirectionAscending(sortBy) };
  }

  set(sort: FileBrowserSortState): void {
    if (sort.sortBy !== this.state.sortBy || sort.sortAscending !== this.state.sortAscending)
      this.state = sort;
  }
}

/** The key of a folder in the per-folder settings: container uri, ":", folder path. */
export function folderKey(containerUri: string, path: string): string {
  return `${containerUri}:${path}`;
}

const sortByKeys: ReadonlyMap<string, SortBy> = new Map([
  ['size', SortBy.size],
  ['extension', SortBy.extension],
  ['date', SortBy.date],
]);

/**
 * The sort a folder opens with: its remembered text ("date:desc") while per-folder memory is on
 * and the text holds ":", otherwise the default sort of the settings.
 */
export function sortFor(
  containerUri: string,
  path: string,
  toolbar: FileManagerToolbarConfig,
  settings: Pick<AppSettings, 'defaultFileSortBy' | 'defaultFileSortAscending'>,
): FileBrowserSortState {
  if (toolbar.rememberPerFolderLayout) {
    const stored = toolbar.folderSortModes.get(folderKey(containerUri, path));
    const colon = stored?.indexOf(':') ?? -1;
    if (stored !== undefined && colon >= 0) {
      return {
        sortBy: sortByKeys.get(stored.substring(0, colon)) ?? SortBy.name,
        sortAscending: stored.substring(colon + 1) === 'asc',
      };
    }
  }
  return { sortBy: settings.defaultFileSortBy, sortAscending: settings.defaultFileSortAscending };
}

/** The stored text of a sort: "name:asc", "size:desc" … */
export function sortModeText(sort: FileBrowserSortState): string {
  return `${sort.sortBy}:${sort.sortAscending ? 'asc' : 'desc'}`;
}
