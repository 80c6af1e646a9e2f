/**
 * `BrowserPaneScope`: what a folder page tells its item views about the tab's selection (whether
 * selection mode is on, which names are selected, how many entries a drag would carry), whether the
 * pane is frozen (its items ignore the pointer while items dragged elsewhere are in flight), and the
 * names that just arrived by a drop, to pulse once per reveal generation. Dependents render again
 * only when a field changes; name lists count as sets.
 */
import { useAtomValue } from 'jotai';
import { createContext, type ReactNode, useContext, useRef } from 'react';
import type { TabId } from '../shared/tab_id';
import type { BrowserTabsConfig } from './browser_tabs_config';
import { activeBrowserTabProvider } from './browser_tabs_providers';

export interface BrowserPaneScopeValue {
  readonly tabId: TabId;
  readonly selectionMode: boolean;
  readonly selectedNames: ReadonlySet<string>;
  readonly selectedCount: number;
  readonly frozen?: boolean;
  readonly revealedNames?: ReadonlySet<string>;
  readonly revealGeneration?: number;
}

const noNames: ReadonlySet<string> = new Set();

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
    (previous.frozen ?? false) !== (next.frozen ?? false) ||
    (previous.revealGeneration ?? 0) !== (next.revealGeneration ?? 0) ||
    !sameNames(previous.selectedNames, next.selectedNames) ||
    !sameNames(previous.revealedNames ?? noNames, next.revealedNames ?? noNames)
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
