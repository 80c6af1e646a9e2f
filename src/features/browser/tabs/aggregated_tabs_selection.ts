/**
 * The selection of all folder and category tabs of a workspace together, so a selection made in one
 * tab stays usable (and its selection bar shown) while the user looks at another, for copy and move
 * across tabs and panes. Watching it keeps each listed tab's selection alive until the tab goes.
 */
import { type Atom, atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { fileBrowserSelectionProvider, selectionSummary } from '../navigation';
import type { TabId } from '../shared/tab_id';
import { type BrowserTabsConfig, sameWorkspace } from './browser_tabs_config';
import { browserTabsListProvider } from './browser_tabs_providers';

export class AggregatedTabsSelection {
  static readonly empty = new AggregatedTabsSelection(new Map(), 0, 0, false);

  constructor(
    /** One entry per folder or category tab, in tab order; an empty set for a tab without selection. */
    readonly selectionsByTab: ReadonlyMap<TabId, ReadonlySet<RawEntry>>,
    readonly selectedCount: number,
    readonly selectedBytes: number,
    /** Some selected folder has no resolved size yet. */
    readonly sizeIsPartial: boolean,
  ) {}

  /** The selection of one tab (by id value), or none when the tab is not listed. */
  selectionOf(tabId: TabId): ReadonlySet<RawEntry> | null {
    for (const [id, items] of this.selectionsByTab) if (id.value === tabId.value) return items;
    return null;
  }
}

const noItems: ReadonlySet<RawEntry> = Object.freeze(new Set<RawEntry>());

export const aggregatedTabsSelectionProvider = atomFamily(
  (config: BrowserTabsConfig): Atom<AggregatedTabsSelection> => {
    const result = atom((get) => {
      let count = 0;
      let bytes = 0;
      let partial = false;
      const byTab = new Map<TabId, ReadonlySet<RawEntry>>();
      for (const tab of get(browserTabsListProvider(config))) {
        if (tab.kind !== 'folder' && tab.kind !== 'category') continue;
        const selection = get(get(fileBrowserSelectionProvider(tab.tabId)).stateAtom);
        count += selection.items.size;
        if (selection.items.size === 0) {
          byTab.set(tab.tabId, noItems);
          continue;
        }
        byTab.set(tab.tabId, Object.freeze(new Set(selection.items)));
        const summary = selectionSummary(selection);
        partial = partial || summary.sizeIsPartial;
        bytes += summary.totalBytes;
      }
      return new AggregatedTabsSelection(byTab, count, bytes, partial);
    });
    result.debugLabel = `aggregatedTabsSelectionProvider(${config.workspaceId})`;
    return result;
  },
  sameWorkspace,
);
