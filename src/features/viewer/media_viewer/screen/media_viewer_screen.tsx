/**
 * The full-screen media viewer: a black page with the pager (sideways or up and down) or the
 * continuous list over the playlist, swipe to dismiss around it, the chrome bands (top bar, the
 * playlist carousel and the bottom controls) that slide in and out and fade while the page is
 * dragged away, the short on-screen message; a black page once the container locks, and nothing
 * while it only starts a playback that is handed on. The screen state owns the rules; this view
 * feeds it the keys, taps and page changes and draws what it holds.
 */

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { PlaylistSwipeScope } from '../../../../kit/widgets/scopes/value_scopes';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { PlaylistScrollMode } from '../../../../models/settings/media_playback_modes';
import { ColorAdjustFilter } from '../../image_display/color_filter/color_adjust_filter';
import type { FetchLike } from '../../image_display/encrypted_image/address_file_reads';
import { minimumContinuousScale } from '../../shared/continuous_zoom';
import { MediaSwipeDismissLayer } from '../../shared/gestures/media_swipe_dismiss_layer';
import { adjustmentsFor } from '../../shared/session/media_viewer_session';
import { AbLoopToast } from '../ab_repeat/ab_loop_toast';
import { CarouselGeometry } from '../carousel/carousel_geometry';
import { CarouselTransition } from '../carousel/carousel_transition';
import { ContinuousList } from '../carousel/continuous_list';
import { PlaylistCarouselOverlay } from '../carousel/playlist_carousel_overlay';
import { MediaViewerChrome, type MediaViewerChromeInputs } from '../chrome/media_viewer_chrome';
import type { ViewerKeyEvent } from '../keyboard/viewer_key_map';
import { ImagePage } from '../pager/image_page';
import { PlaylistSwipeDrag } from '../pager/playlist_swipe_drag';
import { useViewerPointerGuard } from '../pager/use_viewer_pointer_guard';
import { ViewerPager } from '../pager/viewer_pager';
import type { MediaViewerScreenState } from '../state/media_viewer_screen_state';

export interface MediaViewerScreenProps {
  readonly state: MediaViewerScreenState;
  readonly urlFor: (path: string) => Promise<string>;
  /** How an address is read; else the browser's fetch. */
  readonly fetchBytes?: FetchLike;
  /** Whether the viewer's route is the top one, so that keys are its own. */
  readonly isTopRoute: () => boolean;
  /** The page of an item the viewer cannot play yet. */
  /** `dismissProgress` (0..1) is how far a swipe to dismiss has gone: the page's overlays fade with it. */
  readonly renderOtherPage?: (path: string, isCurrent: boolean, dismissProgress: number) => ReactNode;
  /** Drawn over the current image page (its special modes: motion clip, panorama). */
  readonly renderImageOverlay?: (path: string) => ReactNode;
  /** The stored viewer settings as they stand now. */
  readonly settings: () => MediaViewerToolbarConfig;
  /** A swipe to dismiss was released past its threshold. */
  readonly onSwipeDismiss: () => void;
  /** Width ÷ height of an item when known, for the continuous list. */
  readonly aspectRatioOf: (path: string) => number | null;
  /** Raised when proportions were learned. */
  readonly geometryVersion: ValueSignal<number>;
  /** An image page learned its picture's size. */
  readonly onNaturalSize: (path: string, width: number, height: number) => void;
  readonly renderThumb: (path: string) => ReactNode;
  /** The chrome's arrangement and what it drives beyond the screen state. */
  readonly chrome: Omit<MediaViewerChromeInputs, 'config'>;
  /** The viewer only starts playback to hand it on (a library queue): it draws nothing. */
  readonly headless?: boolean;
}

function focusInTextField(): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (active === null) return false;
  return (
    active.isContentEditable || active.closest('input, textarea, select, [contenteditable="true"]') !== null
  );
}

function pickKey(event: KeyboardEvent): Omit<ViewerKeyEvent, 'type'> {
  const { key, shiftKey, ctrlKey, metaKey, altKey } = event;
  return { key, shiftKey, ctrlKey, metaKey, altKey };
}

