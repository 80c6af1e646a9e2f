/**
 * What the folder page's bars know of the workspace's selection: one group per folder tab that
 * holds a selection, and the facts the app bar derives from them (the page's own single group,
 * archives, containers, read-only, device storage), with the pin, bookmark and document-provider
 * tests of an entry. The pins and bookmarks of each group are those of the group's own container.
 */
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { SelectionFactsInputs, TabSelectionFacts } from '../../../chrome/selection/selection_facts';
import type { TabId } from '../../../shared/tab_id';
import { childPath } from '../history/folder_history';
import type { CrossTabSelectionItem } from '../view/derived_view_data';

export interface SelectionGroup {
  readonly container: MountedContainer;
  readonly currentDirPath: string;
  readonly insideArchive: boolean;
  readonly items: readonly RawEntry[];
  readonly tabId: TabId;
}

/** The selected items gathered per tab, tabs in the order their first item came. */
export function selectionGroups(items: readonly CrossTabSelectionItem[]): SelectionGroup[] {
  const byTab = new Map<number, { group: SelectionGroup; items: RawEntry[] }>();
  for (const item of items) {
    let slot = byTab.get(item.stateKey.value);
    if (slot === undefined) {
      const entries: RawEntry[] = [];
      slot = {
        items: entries,
        group: {
          container: item.container,
          currentDirPath: item.currentDirPath,
          insideArchive: item.insideArchive,
          items: entries,
          tabId: item.stateKey,
        },
      };
      byTab.set(item.stateKey.value, slot);
    }
    slot.items.push(item.entry);
  }
  return [...byTab.values()].map((slot) => slot.group);
}

/** A container's marked paths. */
export interface MarkedPaths {
  readonly pinned: ReadonlySet<string>;
  readonly bookmarked: ReadonlySet<string>;
}

export interface SelectionSummaryInputs {
  readonly groups: readonly SelectionGroup[];
  readonly ownTabId: TabId;
  readonly ownContainer: MountedContainer;
  readonly ownCurrentPath: string;
  /** The marks of an open container by volume id. */
  readonly marksOf: (volId: number) => MarkedPaths;
  /** Folders of the page's container exposed through the document provider. */
  readonly exposedFolders: ReadonlySet<string>;
  /** The platform has a share target. */
  readonly shareTargetAvailable: boolean;
  /** The workspace's aggregate, when one is published. */
  readonly totalBytes: number;
  readonly sizeIsPartial: boolean;
}

type MarkKind = keyof MarkedPaths;

export class SelectionSummary {
  readonly groups: readonly SelectionGroup[];

  constructor(private readonly inputs: SelectionSummaryInputs) {
    this.groups = inputs.groups;
  }

  get hasSelection(): boolean {
    return this.groups.length > 0;
  }

  get ownSingleGroup(): boolean {
    return this.groups.length === 1 && this.groups[0].tabId.value === this.inputs.ownTabId.value;
  }

  get singleOwnItem(): boolean {
    return this.ownSingleGroup && this.groups[0].items.length === 1 && !this.groups[0].insideArchive;
  }

  get allOutsideArchives(): boolean {
    return this.groups.every((group) => !group.insideArchive);
  }

  get oneContainer(): boolean {
    const first = this.groups[0]?.container.volId;
    return this.groups.every((group) => group.container.volId === first);
  }

  get anyReadOnly(): boolean {
    return this.groups.some((group) => group.container.readOnly);
  }

  get allDeviceStorage(): boolean {
    if (this.groups.length === 0) return this.inputs.ownContainer.volId < 0;
    return this.groups.every((group) => group.container.volId < 0);
  }

  get canExtract(): boolean {
    return this.ownSingleGroup && (this.groups[0].insideArchive || this.groups[0].items.length === 1);
  }

  get canRename(): boolean {
    return this.ownSingleGroup && this.allOutsideArchives && !this.anyReadOnly;
  }

  /** The own group's items when it is the only one, else all groups' items. */
  get selectedSet(): RawEntry[] {
    if (this.ownSingleGroup) return [...this.groups[0].items];
    return this.groups.flatMap((group) => group.items);
  }

  /** The page's container has some mark of the kind, or every group's container has. */
  consultable(kind: MarkKind): boolean {
    if (this.inputs.marksOf(this.inputs.ownContainer.volId)[kind].size > 0) return true;
    return this.groups.every((group) => this.inputs.marksOf(group.container.volId)[kind].size > 0);
  }

  isPinned = (entry: RawEntry): boolean => this.isMarked('pinned', entry);

  isBookmarked = (entry: RawEntry): boolean => this.isMarked('bookmarked', entry);

  isFolderMounted = (entry: RawEntry): boolean =>
    this.inputs.exposedFolders.has(childPath(this.inputs.ownCurrentPath, entry.name));

  /** Looked up in the container of the first group holding the entry; the page's own outside that. */
  private isMarked(kind: MarkKind, entry: RawEntry): boolean {
    const inputs = this.inputs;
    if (!this.consultable(kind)) return false;
    if (this.ownSingleGroup || this.groups.length === 0) {
      return inputs
        .marksOf(inputs.ownContainer.volId)
        [kind].has(childPath(inputs.ownCurrentPath, entry.name));
    }
    const group = this.groups.find((g) => g.items.some((item) => item === entry || item.equals(entry)));
    if (group === undefined) return false;
    return inputs.marksOf(group.container.volId)[kind].has(childPath(group.currentDirPath, entry.name));
  }

  /** The selection bar's inputs: the groups as tabs, marks tested only where they can be consulted. */
  factsInputs(): SelectionFactsInputs {
    const inputs = this.inputs;
    const tabs: TabSelectionFacts[] = this.groups.map((group) => ({
      tabId: group.tabId.value,
      volId: group.container.volId,
      readOnly: group.container.readOnly,
      browsesArchive: group.insideArchive,
      entries: group.items,
    }));
    return {
      tabs,
      ownTabId: inputs.ownTabId.value,
      ownVolId: inputs.ownContainer.volId,
      totalBytes: this.hasSelection ? inputs.totalBytes : 0,
      sizeIsPartial: this.hasSelection && inputs.sizeIsPartial,
      isPinned: this.consultable('pinned') ? (_tab, entry) => this.isPinned(entry) : null,
      isBookmarked: this.consultable('bookmarked') ? (_tab, entry) => this.isBookmarked(entry) : null,
      isFolderExposed: this.isFolderMounted,
      shareTargetAvailable: inputs.shareTargetAvailable,
    };
  }
}
