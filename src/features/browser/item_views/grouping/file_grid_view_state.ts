/**
 * `FileGridViewState`: the grouping state of a grid view. A grouped grid lays its cards out with a
 * columns-flow layout host, every tile of one fixed shape, each date group under its header.
 */
import type { GridAspectRatio } from '../../../../models/file_manager/file_manager_enums';
import { GalleryLayoutHost } from '../gallery_layout/gallery_layout_host';
import { GalleryFlow } from '../gallery_layout/gallery_layout_model';
import type { FileGridViewProps, ItemRect } from '../item_view_props';
import { gridCellGeometry, gridHorizontalPadding } from '../layouts/grid_layout';
import type { GalleryGroupIndex } from './gallery_group_index';
import { GroupedViewState, type GroupingInputs, groupingOf } from './grouped_view_state';

/** The gap after each date group. */
export const groupedGridSectionGap = 12;

export interface GridGroupingInputs extends GroupingInputs {
  readonly columnCount: number;
  readonly spacing: number;
  readonly aspectRatio: GridAspectRatio;
  readonly showFileNames: boolean;
  /** The view's width, the side paddings included. */
  readonly width: number;
}

/** The grid's grouping inputs at its shown column count and width. */
export function gridGroupingOf(
  props: FileGridViewProps,
  columnCount: number,
  width: number,
): GridGroupingInputs {
  const { spacing, aspectRatio, showFileNames } = props;
  return { ...groupingOf(props), columnCount, spacing, aspectRatio, showFileNames, width };
}

/** A tile shape the layout can use: anything not finite and positive counts as square. */
function usableAspect(aspect: number): number {
  return Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
}

export class FileGridViewState extends GroupedViewState<GridGroupingInputs> {
  constructor(inputs: GridGroupingInputs) {
    super(new GalleryLayoutHost(GalleryFlow.columns), inputs);
  }

  /** Width over height of one grouped tile at a column count, its name strip included. */
  groupedTileAspect(columns: number): number {
    const { width, spacing, aspectRatio, showFileNames } = this.inputs;
    return gridCellGeometry(width, columns, spacing, aspectRatio, showFileNames).cellAspect;
  }

  /** Sets the host up for the index; false when nothing changed since the last set-up. */
  syncGroupedLayout(index: GalleryGroupIndex, aspect: number, headerExtent: number): boolean {
    const { columnCount, spacing } = this.inputs;
    const signature = `${index.identity}|${columnCount}|${spacing}|${aspect}|${headerExtent}`;
    return this.setUpHost(signature, index, headerExtent, (host) => {
      host.columnCount = columnCount;
      host.spacing = spacing;
      host.sectionSpacing = groupedGridSectionGap;
      host.ratios = null;
      host.ratioOf = () => aspect;
    });
  }

  /** Before a build of the grouped grid: the host up to date with the current inputs. */
  syncForBuild(headerExtent: number): void {
    const aspect = usableAspect(this.groupedTileAspect(this.inputs.columnCount));
    this.syncGroupedLayout(this.groupIndex(), aspect, headerExtent);
  }

  /** Where the asked positions of `entries` lie in the grouped grid. */
  itemRectsFor(positions: Iterable<number>, headerExtent: number): Map<number, ItemRect> {
    this.syncForBuild(headerExtent);
    return this.rectsIn(this.modelFor(this.inputs.width - gridHorizontalPadding), positions);
  }
}
