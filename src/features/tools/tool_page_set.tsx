/**
 * The built tools' pages, by tool. The app hands this set to `provideToolPages` at start; it is
 * not exported through the feature's index, because the pages use the file browser, which itself
 * reaches the tools through that index.
 */
import { StorageAnalyzerScreen } from './analyzer/view/storage_analyzer_screen';
import { DuplicateFinderScreen } from './duplicates/view/duplicate_finder_screen';
import type { ToolPageSet } from './tool_pages';
import { ToolType } from './tool_type';

export const builtToolPages: ToolPageSet['pages'] = {
  [ToolType.duplicateFinder]: (context) => <DuplicateFinderScreen mounted={context.mounted} />,
  [ToolType.storageAnalyzer]: (context) => (
    <StorageAnalyzerScreen
      mountedContainers={context.mounted}
      deviceStorage={context.local}
      onOpenContainer={context.onOpenInBrowser}
      initialArgs={context.initialArgs}
      argsVersion={context.argsVersion}
    />
  ),
};
