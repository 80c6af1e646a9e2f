/**
 * What a home tab's dashboard shares with the controls around it: the add action it installs and
 * the search text it filters its list by, one pair per tab (and one for a page without a tab).
 */
import { keepAlive } from '../../../base/state/keep_alive';
import { ValueSignal } from '../../../base/utils/async/value_signal';

export class DashboardToolbarActions {
  readonly addAction = new ValueSignal<(() => void) | null>(null);
  readonly searchQuery = new ValueSignal('');
}

export class DashboardToolbarRegistry {
  private readonly byTab = new Map<string, DashboardToolbarActions>();
  private readonly fallback = new DashboardToolbarActions();

  /** The tab's entry, made on first use; the shared one for a page without a tab. */
  forTab(tabId: string | null): DashboardToolbarActions {
    if (tabId === null) return this.fallback;
    let actions = this.byTab.get(tabId);
    if (!actions) {
      actions = new DashboardToolbarActions();
      this.byTab.set(tabId, actions);
    }
    return actions;
  }

  /** Drops the entries of tabs that no longer exist. */
  retainTabs(tabIds: Iterable<string>): void {
    const keep = new Set(tabIds);
    for (const id of [...this.byTab.keys()]) if (!keep.has(id)) this.byTab.delete(id);
  }
}

export const dashboardToolbarActionsProvider = keepAlive(() => new DashboardToolbarRegistry(), {
  debugLabel: 'dashboardToolbarActionsProvider',
});

/** The search as the list applies it: trimmed and lower-cased; empty means no search. */
export function searchTerm(query: string): string {
  return query.trim().toLowerCase();
}
