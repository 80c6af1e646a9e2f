/**
 * The layout switch of a listing page: the grid for `grid`, the list in its three row layouts for
 * `list`, `compact` and `detailed`, and the masonry for `masonry`. One scroll controller serves all
 * of them, so a page keeps one scroll position across a switch.
 */
import type { Ref } from 'react';
import { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';
import { FileGridView } from './grid/file_grid_view';
import type { FileGridViewProps, FileListViewProps, ItemViewHandle, ItemViewProps } from './item_view_props';
import { FileListView } from './list/file_list_view';
import { FileMasonryView } from './masonry/file_masonry_view';

/** The grid's and the masonry's own inputs. */
export type GridLayoutInputs = Omit<FileGridViewProps, keyof ItemViewProps>;
/** The list's own inputs, without the row layout, which the mode gives. */
export type ListLayoutInputs = Omit<FileListViewProps, keyof ItemViewProps | 'compact' | 'detailed'>;

export interface ItemViewSwitchProps {
  readonly mode: BrowserLayoutMode;
  readonly view: ItemViewProps;
  readonly grid: GridLayoutInputs;
  readonly list: ListLayoutInputs;
  readonly ref?: Ref<ItemViewHandle>;
}

export function ItemViewSwitch({ mode, view, grid, list, ref }: ItemViewSwitchProps) {
  switch (mode) {
    case BrowserLayoutMode.grid:
      return <FileGridView {...view} {...grid} ref={ref} />;
    case BrowserLayoutMode.masonry:
      return <FileMasonryView {...view} {...grid} ref={ref} />;
    case BrowserLayoutMode.list:
    case BrowserLayoutMode.compact:
    case BrowserLayoutMode.detailed:
      return (
        <FileListView
          {...view}
          {...list}
          compact={mode === BrowserLayoutMode.compact}
          detailed={mode === BrowserLayoutMode.detailed}
          ref={ref}
        />
      );
  }
}
