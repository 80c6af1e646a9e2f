/**
 * `FileGridView`: a listing as a grid of square, landscape or portrait cards. The column count
 * starts from the host's setting within the screen's limits and changes by pinching (or Control +
 * wheel) one column per step, the focus row centred again after a change; cells ask for thumbnails
 * of a size snapped to their width. Only the rows in view and 40 % of a screen around them are in
 * the DOM.
 */

import { memo, type Ref, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { PerfTrace } from '../../../../base/utils/logging/perf_trace';
import { cssEaseOutCubic } from '../../../../kit/widgets/animation/curves';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { useElementWidth } from '../../../../kit/widgets/layout/element_width';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { dateSectionMarkers } from '../date_groups/date_group_labels';
import { entryCacheMode, entryContainer, entryFullPath, entryQuality } from '../entries/item_entry_values';
import { FastScrollbar } from '../fast_scrollbar/fast_scrollbar';
import { FileGridViewState, gridGroupingOf } from '../grouping/file_grid_view_state';
import { GroupedGalleryLayer } from '../grouping/grouped_gallery_layer';
import { groupedHeaderExtent } from '../grouping/header_extent';
import { useHeaderTextMetrics } from '../grouping/use_header_text_metrics';
import { HoldRangeSelectContainer } from '../hold_range/hold_range_select_container';
import type { ScaleUpdateDetails } from '../hold_range/hold_range_select_props';
import type { FileGridViewProps, ItemViewHandle } from '../item_view_props';
import {
  adaptQualityToCell,
  clampColumns,
  countsAsLandscape,
  gridCellGeometry,
  gridTargetPixels,
  gridTopInset,
  maxGridColumns,
  plainGridItemRects,
} from '../layouts/grid_layout';
import { centredFocusOffset, GridPinch } from '../layouts/grid_pinch';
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
import { GridItemCard, type GridItemCardProps } from './grid_item_card';

const sidePadding = 10;
/** Below the last group of a grouped grid. */
const groupedBottomGap = 12;
const morphMs = 180;

function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/** The column count: the host's at start, clamped when the screen class changes and when the host passes another. */
function useColumnCount(requested: number, landscape: boolean, largest: number) {
  const [state, setState] = useState({ count: requested, requested, landscape: null as boolean | null });
  let next = state;
  if (state.landscape !== landscape) next = { ...next, count: clampColumns(requested, largest), landscape };
  if (state.requested !== requested) {
    next = { ...next, requested, count: clampColumns(requested, largest) };
  }
  if (next !== state) setState(next);
  const set = (count: number) => setState((current) => ({ ...current, count }));
  return [next.count, set] as const;
}

const cardKey = (entry: RawEntry) => `${entry.isDir ? 'd' : 'f'}:${entry.name}`;

interface CardBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface GridCellProps extends GridItemCardProps {
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly drag: ItemDragBase;
}

/** One placed card; renders again only when its own inputs change, not when the window moves. */
const GridCell = memo(function GridCell({ index, left, top, width, height, drag, ...card }: GridCellProps) {
  return (
    <ItemCell
      index={index}
      entry={card.entry}
      drag={{ base: drag, container: card.container }}
      style={{ position: 'absolute', left, top, width, height }}
    >
      <GridItemCard {...card} />
    </ItemCell>
  );
});

export function FileGridView(props: FileGridViewProps & { readonly ref?: Ref<ItemViewHandle> }) {
  const l10n = useL10n();
  const media = useMediaSize();
  const [measureRef, measuredWidth] = useElementWidth<HTMLDivElement>();
  const { entries } = props;
  const landscape = countsAsLandscape(media.width > media.height, media.width);
  const largest = maxGridColumns(landscape, media.width);
  const [columns, setColumns] = useColumnCount(props.columnCount, landscape, largest);
  const width =
    measuredWidth !== null && Number.isFinite(measuredWidth) && measuredWidth > 0
      ? measuredWidth
      : media.width;
  const geometry = gridCellGeometry(width, columns, props.spacing, props.aspectRatio, props.showFileNames);
  PerfTrace.count('ui.grid.build');
  PerfTrace.setGauge('ui.grid.cols', columns);

  // Grouped: the cards under date headers, laid out by the grouping state's host.
  const headerExtent = groupedHeaderExtent(useHeaderTextMetrics());
  const [grouping] = useState(() => new FileGridViewState(gridGroupingOf(props, columns, width)));
  grouping.update(gridGroupingOf(props, columns, width));
  if (props.grouped) grouping.syncForBuild(headerExtent);

  // One effective quality per layout, unless every entry brings its own.
  const effectiveQuality = useMemo(
    () => adaptQualityToCell(props.quality, geometry.cellWidth, devicePixelRatio()),
    [props.quality, geometry.cellWidth],
  );
  if (!props.qualityOf) PerfTrace.setGauge('thumb.grid.target_px', gridTargetPixels(effectiveQuality));
  const qualityFor = (entry: (typeof entries)[number]) =>
    props.qualityOf
      ? adaptQualityToCell(entryQuality(entry, props), geometry.cellWidth, devicePixelRatio())
      : effectiveQuality;

  const rowCount = Math.ceil(entries.length / columns);
  const rowWindow = useRowWindowSource(rowCount, geometry.rowExtent, gridTopInset);
  const scrollElement = useRef<HTMLDivElement>(null);
  const scrollRef = useMemo(
    () => mergeRefs<HTMLDivElement>(scrollElement, rowWindow.ref, props.scrollController.ref),
    [rowWindow, props.scrollController],
  );

  useKeepTopItem(props, scrollElement, {
    inset: gridTopInset,
    rowExtent: geometry.rowExtent,
    columns: columns,
  });

  useImperativeHandle(
    props.ref,
    (): ItemViewHandle => ({
      itemRectsFor: (positions) =>
        grouping.inputs.grouped
          ? grouping.itemRectsFor(positions, headerExtent)
          : plainGridItemRects(positions, entries.length, columns, geometry),
    }),
    [entries.length, columns, geometry, grouping, headerExtent],
  );

  // Pinching: one column per 18 % step; the focus row is centred again after the next frame.
  const pinch = useRef(new GridPinch());
  const latest = useRef({ columns, largest, geometry, entries, props });
  latest.current = { columns, largest, geometry, entries, props };
  const scaleHandlers = useMemo(() => {
    const start = () => {
      const { columns: n, geometry: g, entries: list, props: p } = latest.current;
      pinch.current.start(p.scrollController.position, g.rowExtent, n, list.length);
    };
    return {
      onScaleStart: start,
      onScaleUpdate: (details: ScaleUpdateDetails) => {
        if (details.pointerCount < 2) return;
        if (pinch.current.focusIndex === null) start();
        const { columns: n, largest: max, props: p } = latest.current;
        const step = pinch.current.update(details.scale, details.pointerCount, n, max);
        if (step === null) return;
        HapticFeedback.selectionClick();
        // A grouped grid keeps the child at the top where it is instead of centring the focus row.
        const anchor = p.grouped ? grouping.host.anchorAtTop() : null;
        setColumns(step.columns);
        p.onColumnCountChanged(step.columns);
        scrollElement.current?.animate?.(
          [{ transform: `scale(${step.zoomFrom})` }, { transform: 'scale(1)' }],
          {
            duration: morphMs,
            easing: cssEaseOutCubic,
          },
        );
        if (p.grouped) {
          grouping.host.anchor = anchor;
          return;
        }
        const focus = pinch.current.focusIndex;
        if (focus === null) return;
        requestAnimationFrame(() => {
          const { geometry: g, props: now } = latest.current;
          const metrics = now.scrollController.position;
          if (metrics === null) return;
          now.scrollController.jumpTo(
            centredFocusOffset(focus, step.columns, g.tileHeight, g.rowExtent, metrics),
          );
        });
      },
      onScaleEnd: () => pinch.current.end(),
    };
  }, [setColumns, grouping]);

  const callbacksOf = useEntryCallbacks(props);
  const selected = useSelectionLookup(props.selectedEntries);
  const drag = useItemDragBase(props, true);

  const cardOf = (entry: RawEntry, index: number, box: CardBox, key?: string) => {
    const callbacks = callbacksOf(entry);
    const container = entryContainer(entry, props);
    const fullPath = entryFullPath(entry, props.path);
    return (
      <GridCell
        key={key}
        index={index}
        left={box.left}
        top={box.top}
        width={box.width}
        height={box.height}
        drag={drag}
        entry={entry}
        container={container}
        storage={props.containerOf ? container : null}
        fullPath={fullPath}
        cacheMode={entryCacheMode(entry, props)}
        quality={qualityFor(entry)}
        iconSize={geometry.iconSize}
        isSelected={selected.has(entry)}
        selectionMode={props.selectionMode}
        searchQuery={props.searchQuery}
        showFileNames={props.showFileNames}
        showFileExtensions={props.showFileExtensions}
        longFileNameDisplayMode={props.longFileNameDisplayMode}
        showItemActionsMenu={props.showItemActionsMenu}
        isPinned={props.isPinnedOf?.(entry) ?? false}
        isBookmarked={props.isBookmarkedOf?.(entry) ?? false}
        isShared={entry.isDir && props.docProviderPaths.has(fullPath)}
        isSynced={entry.isDir && (props.isFolderSynced?.(entry) ?? false)}
        cornerRadius={props.cornerRadius}
        compact={geometry.compact}
        archiveContext={props.archiveContext}
        archiveRootPath={props.archiveRootPath}
        folderPreviewEntries={props.folderPreviewEntriesOf?.(entry) ?? null}
        onTap={callbacks.onTap}
        onLongPress={callbacks.onLongPress}
        onMenu={callbacks.onMenu}
        moreLabel={l10n.moreActions}
      />
    );
  };
  // Plain: the cards of the row window, each in its slot's cell.
  const cellAt = (index: number, originRow: number) => {
    const row = Math.floor(index / columns);
    const column = index % columns;
    return cardOf(entries[index], index, {
      left: sidePadding + column * (geometry.cellWidth + props.spacing),
      top: (row - originRow) * geometry.rowExtent,
      width: geometry.cellWidth,
      height: geometry.tileHeight,
    });
  };
  const contentHeight =
    rowCount === 0 ? 0 : gridTopInset + rowCount * geometry.rowExtent - props.spacing + props.bottomPadding;

  return (
    <div
      ref={measureRef}
      data-item-view="grid"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}
    >
      <HoldRangeSelectContainer {...itemViewHoldProps(props)} {...scaleHandlers}>
        <FastScrollbar
          controller={props.scrollController}
          entries={entries}
          sortBy={props.sortBy}
          padding={{ top: gridTopInset, bottom: props.bottomPadding }}
          hitWidth={28}
          sectionsBuilder={
            props.grouped
              ? () => dateSectionMarkers(grouping.layoutIndex?.groups ?? [], grouping.host.model, l10n)
              : null
          }
        >
          <ItemScroller scrollRef={scrollRef} layout="grid" pinching={false}>
            {props.grouped ? (
              <GroupedGalleryLayer
                state={grouping}
                controller={props.scrollController}
                padding={{
                  left: sidePadding,
                  right: sidePadding,
                  top: 0,
                  bottom: props.bottomPadding + groupedBottomGap,
                }}
                cacheExtent={0.4 * media.height}
                headerPadding={6}
                buildEntry={(entry, index, style) =>
                  cardOf(entry, index, {
                    left: Number(style.left),
                    top: Number(style.top),
                    width: Number(style.width),
                    height: Number(style.height),
                  })
                }
                entryKey={cardKey}
              />
            ) : (
              <div
                data-rows-background=""
                data-columns={columns}
                style={{ position: 'relative', height: contentHeight }}
              >
                <SlotCells
                  source={rowWindow}
                  itemsPerRow={columns}
                  itemCount={entries.length}
                  cellAt={cellAt}
                />
              </div>
            )}
          </ItemScroller>
        </FastScrollbar>
      </HoldRangeSelectContainer>
    </div>
  );
}
