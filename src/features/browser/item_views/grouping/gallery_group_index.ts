/**
 * `GalleryGroupIndex`: a view's groups as one flat sequence of items, a header item before the
 * members of each group, with typed arrays for every lookup (item to group and member, entry to
 * item) so a grouped layout of tens of thousands of entries answers in constant time. Item
 * numbers equal the child numbers of the layout host's model, whose sections all have headers.
 */
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { DateGroup } from '../date_groups/date_groups';

/** `indexInGroup` of a header item. */
export const groupHeaderItem = -1;
/** `entryItem` of an entry that no group lists. */
export const unlistedEntry = -2;

// Stands in for an identity hash: a layout signature names the index it was made for.
let nextIdentity = 1;

export class GalleryGroupIndex {
  readonly identity = nextIdentity++;
  /** One header per group plus one item per member. */
  readonly itemCount: number;
  /** By item: its group number. */
  readonly itemGroup: Int32Array;
  /** By item: the member's position in its group, `groupHeaderItem` for a header. */
  readonly indexInGroup: Int32Array;
  /** By entry: the item that shows it, `unlistedEntry` when no group lists it. */
  readonly entryItem: Int32Array;

  constructor(
    readonly entries: readonly RawEntry[],
    readonly groups: readonly DateGroup[],
  ) {
    // Counted from the members: a grouper that leaves entries out must not leave phantom items.
    let count = groups.length;
    for (const group of groups) count += group.items.length;
    this.itemCount = count;
    this.itemGroup = new Int32Array(count);
    this.indexInGroup = new Int32Array(count);
    this.entryItem = new Int32Array(entries.length).fill(unlistedEntry);
    let item = 0;
    groups.forEach((group, j) => {
      this.itemGroup[item] = j;
      this.indexInGroup[item] = groupHeaderItem;
      item++;
      for (let k = 0; k < group.items.length; k++, item++) {
        this.itemGroup[item] = j;
        this.indexInGroup[item] = k;
        const m = group.indices[k];
        if (Number.isInteger(m) && m >= 0 && m < entries.length) this.entryItem[m] = item;
      }
    });
  }

  hasItem(item: number): boolean {
    return Number.isInteger(item) && item >= 0 && item < this.itemCount;
  }

  isHeader(item: number): boolean {
    return this.hasItem(item) && this.indexInGroup[item] === groupHeaderItem;
  }

  /** The position in `entries` of the entry an item shows; -1 for a header or an unknown one. */
  entryPositionOf(item: number): number {
    if (!this.hasItem(item)) return -1;
    const k = this.indexInGroup[item];
    if (k < 0) return -1;
    const m = this.groups[this.itemGroup[item]].indices[k];
    return Number.isInteger(m) && m >= 0 && m < this.entries.length ? m : -1;
  }
}
