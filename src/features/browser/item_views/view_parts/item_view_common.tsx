/**
 * What the grid, list and masonry views do alike around their tiles: stable per-entry callbacks
 * (so a memoised tile renders again only when its own inputs change), the selection lookup, the
 * cell that tags an item for hold-range selection, the cells of a row window kept by slot, and the
 * scroll element with the page's marks.
 */
import {
  type CSSProperties,
  Fragment,
  memo,
  type ReactNode,
  type Ref,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { SelectionLookup } from '../entries/item_entry_values';
import { HoldSelectableItem } from '../helpers/hold_selectable_item';
import { keptTopItemOffset } from '../helpers/keep_top_item';
import type { HoldRangeSelectContainerProps } from '../hold_range/hold_range_select_props';
import { BrowserItemDragItem } from '../item_drag/browser_item_drag_item';
import type { BrowserItemDragItemProps } from '../item_drag/browser_item_drag_props';
import type { ItemMenuAnchor, ItemTap, ItemViewProps } from '../item_view_props';
import { CellSlots } from '../viewport/cell_slots';
import { type RowWindowSource, useRowWindow } from '../viewport/fixed_row_window';

export interface EntryCallbacks {
  readonly onTap: (tap: ItemTap) => void;
  /** None: a tile's holds are the hold-range container's (a held mouse button stays a click). */
  readonly onLongPress: null;
  readonly onMenu: (entry: RawEntry, anchor: ItemMenuAnchor | null) => void;
  readonly onLeadingTap: () => void;
}

/**
 * How many entries' callbacks a view keeps: every cell in view asks for its entry's at each render,
 * so theirs stay, while a long listing scrolled through does not keep a set for each of its entries.
 */
const keptEntryCallbacks = 512;

/**
 * Callbacks per entry that read the view's latest inputs when called: the same object for an entry
 * while it is among the last ones asked for. An incoming placeholder's tap does nothing; a tile has
 * no long press of its own (holds are the hold-range container's).
 */
export function useEntryCallbacks(
  props: Pick<ItemViewProps, 'onFolderTap' | 'onFileTap' | 'onMoreTap'> & {
    readonly onIconTap?: ((entry: RawEntry) => void) | null;
  },
): (entry: RawEntry) => EntryCallbacks {
  const latest = useRef(props);
  latest.current = props;
  const cache = useRef(new Map<RawEntry, EntryCallbacks>());
  return useMemo(
    () => (entry: RawEntry) => {
      const kept = cache.current;
      const known = kept.get(entry);
      if (known) {
        // Asked for again: the most recent now.
        kept.delete(entry);
        kept.set(entry, known);
        return known;
      }
      const made: EntryCallbacks = {
        onTap: (tap) => {
          if (entry.isPlaceholder) return;
          if (entry.isDir) latest.current.onFolderTap(entry, tap);
          else void latest.current.onFileTap(entry, tap);
        },
        onLongPress: null,
        onMenu: (target, anchor) => latest.current.onMoreTap(target, anchor),
        onLeadingTap: () => latest.current.onIconTap?.(entry),
      };
      kept.set(entry, made);
      if (kept.size > keptEntryCallbacks) kept.delete(kept.keys().next().value as RawEntry);
      return made;
    },
    [],
  );
}

/**
 * Rows per block of the cells' origin. The cells lie in one box placed at the start of the block of
 * rows the window begins in, each placed within it: a cell's own offsets then repeat from block to
 * block, so the browser's style cache finds them again instead of keeping one entry per offset ever
 * scrolled past (an entry it keeps until its next collection, and which slows every style pass).
 */
export const cellOriginBlockRows = 64;

/**
 * The cells of a view's row window, each drawn by its slot's own component (`CellSlots`): a cell
 * scrolled out hands its component to one scrolled in. It follows the window by itself, so a scroll
 * renders these cells and not the view around them. `cellAt` places a cell relative to the row
 * given (the first of the block), whose top the box takes.
 */
export const SlotCells = memo(function SlotCells({
  source,
  itemsPerRow,
  itemCount,
  cellAt,
}: {
  readonly source: RowWindowSource;
  readonly itemsPerRow: number;
  readonly itemCount: number;
  /** The cell of the item at an index, placed relative to the top of row `originRow` (its slot gives the key). */
  readonly cellAt: (index: number, originRow: number) => ReactNode;
}) {
  const [slots] = useState(() => new CellSlots());
  const rows = useRowWindow(source);
  const originRow = Math.floor(rows.first / cellOriginBlockRows) * cellOriginBlockRows;
  const indexAt = slots.assign(rows.first * itemsPerRow, Math.min(rows.end * itemsPerRow, itemCount));
  const cells: ReactNode[] = [];
  for (let slot = 0; slot < indexAt.length; slot++) {
    const index = indexAt[slot];
    if (index !== null) cells.push(<Fragment key={slot}>{cellAt(index, originRow)}</Fragment>);
  }
  const { inset, rowExtent } = source.shape;
  return (
    <div
      data-cell-origin=""
      style={{ position: 'absolute', left: 0, right: 0, top: inset + originRow * rowExtent }}
    >
      {cells}
    </div>
  );
});

/**
 * Keeps the top row's first entry in place when the listing changes under it (a gallery that fills
 * while it scans), for views of rows of `rowExtent` in `columns` below `inset`.
 */
export function useKeepTopItem(
  props: Pick<ItemViewProps, 'entries' | 'path' | 'grouped' | 'keepTopItemOnRegroup' | 'scrollController'>,
  scrollElement: RefObject<HTMLElement | null>,
  layout: { readonly inset: number; readonly rowExtent: number; readonly columns: number },
): void {
  const { entries, path, grouped } = props;
  const previous = useRef({ entries, path, grouped });
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { entries, path, grouped };
    if (before.entries === entries || !props.keepTopItemOnRegroup) return;
    if (before.path !== path || before.grouped || grouped) return;
    const element = scrollElement.current;
    if (!element) return;
    const offset = keptTopItemOffset({
      pixels: element.scrollTop,
      ...layout,
      oldEntries: before.entries,
      newEntries: entries,
    });
    if (offset !== null) props.scrollController.jumpTo(offset);
  });
}

