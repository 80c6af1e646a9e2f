/**
 * The viewer's pointer guard bound to its screen state: handlers for the capture phase of the box
 * around the pager, so the guard sees every pointer before the pages' own gestures and takes none.
 */
import { type PointerEvent, useMemo, useRef } from 'react';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import type { MediaViewerScreenState } from '../state/media_viewer_screen_state';
import { ViewerPointerGuard } from './viewer_pointer_guard';

export interface ViewerPointerSettings {
  readonly tapEdgesToNavigate: boolean;
  readonly loopPlaylist: boolean;
}

export function useViewerPointerGuard(state: MediaViewerScreenState, settings: () => ViewerPointerSettings) {
  const box = useRef<HTMLElement | null>(null);
  /** The pager is gliding by itself: a tap may slide further and still count. */
  const settling = useRef(false);
  const latest = useRef({ state, settings });
  latest.current = { state, settings };
  const guard = useMemo(
    () =>
      new ViewerPointerGuard({
        viewportWidth: () => box.current?.clientWidth ?? 0,
        viewportHeight: () => box.current?.clientHeight ?? 0,
        tapEdgesToNavigate: () => latest.current.settings().tapEdgesToNavigate,
        loopPlaylist: () => latest.current.settings().loopPlaylist,
        itemZoomed: () => latest.current.state.pager.pagerLockedByZoom,
        programmaticJump: () => latest.current.state.pager.programmaticScroll || settling.current,
        inPlaceEditorOpen: () => latest.current.state.isCustomizingControls,
        currentHoldsClaim: () => {
          const s = latest.current.state;
          return s.pager.gestureClaimPath !== null && s.pager.gestureClaimPath === s.playlist.currentPath;
        },
        itemCount: () => latest.current.state.playlist.items.length,
        currentIndex: () => latest.current.state.playlist.currentIndex,
        scrollMode: () => latest.current.state.session.scrollMode,
        rightToLeft: () => box.current !== null && getComputedStyle(box.current).direction === 'rtl',
        mounted: () => box.current !== null,
        goToNextItem: () => latest.current.state.goToNextItem(),
        goToPreviousItem: () => latest.current.state.goToPreviousItem(),
        jumpToItem: (index) => latest.current.state.jumpToItem(index),
        lightImpact: () => HapticFeedback.lightImpact(),
        multiTouchChanged: (active) => latest.current.state.pager.setMultiTouchActive(active),
      }),
    [],
  );
  const event = (e: PointerEvent) => {
    const rect = box.current?.getBoundingClientRect();
    return {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      position: { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) },
    };
  };
  return {
    /** Spread on the box around the pager. */
    listeners: {
      ref: (element: HTMLElement | null) => {
        box.current = element;
      },
      onPointerDownCapture: (e: PointerEvent) => guard.onPointerDown(event(e)),
      onPointerMoveCapture: (e: PointerEvent) => guard.onPointerMove(event(e)),
      onPointerUpCapture: (e: PointerEvent) => guard.onPointerUp(event(e), false),
      onPointerCancelCapture: (e: PointerEvent) => guard.onPointerUp(event(e), true),
    },
    /** The pager's own glide, for its `onSettlingChanged`. */
    onPagerSettling: (moving: boolean) => {
      settling.current = moving;
    },
  };
}
