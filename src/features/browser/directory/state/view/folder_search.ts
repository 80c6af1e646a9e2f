/**
 * The page's side of its tab's search: typed queries and the deep switch go to the tab's search
 * with the folder being shown (inside an archive, the archive's own index); the debounce and the
 * generation that stops a stale walk are the search's.
 */
import type { FileBrowserSearchState, SearchFolderContext } from '../../../listing/file_browser_search';
import type { DirectoryStateCore } from '../directory_state_core';

export class FolderSearch {
  constructor(private readonly core: DirectoryStateCore) {}

  get searchState(): FileBrowserSearchState {
    return this.core.tab.search.current;
  }

  /** Where a search of the shown folder looks. */
  searchContext(): SearchFolderContext {
    const core = this.core;
    const nav = core.navigation;
    const archive = nav.archiveContext;
    return {
      archiveContext: archive,
      archiveRootPath: archive === null ? null : (nav.pathStack[archive.pathStackEntryIndex]?.path ?? null),
      container: core.container,
      folderPath: nav.currentPath,
      showHiddenFiles: core.toolbarConfig.showHiddenFiles,
    };
  }

  clearSearch(): void {
    this.core.tab.search.clear();
  }

  onSearchQueryChanged(query: string): void {
    this.core.tab.search.setQuery(query, this.searchContext());
  }

  onDeepSearchToggled(on: boolean): void {
    this.core.tab.search.setDeepSearch(on, this.searchContext());
  }

  /** The app bar's search button: opens the bar, or clears and closes it. */
  toggleSearch(): void {
    this.core.signalActivity();
    this.core.tab.search.toggleActive();
  }
}