export function useSelectionLookup(selected: ReadonlySet<RawEntry>): SelectionLookup {
  return useMemo(() => new SelectionLookup(selected), [selected]);
}

/** What every item's drag wrapper of one view shares; the cell adds the entry and its container. */
/** The hold, range-select and drag settings every item view gives its hold container. */
export function itemViewHoldProps(
  props: ItemViewProps,
): Omit<HoldRangeSelectContainerProps, 'children' | 'onScaleStart' | 'onScaleUpdate' | 'onScaleEnd'> {
  return {
    items: props.entries,
    selected: props.selectedEntries,
    selectionMode: props.selectionMode,
    onRangeSelected: (selection) => props.onSelectionChanged?.(selection),
    onHoldItem: props.onLongPress,
    itemDragEnabled: props.enableFileDrag && props.archiveContext === null,
    scrollbarGutter: 28,
    holdDuration: 400,
  };
}

export type ItemDragBase = Omit<BrowserItemDragItemProps, 'children' | 'entry' | 'container'>;

/** The drag wrappers' shared inputs from a view's inputs (`showThumbnails`: the list passes its setting). */
export function useItemDragBase(props: ItemViewProps, showThumbnails: boolean): ItemDragBase {
  const { container, containerOf, cacheModeOf, qualityOf } = props;
  const entryContainerOf = useMemo(
    () => (containerOf ? (entry: RawEntry) => containerOf(entry) ?? container : null),
    [containerOf, container],
  );
  const entryCacheModeOf = useMemo(
    () => (cacheModeOf ? (entry: RawEntry) => cacheModeOf(entry) ?? props.cacheMode : null),
    [cacheModeOf, props.cacheMode],
  );
  // The host's latest callbacks, read when called: a host that passes new closures each render
  // does not make every cell render again.
  const latest = useRef(props);
  latest.current = props;
  const onHoldSelect = useMemo(() => (entry: RawEntry) => latest.current.onLongPress(entry), []);
  const hasDrop = props.onFileDrop != null;
  const onDrop = useMemo<ItemDragBase['onDrop']>(
    () =>
      hasDrop
        ? async (...args) => {
            await latest.current.onFileDrop?.(...args);
          }
        : null,
    [hasDrop],
  );
  const dragEnabled = props.enableFileDrag && props.archiveContext === null;
  const { path, entries, selectedEntries, selectionMode, cacheMode, quality } = props;
  return useMemo(
    () => ({
      containerOf: entryContainerOf,
      directoryPath: path,
      entries,
      selected: selectedEntries,
      selectionMode,
      dragEnabled,
      showThumbnails,
      thumbnailCacheMode: cacheMode,
      cacheModeOf: entryCacheModeOf,
      thumbnailQuality: quality,
      qualityOf: qualityOf ?? null,
      onHoldSelect,
      onDrop,
    }),
    [
      entryContainerOf,
      path,
      entries,
      selectedEntries,
      selectionMode,
      dragEnabled,
      showThumbnails,
      cacheMode,
      entryCacheModeOf,
      quality,
      qualityOf,
      onHoldSelect,
      onDrop,
    ],
  );
}

/**
 * One item's cell: absolutely placed in the scroll content, tagged with the item's index for the
 * hold-range container, and, given the drag inputs, wrapped for dragging (folders also take drops).
 */
export function ItemCell({
  index,
  entry,
  drag,
  style,
  children,
}: {
  readonly index: number;
  readonly entry: RawEntry;
  /** The view's shared drag inputs and this entry's container. */
  readonly drag?: { readonly base: ItemDragBase; readonly container: MountedContainer } | null;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}) {
  return (
    <HoldSelectableItem index={index} entry={entry} style={style}>
      {drag ? (
        <BrowserItemDragItem {...drag.base} entry={entry} container={drag.container}>
          {children}
        </BrowserItemDragItem>
      ) : (
        children
      )}
    </HoldSelectableItem>
  );
}

/** The scroll element of a view: the page's test mark, the list role, hidden overflow while pinching. */
export function ItemScroller({
  scrollRef,
  layout,
  pinching,
  children,
}: {
  readonly scrollRef: Ref<HTMLDivElement>;
  readonly layout: string;
  readonly pinching: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div
      ref={scrollRef}
      data-testid="folder-rows"
      data-layout={layout}
      role="listbox"
      aria-multiselectable
      style={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        overflowY: pinching ? 'hidden' : 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
      }}
    >
      {children}
    </div>
  );
}

/** Joins callback refs and ref objects into one callback ref (with React's cleanup form). */
export function mergeRefs<T>(...refs: readonly (Ref<T> | undefined)[]): (value: T | null) => () => void {
  return (value) => {
    const undo: (() => void)[] = [];
    for (const ref of refs) {
      if (typeof ref === 'function') {
        const cleanup = ref(value);
        undo.push(typeof cleanup === 'function' ? cleanup : () => ref(null));
      } else if (ref) {
        const holder = ref as { current: T | null };
        holder.current = value;
        undo.push(() => {
          holder.current = null;
        });
      }
    }
    return () => {
      for (const step of undo) step();
    };
  };
}
