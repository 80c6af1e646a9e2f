/**
 * `FileMasonryView`: a listing as justified rows of tiles that keep their pictures' aspect ratios,
 * optionally under date headers; with the hold-range container (holds and pinches), the fast
 * scrollbar and the scroll view around the gallery grid layer. Everything it learns about ratios
 * is the state's (`FileMasonryViewState`); this part draws and wires the surroundings.
 */

import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import {
  type CSSProperties,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useL10n } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { PerfTrace } from '../../../../base/utils/logging/perf_trace';
import { useTickerEnabled } from '../../../../kit/toolkit/ticker_mode';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { cssEaseOutCubic } from '../../../../kit/widgets/animation/curves';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { usePageNotifications } from '../../../../kit/widgets/scrolling/page_notifications';
import {
  notificationDepth,
  type ScrollNotification,
  scrollNotificationEventName,
} from '../../../../kit/widgets/scrolling/scroll_controller';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import {
  mediaIndexServiceProvider,
  thumbnailCacheServiceProvider,
} from '../../../../services/providers/thumbnail_providers';
import { PlaybackThrottleController } from '../../../../services/signals/playback_throttle_controller';
import { dateSectionMarkers, fontSizeInPixels, galleryHeaderExtent } from '../date_groups/date_group_labels';
import { entryCacheMode, entryContainer } from '../entries/item_entry_values';
import { FastScrollbar } from '../fast_scrollbar/fast_scrollbar';
import type { FileMasonryViewProps } from '../file_masonry_view_props';
import { GallerySliverGrid } from '../gallery_layout/gallery_sliver_grid';
import type { GalleryProbe, ProbedSize } from '../gallery_prefetch/gallery_ratio_prefetcher';
import { documentTextScale } from '../grouping/header_extent';
import { GalleryDateHeader } from '../helpers/gallery_date_header';
import { HoldRangeSelectContainer } from '../hold_range/hold_range_select_container';
import type { ItemViewHandle } from '../item_view_props';
import {
  ItemCell,
  ItemScroller,
  itemViewHoldProps,
  useEntryCallbacks,
  useItemDragBase,
  useSelectionLookup,
} from '../view_parts/item_view_common';
import { FileMasonryViewState, type MasonryEnvironment, masonryTopPadding } from './file_masonry_view_state';
import type { MasonryServices } from './masonry_services';
import { MasonryFileTile, MasonryFolderTile } from './masonry_tiles';

const morphMs = 180;
const sidePadding = 10;

/** The screen (the media size, so a frame's box counts), pixel ratio, text scale, header height and ticker switch. */
function useMasonryEnvironment(): MasonryEnvironment {
  const theme = useTheme();
  const animationsEnabled = useTickerEnabled();
  const media = useMediaSize();
  const screen = useMemo(
    () => ({ landscape: media.width > media.height, width: media.width }),
    [media.width, media.height],
  );
  const titleSize = (theme.typography.titleMedium ?? theme.typography.subtitle1)?.fontSize;
  const textScale = documentTextScale();
  return useMemo(
    () => ({
      screen,
      pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
      textScale,
      headerExtent: galleryHeaderExtent(fontSizeInPixels(titleSize), textScale),
      animationsEnabled,
    }),
    [screen, textScale, titleSize, animationsEnabled],
  );
}

/** The engine's size probe; a failed call answers nothing for every path. */
function engineProbe(files: {
  probeImageDimensions(container: MountedContainer, names: readonly string[]): Promise<(ProbedSize | null)[]>;
}): GalleryProbe {
  return async (container, paths) => {
    try {
      return await files.probeImageDimensions(container, paths);
    } catch (error) {
      logSwallowed('FileMasonryView.probeImageDimensions', error, { expected: true });
      return paths.map(() => null);
    }
  };
}

