/** The inputs of a tabs shell, set by each of its hosts. */
import type { ReactNode } from 'react';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { BrowserViewportOptions } from '../directory/browser_viewport_options';
import type { TabId } from '../shared/tab_id';
import type { BrowserTabsConfig } from '../tabs/browser_tabs_config';
import type { WorkspaceTab } from '../tabs/workspace_tab';
import type { BrowserTabsShellHost } from './browser_tabs_shell_state';

export interface HomePageArgs {
  readonly workspace: BrowserTabsConfig;
  readonly tabId: TabId;
  readonly onFloatingActionChanged: (view: ReactNode | null) => void;
  readonly onBottomBarChanged: (view: ReactNode | null) => void;
}

export interface BrowserTabsShellProps extends BrowserTabsShellHost {
  readonly resolveContainer?: ((volId: number) => MountedContainer | null) | null;
  /** The drawer's content for the workspace and the active folder tab's volume id. */
  readonly drawerBuilder?: ((workspace: BrowserTabsConfig, volId: number | null) => ReactNode | null) | null;
  /** The activity callback of the active folder tab's page, by its volume id. */
  readonly onVaultActivityFor?: ((volId: number) => (() => void) | null) | null;
  readonly homePageBuilder?: ((args: HomePageArgs) => ReactNode | null) | null;
  readonly onNewTab?: (() => void) | null;
  readonly onDuplicateTab?: ((tab: WorkspaceTab) => void) | null;
  readonly viewportOptions?: BrowserViewportOptions;
}
