/**
 * Per workspace: the pane over which a dragged tab hovers (the shell highlights it) and the
 * shell's way from a pane to its box on screen; and whether the workspace holds two or more tabs.
 */
import { type Atom, atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import type { StripRect } from '../tab_strip/drag_out/tab_drop_targets';
import { type BrowserTabsConfig, sameWorkspace } from '../tabs/browser_tabs_config';
import { browserTabsStateProvider } from '../tabs/browser_tabs_providers';
import type { TabPane } from '../tabs/workspace_tab';

export class TabPaneDrag {
  readonly hoverPane = new ValueSignal<TabPane | null>(null);
  paneBounds: ((pane: TabPane) => StripRect | null) | null = null;

  /** Sets the hover pane, telling its listeners only of a change. */
  setHoverPane(pane: TabPane | null): void {
    if (this.hoverPane.value !== pane) this.hoverPane.value = pane;
  }
}

export const tabPaneDragProvider = disposingFamily(
  (config: BrowserTabsConfig) =>
    keepAlive(
      ({ onDispose }) => {
        const drag = new TabPaneDrag();
        onDispose(() => {
          drag.paneBounds = null;
        });
        return drag;
      },
      { debugLabel: `tabPaneDragProvider(${config.workspaceId})` },
    ),
  { areEqual: sameWorkspace, autoDispose: true },
);

/** Whether the workspace holds two or more tabs; watchers hear only of a change of the answer. */
export const hasActiveBrowserTabsProvider = atomFamily((config: BrowserTabsConfig): Atom<boolean> => {
  const result = atom((get) => get(browserTabsStateProvider(config)).tabs.length >= 2);
  result.debugLabel = `hasActiveBrowserTabsProvider(${config.workspaceId})`;
  return result;
}, sameWorkspace);
