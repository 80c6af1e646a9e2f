/**
 * What a file-manager window made for one tab starts with: the folder tab's container at the
 * folder it showed, the category tab's category, the tool tab itself (as its JSON), or, for a Home
 * tab, the dashboard.
 */
import type { TabWindowRequest, WindowSize } from '../../../kit/windowing/file_manager_environment';
import type { WorkspaceTab } from '../tabs/workspace_tab';
import type { FileManagerWindowFields } from './file_manager_window_rules';

/** Windows for tabs are never smaller than this. */
export const tabWindowMinimumSize: WindowSize = Object.freeze({ width: 560, height: 400 });

export interface TabWindowContent {
  readonly title: string;
  readonly fields: FileManagerWindowFields;
  readonly size: WindowSize;
  readonly onFirstFrame: (() => void) | null;
}

/** The window for a tab; null for a folder tab without a container (nothing to open). */
export function tabWindowContent(request: TabWindowRequest<WorkspaceTab>): TabWindowContent | null {
  const tab = request.tab;
  let fields: FileManagerWindowFields;
  switch (tab.kind) {
    case 'folder':
      if (!tab.container) return null;
      fields = { container: tab.container, initialPath: request.folder };
      break;
    case 'category':
      fields = {
        initialCategory: tab.category,
        initialCategoryContainer: tab.primaryLocalContainer,
        initialCategoryIncludesVaults: tab.includeVaults,
      };
      break;
    case 'tool':
      fields = { initialToolTab: tab.toJson() };
      break;
    case 'home':
      fields = { initialCategoryIncludesVaults: true };
      break;
  }
  const asked = request.size ?? tabWindowMinimumSize;
  return {
    title: tab.title,
    fields,
    size: {
      width: Math.max(tabWindowMinimumSize.width, asked.width),
      height: Math.max(tabWindowMinimumSize.height, asked.height),
    },
    onFirstFrame: request.onShown,
  };
}
