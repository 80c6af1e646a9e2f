/**
 * The strip of playlist thumbnails above the bottom controls: the current item framed and kept
 * in the middle, a tap on a tile jumps there. Dragging the overlay up expands it with a position
 * slider (which scrolls the strip without choosing anything), down collapses it or, when
 * collapsed, dismisses it; the mouse wheel and mouse drags scroll the strip too.
 */

import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { cssEaseOut } from '../../../../kit/widgets/animation/curves';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { defaultTouchSlop } from '../../shared/gestures/gesture_slop';
import {
  type CarouselDragOutcome,
  CarouselVerticalDrag,
  carouselCollapsedHeight,
  carouselEndInset,
  carouselExpandedHeight,
  carouselItemExtent,
  carouselScrollTarget,
  carouselSliderValue,
  carouselTileWidth,
} from './carousel_strip_rules';

export interface PlaylistCarouselOverlayProps {
  readonly items: readonly string[];
  readonly currentIndex: number;
  /** An item's picture (the viewer's thumbnails, a reader's cached pages). */
  readonly renderThumb: (path: string, index: number) => ReactNode;
  readonly onSelect: (index: number) => void;
  /** A drag down while collapsed; without it the strip cannot be dragged away. */
  readonly onDismiss?: () => void;
  /** A close button for the mouse, which has no drag down to dismiss. */
  readonly onClose?: () => void;
  readonly showIndexBadges?: boolean;
  readonly alwaysExpanded?: boolean;
}

/** Only the tiles near the current one are built; long playlists would load every thumbnail. */
const builtAround = 40;

function stripMaxExtent(el: HTMLElement | null): number {
  return el === null ? 0 : el.scrollWidth - el.clientWidth;
}

interface Tracked {
  readonly id: number;
  readonly mouse: boolean;
  readonly x: number;
  readonly y: number;
  readonly scrollLeft: number;
  mode: 'vertical' | 'strip' | null;
  lastY: number;
  samples: { y: number; t: number }[];
}

