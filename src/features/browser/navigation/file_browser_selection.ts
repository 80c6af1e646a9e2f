import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { FileBrowserSelectionState } from '../../../services/screen_state/file_browser_selection_state';

export interface SelectionSummary {
  readonly fileBytes: number;
  readonly selectedFileCount: number;
  readonly selectedFolderCount: number;
  /** Some selected folder has no resolved size yet. */
  readonly sizeIsPartial: boolean;
  /** File bytes plus the resolved sizes of the selected folders. */
  readonly totalBytes: number;
}

export { FileBrowserSelectionState };

const emptySelection = new FileBrowserSelectionState();

/** The selected entry equal to `entry`, if any. */
export function findSelected(state: FileBrowserSelectionState, entry: RawEntry): RawEntry | undefined {
  if (state.items.has(entry)) return entry;
  for (const item of state.items) if (item.equals(entry)) return item;
  return undefined;
}

/** Counts and bytes of a selection; folders count with their resolved sizes (by name). */
export function selectionSummary(state: FileBrowserSelectionState): SelectionSummary {
  let fileBytes = 0;
  let files = 0;
  let folders = 0;
  let folderBytes = 0;
  let partial = false;
  for (const item of state.items) {
    if (item.isDir) {
      folders += 1;
      const size = state.resolvedFolderSizes.get(item.name);
      if (size === undefined) partial = true;
      else folderBytes += size;
    } else {
      files += 1;
      fileBytes += item.size;
    }
  }
  return {
    fileBytes,
    selectedFileCount: files,
    selectedFolderCount: folders,
    sizeIsPartial: partial,
    totalBytes: fileBytes + folderBytes,
  };
}

/** What resolving folder sizes asks of the file API. */
export interface FolderSizeSource {
  getFolderSize(container: MountedContainer, path: string): Promise<number>;
}

/** Entries with equal fields count once; the first one kept. */
function distinct(entries: Iterable<RawEntry>): Set<RawEntry> {
  const out: RawEntry[] = [];
  for (const entry of entries) if (!out.some((kept) => kept === entry || kept.equals(entry))) out.push(entry);
  return new Set(out);
}

/** The tab's selected entries, and the sizes of selected folders resolved one by one. */
export class FileBrowserSelection extends StateHolder<FileBrowserSelectionState> {
  private resolvingSizes = false;
  private disposed = false;

  constructor(
    store: NotifierStore,
    private readonly sizes: FolderSizeSource,
  ) {
    super(store, emptySelection);
  }

  get current(): FileBrowserSelectionState {
    return this.state;
  }

  clear(): void {
    if (this.state.items.size === 0 && this.state.resolvedFolderSizes.size === 0) return;
    this.state = emptySelection;
  }

  toggle(entry: RawEntry): void {
    const selected = findSelected(this.state, entry);
    const items = new Set(this.state.items);
    if (selected !== undefined) items.delete(selected);
    else items.add(entry);
    this.state = this.state.copyWith({ items });
  }

  setItems(items: Iterable<RawEntry>): void {
    this.state = this.state.copyWith({ items: distinct(items) });
  }

  /** One run at a time per tab: a folder selected during a run is resolved by the next call. */
  async resolveFolderSizes(container: MountedContainer, folderPath: string): Promise<void> {
    if (this.resolvingSizes) return;
    this.resolvingSizes = true;
    try {
      const pending = [...this.state.items].filter(
        (entry) => entry.isDir && !this.state.resolvedFolderSizes.has(entry.name),
      );
      for (const entry of pending) {
        if (this.disposed) return;
        const path = folderPath === '' ? entry.name : `${folderPath}/${entry.name}`;
        const size = await this.sizes.getFolderSize(container, path);
        if (this.disposed) return;
        const sizes = new Map(this.state.resolvedFolderSizes).set(entry.name, size);
        this.state = this.state.copyWith({ resolvedFolderSizes: sizes });
      }
    } finally {
      this.resolvingSizes = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
