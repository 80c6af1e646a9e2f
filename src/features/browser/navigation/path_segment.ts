import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';

export interface PathSegmentFields {
  readonly label: string;
  readonly path: string;
  readonly isArchiveRoot?: boolean;
  readonly items?: readonly RawEntry[] | null;
  readonly layoutMode?: BrowserLayoutMode | null;
  readonly scrollOffset?: number;
  readonly parentItems?: readonly RawEntry[] | null;
  readonly preSortedByNameAsc?: boolean;
}

/**
 * One level of a folder tab's path stack (also a plain breadcrumb segment, with only label and
 * path). The navigation controller writes the listing fields of the top level in place: they take
 * no part in change notification, so a reload of the same folder does not rebuild the stack.
 */
export class PathSegment {
  readonly label: string;
  /** Relative to the container root, "/"-joined, no leading "/"; empty for the root. */
  readonly path: string;
  readonly isArchiveRoot: boolean;
  /** The last listing shown for this folder; going back to the level shows it at once. */
  items: readonly RawEntry[] | null;
  layoutMode: BrowserLayoutMode | null;
  /** Saved when the user went one level deeper from here. */
  scrollOffset: number;
  /** The parent's listing when this level was pushed; the back-gesture preview shows it. */
  parentItems: readonly RawEntry[] | null;
  preSortedByNameAsc: boolean;

  constructor(fields: PathSegmentFields) {
    this.label = fields.label;
    this.path = fields.path;
    this.isArchiveRoot = fields.isArchiveRoot ?? false;
    this.items = fields.items ?? null;
    this.layoutMode = fields.layoutMode ?? null;
    this.scrollOffset = fields.scrollOffset ?? 0;
    this.parentItems = fields.parentItems ?? null;
    this.preSortedByNameAsc = fields.preSortedByNameAsc ?? false;
  }

  get hasItems(): boolean {
    return this.items !== null && this.items.length > 0;
  }

  toString(): string {
    return `PathSegment(${this.label}, "${this.path}"${this.isArchiveRoot ? ', archive root' : ''})`;
  }
}