export function MediaViewerScreen({
  state,
  urlFor,
  fetchBytes,
  isTopRoute,
  renderOtherPage,
  renderImageOverlay,
  settings,
  onSwipeDismiss,
  aspectRatioOf,
  geometryVersion,
  onNaturalSize,
  renderThumb,
  chrome,
  headless = false,
}: MediaViewerScreenProps) {
  const l10n = useL10n();
  useSnapshot(state);
  const [dismissProgress, setDismissProgress] = useState(0);
  const geometryTick = useValueSignal(geometryVersion);
  const pointerGuard = useViewerPointerGuard(state, settings);
  // One swipe state for the screen's life: placing its scope anew renders no page again.
  const [swipeDrag] = useState(() => new PlaylistSwipeDrag());
  const session = state.session;
  const playlist = state.playlist;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isTopRoute()) return;
      const type = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
      if (state.handleViewerKey({ ...pickKey(event), type }, focusInTextField())) event.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
    };
  }, [state, isTopRoute]);

  const onZoomChanged = useCallback(
    (path: string, scrollable: boolean) => state.pager.reportZoom(path, scrollable),
    [state],
  );
  const onTap = useCallback(() => {
    // A video or audio page takes its own taps (double taps, skip series).
    const path = state.playlist.currentPath;
    if (renderOtherPage && path !== null && !MediaViewerConstants.isImage(path)) return;
    // The session tells the state, which tells this view.
    state.toggleUIByTap();
  }, [state, renderOtherPage]);

  if (state.containerLocked)
    return (
      <Box
        data-testid="media-viewer-locked"
        sx={{ position: 'absolute', inset: 0, bgcolor: 'common.black' }}
      />
    );
  if (headless) return <Box data-testid="media-viewer-headless" sx={{ width: 0, height: 0 }} />;
  if (playlist.isEmpty) {
    return (
      <Box
        data-testid="media-viewer-loading"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'common.black',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CircularProgress thickness={2.5} sx={{ color: 'primary.main' }} />
      </Box>
    );
  }

  const current = playlist.currentPath;
  const mode = session.scrollMode;
  const continuous = mode === PlaylistScrollMode.verticalContinuous;
  const renderPage = (path: string, index: number) => {
    const isCurrent = index === playlist.currentIndex;
    // The session's colour adjustments are drawn over images and videos, never written to the file.
    const adjustments = adjustmentsFor(session, path);
    if (MediaViewerConstants.isImage(path)) {
      const page = (
        <ImagePage
          path={path}
          urlFor={urlFor}
          fetchBytes={fetchBytes}
          isCurrent={isCurrent}
          quarterTurns={session.rotations.get(path) ?? 0}
          onZoomChanged={onZoomChanged}
          onNaturalSize={onNaturalSize}
          fit={continuous ? 'contain' : session.imageFit}
          pinchZoomOutEnabled={settings().pinchZoomOutEnabled}
          minZoomScale={settings().minVideoZoomScale}
          edgeSwipeBrightnessEnabled={settings().edgeSwipeBrightnessEnabled && !continuous}
          edgeSwipeHudEnabled={settings().edgeSwipeHudEnabled}
          edgeSwipeWidthFraction={settings().edgeSwipeWidthFraction}
          dismissProgress={dismissProgress}
          adjustments={adjustments}
        />
      );
      if (!isCurrent || renderImageOverlay === undefined) return page;
      return (
        <>
          {page}
          <ColorAdjustFilter adjustments={adjustments}>{renderImageOverlay(path)}</ColorAdjustFilter>
        </>
      );
    }
    if (renderOtherPage && MediaViewerConstants.isVideo(path)) {
      return (
        <ColorAdjustFilter adjustments={adjustments}>
          {renderOtherPage(path, isCurrent, dismissProgress)}
        </ColorAdjustFilter>
      );
    }
    if (renderOtherPage) return renderOtherPage(path, isCurrent, dismissProgress);
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          color: 'common.white',
          px: 3,
        }}
      >
        <Typography data-testid="media-viewer-not-playable">{l10n.notAvailableYet}</Typography>
      </Box>
    );
  };

  // A drag away fades the chrome and lets the page beneath show through.
  const chromeOpacity = Math.min(Math.max(1 - dismissProgress, 0), 1);
  const canSwipeDismiss = () =>
    !state.controlsLocked &&
    !state.isCustomizingControls &&
    !state.pager.pagerLockedByZoom &&
    !state.pager.multiTouchActive &&
    state.openMenuCount === 0;
  const currentSeeksByDrag = () =>
    current !== null &&
    MediaViewerConstants.isVideo(current) &&
    (!playlist.playlistActive || settings().swipeToSeekEnabled);
  const crossAxisYield = () => {
    if (settings().swipeToDismissEnabled && canSwipeDismiss()) return 1.15;
    if (mode === PlaylistScrollMode.verticalPage && currentSeeksByDrag()) return 1.2;
    return null;
  };
  swipeDrag.canClaim = () => state.pager.playlistSwipeEnabled();
  swipeDrag.crossAxisYield = crossAxisYield;
  const onUserDragStart = () => {
    state.sessionNotifier.setAutoAdvancing(false);
    state.cancelSlideshowTimer();
    void state
      .activePlayer()
      ?.pause()
      .catch(() => {});
  };
  const viewKey = [playlist.playlistActive, playlist.scope, playlist.shuffleEnabled, mode].join('_');
  const config = settings();
  const showCarousel = session.enableCarousel && session.isCarouselVisible && session.showUI;
  return (
    <Box
      data-testid="media-viewer"
      data-scroll-mode={mode}
      onPointerMove={(event) => {
        // A hovering mouse, not a finger or a drag: those move pages and zoom, and a tap shows the chrome.
        if (event.pointerType !== 'mouse' || event.buttons !== 0) return;
        const target = event.target instanceof Element ? event.target : null;
        state.pointerMoved(target?.closest('[data-viewer-chrome]') != null);
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: `rgba(0,0,0,${chromeOpacity})`,
        overflow: 'hidden',
        // Taps and double taps drive the viewer: they must not select its texts and pictures
        // (the second click of the double click that opened it lands here).
        userSelect: 'none',
        WebkitUserSelect: 'none',
        // What the user types (the layout editor's search) stays selectable.
        '& input, & textarea': { userSelect: 'text', WebkitUserSelect: 'text' },
      }}
    >
      <Box {...pointerGuard.listeners} sx={{ position: 'absolute', inset: 0 }}>
        <MediaSwipeDismissLayer
          enabled={config.swipeToDismissEnabled && !state.isCustomizingControls && !state.controlsLocked}
          axis={playlist.playlistActive && mode !== PlaylistScrollMode.horizontal ? 'horizontal' : 'vertical'}
          allowBothDirections
          canStart={canSwipeDismiss}
          onDismiss={onSwipeDismiss}
          onProgress={setDismissProgress}
          hostsGesture={false}
        >
          <PlaylistSwipeScope
            value={{
              drag: swipeDrag,
              axis: mode === PlaylistScrollMode.horizontal ? 'horizontal' : 'vertical',
              paged: !continuous,
            }}
          >
            {continuous ? (
              <ContinuousList
                key={viewKey}
                geometry={
                  new CarouselGeometry({ items: playlist.items, rotations: session.rotations, aspectRatioOf })
                }
                currentIndex={playlist.currentIndex}
                geometryVersion={geometryTick}
                minScale={minimumContinuousScale(config.pinchZoomOutEnabled, config.minVideoZoomScale)}
                locked={state.pager.pagerLocked}
                renderPage={renderPage}
                onUserScrollStart={onUserDragStart}
                onCurrentFromScroll={(index) => state.onPageChanged(index)}
                onSettled={() => state.onCurrentItemSettled()}
                onZoomHold={(held) => {
                  if (current !== null) state.pager.reportZoom(current, !held);
                }}
                onTap={onTap}
              />
            ) : (
              <ViewerPager
                key={viewKey}
                items={playlist.items}
                currentIndex={playlist.currentIndex}
                locked={state.pager.pagerLocked}
                axis={mode === PlaylistScrollMode.horizontal ? 'horizontal' : 'vertical'}
                effect={session.transitionEffect}
                renderPage={renderPage}
                onPageChanged={(index) => {
                  state.onPageChanged(index);
                  state.onCurrentItemSettled();
                }}
                onDragStart={onUserDragStart}
                onTap={onTap}
                onTransitionEnd={() => state.onTransitionEnd()}
                autoAdvancing={session.isAutoAdvancing}
                onSettlingChanged={pointerGuard.onPagerSettling}
              />
            )}
          </PlaylistSwipeScope>
        </MediaSwipeDismissLayer>
      </Box>
      {state.controls.osdMessage !== null && (
        <Box
          role="status"
          data-testid="media-viewer-message"
          sx={{
            position: 'absolute',
            top: '45%',
            left: '50%',
            transform: 'translateX(-50%)',
            px: 2,
            py: 1,
            borderRadius: 2,
            bgcolor: 'rgba(0,0,0,0.6)',
            color: 'common.white',
            pointerEvents: 'none',
          }}
        >
          {state.controls.osdMessage}
        </Box>
      )}
      <AbLoopToast message={state.controls.abLoopMessage} />
      <MediaViewerChrome
        state={state}
        inputs={{ ...chrome, config: settings() }}
        opacity={chromeOpacity}
        carousel={
          <CarouselTransition shown={showCarousel}>
            <PlaylistCarouselOverlay
              items={playlist.items}
              currentIndex={playlist.currentIndex}
              renderThumb={renderThumb}
              onSelect={(index) => state.selectFromCarousel(index)}
              onDismiss={() => state.toggleCarousel()}
              onClose={() => state.runAction(MediaViewerAction.thumbnailCarousel)}
            />
          </CarouselTransition>
        }
      />
    </Box>
  );
}
