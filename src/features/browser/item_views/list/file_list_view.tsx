/**
 * `FileListView`: a listing as rows in the list, compact and detailed layouts. Rows grow with a zoom
 * the user pinches (or Control + wheel); on wide screens the compact layout is a details table whose
 * header sorts and resizes its columns. The view draws and reports; its host stores the zoom and
 * the widths it is told. Only the rows in view and 40 % of a screen around them are in the DOM.
 */

import {
  memo,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { useL10n } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { PerfTrace } from '../../../../base/utils/logging/perf_trace';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { useElementWidth } from '../../../../kit/widgets/layout/element_width';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { dateSectionMarkers } from '../date_groups/date_group_labels';
import { entryCacheMode, entryContainer, entryQuality, rowKeyOf } from '../entries/item_entry_values';
import { FastScrollbar } from '../fast_scrollbar/fast_scrollbar';
import { FileListViewState, listGroupingOf } from '../grouping/file_list_view_state';
import { GroupedGalleryLayer } from '../grouping/grouped_gallery_layer';
import { useHeaderTextMetrics } from '../grouping/use_header_text_metrics';
import { MarqueeExclusionArea } from '../helpers/hold_selectable_item';
import { HoldRangeSelectContainer } from '../hold_range/hold_range_select_container';
import type { ScaleUpdateDetails } from '../hold_range/hold_range_select_props';
import type { FileListViewProps, ItemRect, ItemViewHandle } from '../item_view_props';
import { FileDetailColumnWidths } from '../layouts/detail_column_widths';
import {
  availableColumnWidth,
  detailsHeaderShown,
  leadingPictureWidth,
  listRowExtent,
  trailingWidth,
} from '../layouts/list_layout';
import { ListPinch, type ListZoomLayout } from '../layouts/list_pinch';
import {
  DirectoryTile,
  type DirectoryTileProps,
  FileTile,
  type FileTileProps,
  type RowContext,
} from '../tiles/item_tiles';
import { rowSidePadding } from '../tiles/row_layout';
import {
  ItemCell,
  type ItemDragBase,
  ItemScroller,
  itemViewHoldProps,
  mergeRefs,
  SlotCells,
  useEntryCallbacks,
  useItemDragBase,
  useKeepTopItem,
  useSelectionLookup,
} from '../view_parts/item_view_common';
import { useRowWindowSource } from '../viewport/fixed_row_window';
import { FileDetailColumnScope, scaledColumnWidth } from './detail_column_scope';
import { FileDetailsHeader } from './file_details_header';

/** The device text scale: the page's own zoom scales everything alike, so the list counts with 1. */
const textScaleFactor = 1;

/** Where a row lies and what its drag wrapper shares with the others. */
interface RowPlace {
  readonly index: number;
  readonly top: number;
  readonly height: number;
  readonly drag: ItemDragBase;
  /** The entry's container, for its drag wrapper. */
  readonly dragContainer: MountedContainer;
}

function placedRow(place: RowPlace, entry: RawEntry, tile: ReactNode) {
  return (
    <ItemCell
      index={place.index}
      entry={entry}
      drag={{ base: place.drag, container: place.dragContainer }}
      style={{ position: 'absolute', left: 0, right: 0, top: place.top, height: place.height }}
    >
      {tile}
    </ItemCell>
  );
}

// Rows render again only when their own inputs change, not when the window moves.
const DirectoryCell = memo(function DirectoryCell({
  index,
  top,
  height,
  drag,
  dragContainer,
  ...tile
}: RowPlace & DirectoryTileProps) {
  return placedRow({ index, top, height, drag, dragContainer }, tile.entry, <DirectoryTile {...tile} />);
});

const FileCell = memo(function FileCell({
  index,
  top,
  height,
  drag,
  dragContainer,
  ...tile
}: RowPlace & FileTileProps) {
  return placedRow({ index, top, height, drag, dragContainer }, tile.entry, <FileTile {...tile} />);
});

export function FileListView(props: FileListViewProps & { readonly ref?: Ref<ItemViewHandle> }) {
  PerfTrace.count('ui.list.build');
  const l10n = useL10n();
  const media = useMediaSize();
  const [measureRef, layoutWidth] = useElementWidth<HTMLDivElement>();
  const { entries } = props;

  // Zoom: from the host at start and whenever it passes another value; a pinch changes it between.
  const [zoom, setZoom] = useState(props.listZoomLevel);
  const [hostZoom, setHostZoom] = useState(props.listZoomLevel);
  if (hostZoom !== props.listZoomLevel) {
    setHostZoom(props.listZoomLevel);
    setZoom(props.listZoomLevel);
  }
  const pinch = useRef<ListPinch>(null);
  pinch.current ??= new ListPinch(zoom);
  pinch.current.zoom = zoom;
  const [pinching, setPinching] = useState(false);

  const [widths] = useState(() => new FileDetailColumnWidths(props.detailColumnWidths));
  useEffect(() => widths.replaceAll(props.detailColumnWidths), [widths, props.detailColumnWidths]);
  useEffect(() => () => widths.dispose(), [widths]);

  const t = textScaleFactor;
  const kind = { compact: props.compact, detailed: props.detailed, isGallery: props.isGallery };
  const rowExtent = listRowExtent(kind, zoom, t);
  const leading = leadingPictureWidth(props.isGallery, zoom);
  const trailing = trailingWidth(props.selectionMode, props.showItemActionsMenu);
  const headerShown = detailsHeaderShown(
    props.onSortChanged != null,
    props.compact,
    props.detailColumns.length,
    media.width,
  );
  const available =
    headerShown && layoutWidth !== null
      ? availableColumnWidth(layoutWidth, leading, trailing, props.detailColumns.length, t, zoom)
      : null;

  // Grouped: the rows under date headers, laid out by the grouping state's host at the zoom.
  const groupingInputs = listGroupingOf(props, {
    zoom,
    kind,
    rowTextScale: t,
    header: useHeaderTextMetrics(),
    screenWidth: media.width,
  });
  const [grouping] = useState(() => new FileListViewState(groupingInputs));
  grouping.update(groupingInputs);
  if (props.grouped) grouping.groupedLayout(zoom);

  const rowWindow = useRowWindowSource(entries.length, rowExtent, 0);
  const scrollElement = useRef<HTMLDivElement>(null);
  const scrollRef = useMemo(
    () => mergeRefs<HTMLDivElement>(scrollElement, rowWindow.ref, props.scrollController.ref),
    [rowWindow, props.scrollController],
  );

  useKeepTopItem(props, scrollElement, { inset: 0, rowExtent: rowExtent, columns: 1 });

  useImperativeHandle(
    props.ref,
    (): ItemViewHandle => ({
      itemRectsFor: (positions) => {
        if (grouping.inputs.grouped) return grouping.itemRectsFor(positions);
        const rects = new Map<number, ItemRect>();
        for (const position of positions) {
          if (position >= 0 && position < entries.length) {
            rects.set(position, { top: position * rowExtent, height: rowExtent });
          }
        }
        return rects;
      },
    }),
    [entries, rowExtent, grouping],
  );

  const latest = useRef({ props, kind, entryCount: entries.length });
  latest.current = { props, kind, entryCount: entries.length };
  const scaleHandlers = useMemo(() => {
    const layout = (): ListZoomLayout => {
      const now = latest.current;
      return {
        rowExtentAt: (z) => listRowExtent(now.kind, z, textScaleFactor),
        entryCount: now.entryCount,
        bottomPadding: now.props.bottomPadding,
        slots: now.props.grouped ? grouping.zoomSlots() : null,
      };
    };
    const metrics = () => latest.current.props.scrollController.position;
    return {
      onScaleStart: (details: { pointerCount: number }) => {
        pinch.current?.start(details.pointerCount, metrics(), layout());
        setPinching(true);
      },
      onScaleUpdate: (details: ScaleUpdateDetails) => {
        const gesture = pinch.current;
        if (!gesture) return;
        const { step, ended } = gesture.update(details.scale, details.pointerCount, metrics(), layout());
        if (ended !== null) {
          setPinching(false);
          latest.current.props.onZoomChanged(ended);
        }
        if (step === null) return;
        flushSync(() => setZoom(step.zoom));
        if (step.offset !== null) latest.current.props.scrollController.jumpTo(step.offset);
      },
      onScaleEnd: () => {
        const ended = pinch.current?.end() ?? null;
        setPinching(false);
        if (ended !== null) latest.current.props.onZoomChanged(ended);
      },
    };
  }, [grouping]);

  const callbacksOf = useEntryCallbacks(props);
  const selected = useSelectionLookup(props.selectedEntries);
  const drag = useItemDragBase(props, props.showListThumbnails);
  const columnWords = useMemo(
    () => ({ folder: l10n.folder, file: l10n.fileLabel, locale: l10n.localeName as string }),
    [l10n],
  );
  // The rows take their widths from here; a width changed inside `widths` makes new ones.
  const widthsVersion = useSnapshot(widths);
  const rowContext: RowContext = useMemo(() => {
    void widthsVersion;
    const scope = { notifier: widths, columns: props.detailColumns, availableWidth: available };
    return {
      textScale: t * zoom,
      tableWidthOf: (column) => scaledColumnWidth(scope, column),
      columnWords,
      moreLabel: l10n.moreActions,
      contentWidth: layoutWidth === null ? null : layoutWidth - 2 * rowSidePadding,
    };
  }, [widths, props.detailColumns, available, widthsVersion, zoom, columnWords, l10n, layoutWidth]);

  const highlightQuery = props.searchQuery === null ? null : props.searchQuery.toLowerCase();
  /** One row (the plain list keys it by its slot, the grouped layer by its entry). */
  const rowOf = (entry: RawEntry, index: number, top: number, height: number) => {
    const callbacks = callbacksOf(entry);
    const pinned = props.isPinnedOf?.(entry) ?? false;
    const bookmarked = props.isBookmarkedOf?.(entry) ?? false;
    const common = {
      entry,
      selectionMode: props.selectionMode,
      isSelected: selected.has(entry),
      highlightQuery,
      onTap: callbacks.onTap,
      onLongPress: callbacks.onLongPress,
      onLeadingTap: props.onIconTap ? callbacks.onLeadingTap : null,
      onItemMenu: callbacks.onMenu,
      showItemActionsMenu: props.showItemActionsMenu,
      compact: props.compact,
      detailed: props.detailed,
      largeThumbnails: props.isGallery,
      zoom,
      detailColumns: props.detailColumns,
      tabularColumns: headerShown,
      longFileNameDisplayMode: props.longFileNameDisplayMode,
      container: entryContainer(entry, props),
      storage: props.containerOf ? entryContainer(entry, props) : null,
      directoryPath: props.path,
      thumbnailCacheMode: entryCacheMode(entry, props),
      thumbnailQuality: entryQuality(entry, props),
      showListThumbnails: props.showListThumbnails,
      isPinned: pinned,
      isBookmarked: bookmarked,
      row: rowContext,
    };
    const place = { index, top, height, drag, dragContainer: common.container };
    return entry.isDir ? (
      <DirectoryCell
        {...place}
        {...common}
        isShared={props.isDocProviderFolder?.(entry) ?? false}
        isSynced={props.isFolderSynced?.(entry) ?? false}
        folderPreviewEntries={props.folderPreviewEntriesOf?.(entry) ?? null}
      />
    ) : (
      <FileCell
        {...place}
        {...common}
        showFileExtensions={props.showFileExtensions}
        archiveContext={props.archiveContext}
        archiveRootPath={props.archiveRootPath}
      />
    );
  };
  const keyOfRow = (entry: RawEntry) =>
    rowKeyOf(entry, props.isPinnedOf?.(entry) ?? false, props.isBookmarkedOf?.(entry) ?? false);
  const cellAt = (index: number, originRow: number) =>
    rowOf(entries[index], index, (index - originRow) * rowExtent, rowExtent);

  return (
    <div
      ref={measureRef}
      data-item-view="list"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}
    >
      <HoldRangeSelectContainer {...itemViewHoldProps(props)} {...scaleHandlers}>
        <FileDetailColumnScope widths={widths} columns={props.detailColumns} available={available}>
          {headerShown && props.onSortChanged && (
            <MarqueeExclusionArea>
              <FileDetailsHeader
                detailColumns={props.detailColumns}
                sortBy={props.sortBy}
                sortAscending={props.sortAscending}
                onSortChanged={props.onSortChanged}
                zoom={zoom}
                textScale={t * zoom}
                trailingWidth={trailing}
                isGallery={props.isGallery}
                widths={widths}
                onWidthsCommitted={(map) => props.onDetailColumnWidthsChanged?.(map)}
              />
            </MarqueeExclusionArea>
          )}
          <FastScrollbar
            controller={props.scrollController}
            entries={entries}
            sortBy={props.sortBy}
            padding={{ top: 0, bottom: props.bottomPadding }}
            hitWidth={28}
            sectionsBuilder={
              props.grouped
                ? () => dateSectionMarkers(grouping.layoutIndex?.groups ?? [], grouping.host.model, l10n)
                : null
            }
          >
            <ItemScroller
              scrollRef={scrollRef}
              layout={props.compact ? 'compact' : props.detailed ? 'detailed' : 'list'}
              pinching={pinching}
            >
              {props.grouped ? (
                <GroupedGalleryLayer
                  state={grouping}
                  controller={props.scrollController}
                  padding={{ left: 0, right: 0, top: 0, bottom: props.bottomPadding }}
                  cacheExtent={0.4 * media.height}
                  headerPadding={16}
                  headerTextScale={zoom}
                  buildEntry={(entry, index, style) =>
                    rowOf(entry, index, Number(style.top), Number(style.height))
                  }
                  entryKey={keyOfRow}
                />
              ) : (
                <div
                  data-rows-background=""
                  style={{ position: 'relative', height: entries.length * rowExtent + props.bottomPadding }}
                >
                  <SlotCells source={rowWindow} itemsPerRow={1} itemCount={entries.length} cellAt={cellAt} />
                </div>
              )}
            </ItemScroller>
          </FastScrollbar>
        </FileDetailColumnScope>
      </HoldRangeSelectContainer>
    </div>
  );
}

export type { RawEntry };
