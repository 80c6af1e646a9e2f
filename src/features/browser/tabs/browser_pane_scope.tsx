/**
 * `BrowserPaneScope`: what a folder page tells its item views about the tab's selection (whether
 * selection mode is on, which names are selected, how many entries a drag would carry). Dependents
 * render again only when a field changes; the selected names count as a set.
 */
import { useAtomValue } from 'jotai';
import { createContext, type ReactNode, useContext, useRef } from 'react';
import type { BrowserTabsConfig } from './browser_tabs_config';
import { activeBrowserTabProvider } from './browser_tabs_providers';
import type { TabId } from './tab_id';

export interface BrowserPaneScopeValue {
  readonly tabId: TabId;
  readonly selectionMode: boolean;
  readonly selectedNames: ReadonlySet<string>;
  readonly selectedCount: number;
}

function sameNames(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const name of a) if (!b.has(name)) return false;
  return true;
}

/** Whether dependents of `previous` must render again for `next`. */
export function paneScopeChanged(previous: BrowserPaneScopeValue, next: BrowserPaneScopeValue): boolean {
  return (
    previous.tabId.value !== next.tabId.value ||
    previous.selectionMode !== next.selectionMode ||
    previous.selectedCount !== next.selectedCount ||
    !sameNames(previous.selectedNames, next.selectedNames)
  );
}

const PaneScopeContext = createContext<BrowserPaneScopeValue | null>(null);

export function BrowserPaneScope({ value, children }: { value: BrowserPaneScopeValue; children: ReactNode }) {
  const kept = useRef(value);
  if (paneScopeChanged(kept.current, value)) kept.current = value;
  return <PaneScopeContext.Provider value={kept.current}>{children}</PaneScopeContext.Provider>;
}

/** The scope of the nearest folder page, or null outside one. */
export function useBrowserPaneScope(): BrowserPaneScopeValue | null {
  return useContext(PaneScopeContext);
}

/** Whether the page of `tabId` is the workspace's active tab; the caller renders again when that changes. */
export function useIsActiveBrowserTab(workspace: BrowserTabsConfig, tabId: TabId): boolean {
  const active = useAtomValue(activeBrowserTabProvider(workspace));
  return active !== null && active.tabId.value === tabId.value;
}