export const FileMasonryView = forwardRef<ItemViewHandle, FileMasonryViewProps>(
  function FileMasonryView(props, ref) {
    PerfTrace.count('ui.masonry.build');
    const l10n = useL10n();
    const theme = useTheme();
    const media = useMediaSize();
    const environment = useMasonryEnvironment();
    const files = useAtomValue(vaultFileIoApiProvider);
    const thumbnails = useAtomValue(thumbnailCacheServiceProvider);
    const mediaIndex = useAtomValue(mediaIndexServiceProvider);
    const morph = useRef<HTMLDivElement>(null);
    const listener = useRef<HTMLDivElement>(null);
    const [pinching, setPinching] = useState(false);

    const [state] = useState((): FileMasonryViewState => {
      const services: MasonryServices = {
        thumbnails,
        mediaIndex,
        probe: engineProbe(files),
        playbackActive: () => PlaybackThrottleController.isPlaybackActive.value,
        haptic: () => HapticFeedback.selectionClick(),
      };
      return new FileMasonryViewState(
        props,
        services,
        {
          playMorph: (from) =>
            morph.current?.animate?.([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], {
              duration: morphMs,
              easing: cssEaseOutCubic,
            }),
          requestFrame: (callback) => requestAnimationFrame(() => callback()),
          scrollPosition: () => state.props.scrollController.position,
          jumpTo: (offset) => state.props.scrollController.jumpTo(offset),
        },
        environment,
      );
    });
    useSnapshot(state);
    if (state.props !== props) state.update(props);

    useLayoutEffect(() => {
      state.updateEnvironment(environment);
    }, [state, environment]);

    useEffect(() => {
      state.mount();
      return () => state.dispose();
    }, [state]);

    useImperativeHandle(ref, () => ({ itemRectsFor: (positions) => state.itemRectsFor(positions) }), [state]);

    usePageNotifications<ScrollNotification>(
      listener,
      scrollNotificationEventName,
      (notification, element) => {
        state.onScrollNotification(notification.kind, notificationDepth(notification.source, element));
      },
    );

    const callbacksOf = useEntryCallbacks(props);
    const dragBase = useItemDragBase(props, true);
    const selection = useSelectionLookup(props.selectedEntries);
    const display = state.display;
    // Size callbacks per entry of this display, so memoised tiles keep theirs.
    const sizeCallbacks = useMemo(() => {
      void display;
      return new Map<RawEntry, (width: number, height: number) => void>();
    }, [display]);

    const buildChild = useCallback(
      (child: number, style: CSSProperties) => {
        const item = state.childAt(child, l10n);
        if (item.header) {
          return (
            <div style={{ ...style, paddingTop: 4, boxSizing: 'border-box' }}>
              <GalleryDateHeader label={item.label} horizontalPadding={6} />
            </div>
          );
        }
        const p = state.props;
        const { entry, index, sourceIndex } = item;
        const container = entryContainer(entry, p);
        const path = state.display.pathOf(entry);
        const cacheMode = entryCacheMode(entry, p);
        const quality = state.tileQualityOf(entry);
        const cell = state.cell();
        const pinned = p.isPinnedOf?.(entry) ?? false;
        const bookmarked = p.isBookmarkedOf?.(entry) ?? false;
        const callbacks = callbacksOf(entry);
        const common = {
          entry,
          container,
          storage: p.containerOf ? container : null,
          path,
          cacheMode,
          quality,
          iconSize: cell.iconSize,
          cellWidth: cell.cellWidth,
          isSelected: selection.has(entry),
          selectionMode: p.selectionMode,
          searchQuery: p.searchQuery,
          longFileNameDisplayMode: p.longFileNameDisplayMode,
          showItemActionsMenu: p.showItemActionsMenu,
          isPinned: pinned,
          isBookmarked: bookmarked,
          cornerRadius: p.cornerRadius,
          onTap: callbacks.onTap,
          onMenu: callbacks.onMenu,
          moreLabel: l10n.moreActions,
        };
        let onSize = sizeCallbacks.get(entry);
        if (!onSize) {
          onSize = (width, height) => state.sizes.onSize(index, entry, path, width, height, container);
          sizeCallbacks.set(entry, onSize);
        }
        const tile = entry.isDir ? (
          <MasonryFolderTile
            {...common}
            isShared={p.docProviderPaths.has(path)}
            isSynced={p.isFolderSynced?.(entry) ?? false}
            previewPaths={p.folderPreviewEntriesOf?.(entry) ?? null}
          />
        ) : (
          <MasonryFileTile
            {...common}
            showFileNames={p.showFileNames}
            showFileExtensions={p.showFileExtensions}
            archiveContext={p.archiveContext}
            archiveRootPath={p.archiveRootPath}
            onSize={onSize}
          />
        );
        return (
          <ItemCell index={sourceIndex} entry={entry} style={style} drag={{ base: dragBase, container }}>
            {tile}
          </ItemCell>
        );
      },
      [state, l10n, callbacksOf, selection, sizeCallbacks, dragBase],
    );

    const childKey = useCallback(
      (child: number) => {
        const item = state.childAt(child, l10n);
        if (item.header) return `gallery_header:${item.group}`;
        const p = state.props;
        const { entry } = item;
        const path = state.display.pathOf(entry);
        const marks = `${p.isPinnedOf?.(entry) ?? false}:${p.isBookmarkedOf?.(entry) ?? false}`;
        return entry.isDir ? `dir:${path}:${marks}:${p.docProviderPaths.has(path)}` : `file:${path}:${marks}`;
      },
      [state, l10n],
    );

    if (props.entries.length === 0 || !state.indexesReady) {
      return <div data-testid="masonry-view" data-layout="masonry" style={{ flex: 1, minHeight: 0 }} />;
    }
    const grouped = props.grouped;
    const cacheExtent = 0.4 * media.height;
    return (
      <HoldRangeSelectContainer
        {...itemViewHoldProps(props)}
        onScaleStart={(details) => {
          setPinching(true);
          state.handleScaleStart(details.localFocalPoint.y);
        }}
        onScaleUpdate={(details) =>
          state.handleScaleUpdate(details.scale, details.pointerCount, details.localFocalPoint.y)
        }
        onScaleEnd={() => {
          setPinching(false);
          state.handleScaleEnd();
        }}
      >
        <div
          ref={listener}
          data-testid="masonry-view"
          data-layout="masonry"
          style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}
        >
          <FastScrollbar
            controller={props.scrollController}
            entries={props.entries}
            sortBy={props.sortBy}
            sectionsBuilder={
              grouped ? () => dateSectionMarkers(state.display.groups ?? [], state.host.model, l10n) : null
            }
            padding={{ top: 12, bottom: props.bottomPadding }}
            hitWidth={28}
            scrollDirection="vertical"
            onDragChanged={(dragging) => state.onHandleDragChanged(dragging)}
            speedNotifier={state.fastScrollNotifier}
          >
            <div
              ref={morph}
              style={{
                display: 'flex',
                flexDirection: 'column',
                flex: 1,
                minHeight: 0,
                height: '100%',
                overflow: 'hidden',
              }}
            >
              <ItemScroller scrollRef={props.scrollController.ref} layout="masonry" pinching={pinching}>
                <GallerySliverGrid
                  host={state.host}
                  controller={props.scrollController}
                  padding={{
                    left: sidePadding,
                    right: sidePadding,
                    top: grouped ? 0 : masonryTopPadding,
                    bottom: props.bottomPadding + (grouped ? 12 : 0),
                  }}
                  cacheExtent={cacheExtent}
                  buildChild={buildChild}
                  childKey={childKey}
                  reverseCrossAxis={theme.direction === 'rtl'}
                />
              </ItemScroller>
            </div>
          </FastScrollbar>
        </div>
      </HoldRangeSelectContainer>
    );
  },
);
