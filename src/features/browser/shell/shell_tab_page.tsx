/**
 * The page of one tab: the dashboard for Home (the host's builder), the folder page for a folder
 * tab (inside the music-mode host), the category page, or the tool page in a tool-tab scope.
 */
import Box from '@mui/material/Box';
import { useStore } from 'jotai';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { ToolTabScope } from '../../../kit/widgets/scopes/marker_scopes';
import { SkinArea } from '../../../models/skins/skin_token';
import { MusicModeHost } from '../../library';
import { ToolTabPage } from '../../tool_entry';
import { CategoryContentView } from '../category_view/category_content_view';
import { ScopedCategoryPage } from '../category_view/scoped_category_page';
import { browserChromeProvider } from '../chrome/browser_chrome_provider';
import type { BrowserViewportOptions } from '../directory/browser_viewport_options';
import { DirectoryContentView } from '../directory/directory_content_view';
import type { WorkspaceTab } from '../tabs/workspace_tab';
import type { BrowserTabsShellProps } from './browser_tabs_shell_props';
import type { BrowserTabsShellState } from './browser_tabs_shell_state';

export interface ShellTabPageProps {
  readonly shell: BrowserTabsShellState;
  readonly tab: WorkspaceTab;
  readonly isActive: boolean;
  readonly isDualPane: boolean;
  readonly isSecondaryPane: boolean;
  readonly host: BrowserTabsShellProps;
  readonly viewportOptions: BrowserViewportOptions;
}

export function ShellTabPage({
  shell,
  tab,
  isActive,
  isDualPane,
  isSecondaryPane,
  host,
  viewportOptions,
}: ShellTabPageProps) {
  const store = useStore();
  const workspace = shell.workspace;
  switch (tab.kind) {
    case 'tool':
      return (
        <ToolTabScope closeTab={() => shell.tabs.closeTab(tab.tabId)}>
          <SkinAreaScope area={SkinArea.tools}>
            <ToolTabPage
              toolType={tab.toolType}
              mounted={shell.toolMounted}
              local={shell.toolLocalStorage}
              initialArgs={tab.initialArgs}
              argsVersion={tab.argsVersion}
              openContainer={(container) => shell.openContainerFromTool(container)}
              showHome={() => shell.tabs.showHome()}
            />
          </SkinAreaScope>
        </ToolTabScope>
      );
    case 'home': {
      const hub = () => store.get(browserChromeProvider(workspace));
      const page = host.homePageBuilder?.({
        workspace,
        tabId: tab.tabId,
        onFloatingActionChanged: (view) =>
          hub().publishFloatingAction(tab.tabId, shell.homeChromeOf(tab.tabId, 'floatingAction', view)),
        onBottomBarChanged: (view) =>
          hub().publishBottomBar(tab.tabId, shell.homeChromeOf(tab.tabId, 'bottomBar', view)),
      });
      return page ?? <Box sx={{ flex: 1 }} />;
    }
    case 'category':
      return (
        <SkinAreaScope area={SkinArea.files}>
          <CategoryContentView
            tabId={tab.tabId}
            category={tab.category}
            workspace={workspace}
            deviceStorage={tab.primaryLocalContainer ?? host.primaryLocalContainer?.() ?? null}
            includeVaults={tab.includeVaults}
            onRevealInFolder={(container, path) => shell.revealInFolder(container, path)}
          />
        </SkinAreaScope>
      );
    case 'folder': {
      const container = tab.container;
      if (!container) return <Box sx={{ flex: 1 }} />;
      const activity = isActive ? (host.onVaultActivityFor?.(container.volId) ?? null) : null;
      return (
        <SkinAreaScope area={SkinArea.files}>
          <MusicModeHost container={container} tabId={tab.tabId.value}>
            <DirectoryContentView
              container={container}
              onActivity={activity}
              resolveContainer={host.resolveContainer ?? null}
              tabId={tab.tabId}
              workspace={workspace}
              initialPath={tab.initialPath}
              isDualPane={isDualPane}
              isPrimaryPane={!isSecondaryPane}
              viewportOptions={viewportOptions}
              scopedCategoryPage={ScopedCategoryPage}
            />
          </MusicModeHost>
        </SkinAreaScope>
      );
    }
  }
}