export function PlaylistCarouselOverlay({
  items,
  currentIndex,
  renderThumb,
  onSelect,
  onDismiss,
  onClose,
  showIndexBadges = false,
  alwaysExpanded = false,
}: PlaylistCarouselOverlayProps) {
  const l10n = useL10n();
  const root = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const [expanded, setExpanded] = useState(alwaysExpanded);
  const [sliderValue, setSliderValue] = useState(0);
  const sliderDragging = useRef(false);
  const lastViewportWidth = useRef<number | null>(null);
  const tracked = useRef<Tracked | null>(null);
  const suppressClick = useRef(false);
  const drag = useRef(new CarouselVerticalDrag());
  const count = items.length;
  const showSlider = expanded && count > 1;

  useEffect(() => setExpanded(alwaysExpanded), [alwaysExpanded]);

  const maxExtent = () => stripMaxExtent(strip.current);
  const centre = (animate: boolean) => {
    const el = strip.current;
    if (el === null || count === 0) return;
    const width = lastViewportWidth.current ?? window.innerWidth;
    const max = maxExtent();
    const left = carouselScrollTarget(currentIndex, width, max);
    el.scrollTo?.({ left, behavior: animate && max > 0 ? 'smooth' : 'auto' });
  };
  const centreRef = useRef(centre);
  centreRef.current = centre;

  // A new current item or list: centre it once laid out.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the index and count only
  useEffect(() => {
    const frame = requestAnimationFrame(() => centreRef.current(true));
    return () => cancelAnimationFrame(frame);
  }, [currentIndex, count]);

  // A new width: centre at once.
  useEffect(() => {
    const el = strip.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === lastViewportWidth.current) return;
      lastViewportWidth.current = el.clientWidth;
      requestAnimationFrame(() => centreRef.current(false));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The wheel: a purely vertical step scrolls the strip; anything else is left to the page.
  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    const onWheel = (event: WheelEvent) => {
      const s = strip.current;
      if (s === null || event.deltaY === 0 || event.deltaX !== 0) return;
      const next = Math.min(Math.max(s.scrollLeft + event.deltaY, 0), Math.max(stripMaxExtent(s), 0));
      event.preventDefault();
      if (next !== s.scrollLeft) s.scrollLeft = next;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const context = () => ({ expanded, alwaysExpanded, itemCount: count, canDismiss: onDismiss !== undefined });
  const apply = (outcome: CarouselDragOutcome) => {
    if (outcome === null) return;
    if (outcome === 'dismiss') {
      onDismiss?.();
      return;
    }
    HapticFeedback.selectionClick();
    setExpanded(outcome === 'expand');
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (tracked.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    suppressClick.current = false;
    tracked.current = {
      id: event.pointerId,
      mouse: event.pointerType === 'mouse',
      x: event.clientX,
      y: event.clientY,
      scrollLeft: strip.current?.scrollLeft ?? 0,
      mode: null,
      lastY: event.clientY,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const t = tracked.current;
    if (t === null || t.id !== event.pointerId) return;
    const dx = event.clientX - t.x;
    const dy = event.clientY - t.y;
    if (t.mode === null) {
      const slop = t.mouse ? 4 : defaultTouchSlop;
      if (Math.abs(dy) >= slop && Math.abs(dy) > Math.abs(dx)) {
        t.mode = 'vertical';
        t.lastY = event.clientY;
        drag.current.start();
        (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      } else if (Math.abs(dx) >= slop) {
        t.mode = 'strip';
      }
      if (t.mode !== null) suppressClick.current = true;
      return;
    }
    if (t.mode === 'vertical') {
      t.samples = [
        ...t.samples.filter((s) => event.timeStamp - s.t <= 100),
        { y: event.clientY, t: event.timeStamp },
      ];
      const delta = event.clientY - t.lastY;
      t.lastY = event.clientY;
      apply(drag.current.update(delta, context()));
    } else if (t.mouse && strip.current !== null) {
      // Touch scrolls the strip natively; a mouse drags it here.
      strip.current.scrollLeft = t.scrollLeft - dx;
    }
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    const t = tracked.current;
    if (t === null || t.id !== event.pointerId) return;
    tracked.current = null;
    if (t.mode !== 'vertical') return;
    const first = t.samples[0];
    const elapsed = event.timeStamp - first.t;
    const velocity = elapsed > 0 ? ((event.clientY - first.y) / elapsed) * 1000 : 0;
    apply(drag.current.end(event.type === 'pointercancel' ? 0 : velocity, context()));
  };

  const onStripScroll = () => {
    if (sliderDragging.current) return;
    const el = strip.current;
    if (el !== null) setSliderValue(carouselSliderValue(el.scrollLeft, maxExtent()));
  };

  return (
    <Box
      ref={root}
      data-testid="playlist-carousel"
      data-expanded={showSlider}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={{
        position: 'relative',
        height: showSlider ? carouselExpandedHeight : carouselCollapsedHeight,
        transition: `height 220ms ${cssEaseOut}`,
        overflow: 'hidden',
        touchAction: 'pan-x',
        userSelect: 'none',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ height: 8, flex: 'none' }} />
      <Box
        ref={strip}
        data-testid="playlist-carousel-strip"
        onScroll={onStripScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          pl: `${carouselEndInset}px`,
          pb: 1,
        }}
      >
        {items.map((path, index) => {
          const current = index === currentIndex;
          const near = Math.abs(index - currentIndex) <= builtAround;
          return (
            <Box
              key={path}
              component="button"
              type="button"
              data-testid="carousel-thumb"
              data-index={index}
              data-current={current}
              aria-label={path.substring(path.lastIndexOf('/') + 1)}
              aria-current={current ? 'true' : undefined}
              onClick={() => onSelect(index)}
              sx={{
                position: 'relative',
                flex: 'none',
                width: carouselTileWidth,
                height: '100%',
                mr: `${carouselItemExtent - carouselTileWidth}px`,
                p: 0,
                boxSizing: 'border-box',
                border: current ? '3px solid' : '1px solid rgba(255,255,255,0.2)',
                borderColor: current ? 'primary.main' : undefined,
                borderRadius: '10px',
                overflow: 'hidden',
                cursor: 'pointer',
                bgcolor: 'rgba(255,255,255,0.08)',
              }}
            >
              <Box aria-hidden sx={{ position: 'absolute', inset: 0 }}>
                {near ? renderThumb(path, index) : null}
              </Box>
              {showIndexBadges && (
                <Box
                  sx={{
                    position: 'absolute',
                    left: 4,
                    bottom: 4,
                    px: 0.75,
                    borderRadius: 1,
                    bgcolor: 'rgba(0,0,0,0.7)',
                    color: '#fff',
                    fontSize: 11,
                    fontWeight: 700,
                  }}
                >
                  {index + 1}
                </Box>
              )}
            </Box>
          );
        })}
        <Box
          sx={{
            flex: 'none',
            width: carouselEndInset - (carouselItemExtent - carouselTileWidth),
            minWidth: 0,
          }}
        />
      </Box>
      {showSlider && (
        <Box
          data-testid="playlist-carousel-slider"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 2,
            height: 42,
            flex: 'none',
            color: '#fff',
          }}
        >
          <Box sx={{ fontSize: 12, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
            {currentIndex + 1}
          </Box>
          <Slider
            size="small"
            min={0}
            max={1}
            step={0.001}
            value={sliderValue}
            onChange={(_event, value) => {
              const el = strip.current;
              const max = maxExtent();
              if (el === null || !(max > 0)) return;
              sliderDragging.current = true;
              setSliderValue(value as number);
              el.scrollLeft = (value as number) * max;
            }}
            onChangeCommitted={() => {
              sliderDragging.current = false;
              if (strip.current !== null && !(maxExtent() > 0)) setSliderValue(0);
            }}
            sx={{ flex: 1 }}
          />
          <Box sx={{ fontSize: 12, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{count}</Box>
        </Box>
      )}
      {onClose !== undefined && (
        <IconButton
          aria-label={l10n.close}
          onClick={onClose}
          size="small"
          sx={{ position: 'absolute', top: 2, right: 4, color: 'common.white', bgcolor: 'rgba(0,0,0,0.45)' }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}
