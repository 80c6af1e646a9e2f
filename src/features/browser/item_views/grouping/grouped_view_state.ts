/**
 * What a grouped grid and a grouped list keep next to their layout host: the group index of the
 * last entry list, the signature of the last host set-up with the index and anchor key it used.
 * A set-up whose signature is unchanged leaves the host alone; one for a new grouping of the same
 * folder carries the entry at the viewport's top over to its place in the new layout.
 */
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { gallerySectionsOf } from '../date_groups/date_group_labels';
import { computeDateGroups, type DateGroup } from '../date_groups/date_groups';
import type { GalleryLayoutHost } from '../gallery_layout/gallery_layout_host';
import { GalleryAnchor, type GalleryLayoutModel } from '../gallery_layout/gallery_layout_model';
import type { ItemRect, ItemViewProps } from '../item_view_props';
import { GalleryGroupIndex } from './gallery_group_index';
import { remapGalleryAnchor } from './remap_gallery_anchor';

export type GroupEntries = (entries: readonly RawEntry[]) => DateGroup[];

/** What the owner's inputs say about grouping. */
export interface GroupingInputs {
  readonly entries: readonly RawEntry[];
  readonly grouped: boolean;
  /** The owner's grouping; the local days of the entries when none. */
  readonly groupEntries?: GroupEntries | null;
  /** The owner's current folder: an anchor never crosses from one key to another. */
  readonly anchorKey: string;
  /** Keep the entry at the top in place when the grouping changes. */
  readonly keepAnchor: boolean;
}

/** A view's grouping inputs; its folder path is the anchor key. */
export function groupingOf(props: ItemViewProps): GroupingInputs {
  return {
    entries: props.entries,
    grouped: props.grouped,
    groupEntries: props.groupEntries,
    anchorKey: props.path,
    keepAnchor: props.keepTopItemOnRegroup,
  };
}

export abstract class GroupedViewState<I extends GroupingInputs = GroupingInputs> {
  private indexedEntries: readonly RawEntry[] | null = null;
  private lastIndex: GalleryGroupIndex | null = null;
  /** Of the last host set-up; empty before the first. */
  lastSignature = '';
  /** The index the host is set up with; its items are the host model's children. */
  layoutIndex: GalleryGroupIndex | null = null;
  layoutAnchorKey: string | null = null;

  protected constructor(
    readonly host: GalleryLayoutHost,
    public inputs: I,
  ) {}

  update(inputs: I): void {
    this.inputs = inputs;
    // An ungrouped view does not keep the host's scroll position: nothing is carried past it.
    if (!inputs.grouped) this.forgetSetUp();
  }

  private forgetSetUp(): void {
    this.lastSignature = '';
    this.layoutIndex = null;
    this.layoutAnchorKey = null;
  }

  /** The group index of the entries, built again only for another list object. */
  groupIndex(entries: readonly RawEntry[] = this.inputs.entries): GalleryGroupIndex {
    if (this.lastIndex !== null && this.indexedEntries === entries) return this.lastIndex;
    const groups = (this.inputs.groupEntries ?? computeDateGroups)(entries);
    this.lastIndex = new GalleryGroupIndex(entries, groups);
    this.indexedEntries = entries;
    return this.lastIndex;
  }

  /**
   * Sets the host up for the index under the signature, `configure` adding the view's own
   * settings; false when the signature is the last one and nothing was touched.
   */
  protected setUpHost(
    signature: string,
    index: GalleryGroupIndex,
    headerExtent: number,
    configure: (host: GalleryLayoutHost) => void,
  ): boolean {
    if (signature === this.lastSignature) return false;
    this.lastSignature = signature;
    const previous = this.layoutIndex;
    const anchor =
      this.inputs.keepAnchor &&
      this.inputs.anchorKey === this.layoutAnchorKey &&
      previous !== null &&
      previous !== index
        ? this.topAnchor()
        : null;
    this.layoutAnchorKey = this.inputs.anchorKey;
    this.layoutIndex = index;
    const host = this.host;
    host.sections = gallerySectionsOf(index.groups, 0, headerExtent);
    host.footerOf = null;
    configure(host);
    host.invalidate();
    if (anchor !== null && previous !== null) this.placeAnchor(remapGalleryAnchor(previous, index, anchor));
    return true;
  }

  /** The first entry item at the scroll offset or after it; none at the very top. */
  private topAnchor(): GalleryAnchor | null {
    const top = this.host.topItem();
    return top === null ? null : new GalleryAnchor(top.child, top.offset);
  }

  /** Puts the anchored item back at its offset at the next layout, when the host knows its width. */
  private placeAnchor(anchor: GalleryAnchor | null): void {
    if (anchor === null) return;
    const model = this.host.layoutForCurrentWidth();
    if (model === null || anchor.index >= model.childCount) return;
    this.host.placeItem(model, anchor.index, anchor.offset);
  }

  /** The host's model for a width, kept without telling the grid layer. */
  protected modelFor(width: number): GalleryLayoutModel {
    return this.host.cachedLayoutFor(this.host.crossAxisExtent > 0 ? this.host.crossAxisExtent : width);
  }

  /** The rectangles of the asked positions of `entries` that have a slot in the model. */
  protected rectsIn(model: GalleryLayoutModel, positions: Iterable<number>): Map<number, ItemRect> {
    const rects = new Map<number, ItemRect>();
    const index = this.layoutIndex;
    if (index === null) return rects;
    for (const position of positions) {
      if (!(Number.isInteger(position) && position >= 0 && position < index.entryItem.length)) continue;
      const child = index.entryItem[position];
      if (child < 0 || child >= model.childCount) continue;
      rects.set(position, { top: model.offsets[child], height: model.extents[child] });
    }
    return rects;
  }
}
