/**
 * `BrowserItemDragData`: the payload of a drag of browser items (the source container and folder,
 * the dragged entries, and the host's drop callback), with the rules that decide where it may go.
 */
import { putsFolderIntoItself } from '../../../../base/filesystem/folder_into_itself';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';

export enum BrowserDropMode {
  copy = 'copy',
  move = 'move',
}

/** The host's drop: starts the copy or move of the data into (container, path). */
export type BrowserItemDropCallback = (
  data: BrowserItemDragData,
  target: MountedContainer,
  path: string,
  mode: BrowserDropMode,
) => Promise<void>;

export function joinItemPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

export class BrowserItemDragData {
  private computed: ReadonlySet<RawEntry> | null = null;

  constructor(
    readonly container: MountedContainer,
    /** The dragged items' folder inside the container, "" at the root. */
    readonly directoryPath: string,
    readonly onDrop: BrowserItemDropCallback,
    private readonly entriesBuilder: () => Iterable<RawEntry>,
  ) {}

  /** The dragged entries, computed once on first use. */
  get entries(): ReadonlySet<RawEntry> {
    if (this.computed === null) this.computed = Object.freeze(new Set(this.entriesBuilder()));
    return this.computed;
  }

  pathOf(entry: RawEntry): string {
    return joinItemPath(this.directoryPath, entry.name);
  }

  /** Refuses read-only targets, empty drags, and a folder into itself or below itself. */
  canDropInto(target: MountedContainer, path: string): boolean {
    if (target.readOnly || this.entries.size === 0) return false;
    if (target.volId !== this.container.volId) return true;
    const taken = [...this.entries].map((entry) => ({ path: this.pathOf(entry), isDir: entry.isDir }));
    return !putsFolderIntoItself(taken, path);
  }

  /** A move also needs another folder than the one the items are in. */
  canMoveInto(target: MountedContainer, path: string): boolean {
    if (!this.canDropInto(target, path)) return false;
    return !(target.volId === this.container.volId && this.directoryPath === path);
  }
}

/**
 * The entries a drag carries: the selection still in the listing (in the selection's order) and
 * the dragged entry, when something is selected and either the pointer is not a mouse or the
 * dragged entry is selected; else the dragged entry alone.
 */
export function draggedEntries(
  entry: RawEntry,
  selected: ReadonlySet<RawEntry>,
  listing: readonly RawEntry[],
  pointerIsMouse: boolean,
): RawEntry[] {
  if (selected.size === 0 || (pointerIsMouse && !selected.has(entry))) return [entry];
  const inListing = new Set(listing);
  const result = new Set<RawEntry>();
  for (const item of selected) if (inListing.has(item)) result.add(item);
  result.add(entry);
  return [...result];
}
