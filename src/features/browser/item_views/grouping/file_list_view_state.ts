/**
 * `FileListViewState`: the grouping state of a list view. A grouped list lays its rows out with a
 * list-flow layout host, every row of the row extent at the list's zoom, each date group under a
 * header that grows with the zoom.
 */
import { GalleryLayoutHost } from '../gallery_layout/gallery_layout_host';
import { GalleryFlow, type GalleryLayoutModel } from '../gallery_layout/gallery_layout_model';
import type { ItemRect, ItemViewProps } from '../item_view_props';
import { type ListRowKind, listRowExtent } from '../layouts/list_layout';
import type { ListZoomSlots } from '../layouts/list_pinch';
import type { GalleryGroupIndex } from './gallery_group_index';
import { GroupedViewState, type GroupingInputs, groupingOf } from './grouped_view_state';
import { type HeaderTextMetrics, listHeaderExtentAt } from './header_extent';

export interface ListGroupingInputs extends GroupingInputs {
  readonly zoom: number;
  readonly kind: ListRowKind;
  /** The text scale the rows are measured with. */
  readonly rowTextScale: number;
  readonly header: HeaderTextMetrics;
  /** The width to lay out for before the grid layer has measured its own. */
  readonly screenWidth: number;
}

/** The list's grouping inputs at its zoom. */
export function listGroupingOf(
  props: ItemViewProps,
  list: Omit<ListGroupingInputs, keyof GroupingInputs>,
): ListGroupingInputs {
  return { ...groupingOf(props), ...list };
}

export class FileListViewState extends GroupedViewState<ListGroupingInputs> {
  constructor(inputs: ListGroupingInputs) {
    super(new GalleryLayoutHost(GalleryFlow.list, { columnCount: 1, spacing: 0 }), inputs);
  }

  rowExtentAt(zoom: number): number {
    return listRowExtent(this.inputs.kind, zoom, this.inputs.rowTextScale);
  }

  headerExtentAt(zoom: number): number {
    return listHeaderExtentAt(this.inputs.header, zoom);
  }

  /** Sets the host up for the index; false when nothing changed since the last set-up. */
  syncGroupedLayout(index: GalleryGroupIndex, rowExtent: number, headerExtent: number): boolean {
    const signature = `${index.identity}|${rowExtent}|${headerExtent}`;
    return this.setUpHost(signature, index, headerExtent, (host) => {
      host.listItemExtent = rowExtent;
    });
  }

  /** The grouped list's model at a zoom; none when grouping is off or nothing is listed. */
  groupedLayout(zoom: number): GalleryLayoutModel | null {
    if (!this.inputs.grouped) return null;
    this.syncGroupedLayout(this.groupIndex(), this.rowExtentAt(zoom), this.headerExtentAt(zoom));
    const model = this.modelFor(this.inputs.screenWidth);
    return model.itemCount > 0 ? model : null;
  }

  /** Where the asked positions of `entries` lie in the grouped list at its zoom. */
  itemRectsFor(positions: Iterable<number>): Map<number, ItemRect> {
    const model = this.groupedLayout(this.inputs.zoom);
    return model === null ? new Map() : this.rectsIn(model, positions);
  }

  /** The list's slots for a pinch: the current zoom's to find the focus, another's to follow it. */
  zoomSlots(): ListZoomSlots {
    return {
      slotAt: (point) => this.groupedLayout(this.inputs.zoom)?.childAtOffset(point) ?? null,
      slotRectAt: (slot, zoom) => {
        const model = this.groupedLayout(zoom);
        if (model === null || !(slot >= 0 && slot < model.childCount)) return null;
        return { top: model.offsets[slot], height: model.extents[slot] };
      },
      extentAt: (zoom) => this.groupedLayout(zoom)?.totalExtent ?? null,
    };
  }
}
