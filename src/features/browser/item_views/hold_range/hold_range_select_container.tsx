/**
 * `HoldRangeSelectContainer`: the outermost wrapper of an item view. It watches the pointers that
 * pass through to the items (it never stops them) and turns holds, pinches and Control + wheel into
 * the host's selection and zoom requests (see `HoldRangeSelectState`).
 */
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { useFullScreenDragDrawer } from '../../../../kit/widgets/drawers/full_screen_drag_drawer';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { usePageNotifications } from '../../../../kit/widgets/scrolling/page_notifications';
import {
  type ScrollNotification,
  scrollNotificationEventName,
} from '../../../../kit/widgets/scrolling/scroll_controller';
import { browserDragSessionProvider } from '../../drag/browser_drag_session';
import { useBrowserPaneScope } from '../../tabs/browser_pane_scope';
import type { HoldRangeSelectContainerProps, Point } from './hold_range_select_props';
import { HoldRangeSelectState, type PointerKind, type SelectPointer } from './hold_range_selection';
import { holdSelectMetadataAt, isInExclusionArea } from './hold_select_metadata';

function pointerOf(event: ReactPointerEvent | PointerEvent): SelectPointer {
  const kind: PointerKind =
    event.pointerType === 'mouse' || event.pointerType === 'pen' ? event.pointerType : 'touch';
  return { id: event.pointerId, kind, position: { x: event.clientX, y: event.clientY } };
}

export function HoldRangeSelectContainer(props: HoldRangeSelectContainerProps) {
  const root = useRef<HTMLDivElement>(null);
  const drawer = useFullScreenDragDrawer();
  const pane = useBrowserPaneScope();
  const dragSession = useAtomValue(browserDragSessionProvider);
  const latest = useRef({ props, drawer, pane });
  latest.current = { props, drawer, pane };

  const [state] = useState(() => {
    const hitAt = (p: Point): Element | null => {
      const element = root.current;
      if (!element) return null;
      const box = element.getBoundingClientRect();
      if (p.x < box.left || p.x > box.right || p.y < box.top || p.y > box.bottom) return null;
      const hit = element.ownerDocument.elementFromPoint(p.x, p.y);
      return hit && element.contains(hit) ? hit : null;
    };
    return new HoldRangeSelectState(props, {
      isFrozen: () => latest.current.pane?.frozen === true || dragSession.state.isDragging,
      itemAt: (p) => {
        const element = root.current;
        return element ? holdSelectMetadataAt(hitAt(p), element, latest.current.props.items) : null;
      },
      inExclusionArea: (p) => (root.current ? isInExclusionArea(hitAt(p), root.current) : false),
      toLocal: (p) => {
        const box = root.current?.getBoundingClientRect();
        return box ? { x: p.x - box.left, y: p.y - box.top } : p;
      },
      boxWidth: () => root.current?.getBoundingClientRect().width ?? 0,
      setDrawerBlocked: (blocked) => latest.current.drawer?.setDrawerDragBlocked(blocked),
      haptic: () => HapticFeedback.selectionClick(),
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
  });
  state.update(props);

  useEffect(() => {
    state.revive();
    return () => state.dispose();
  }, [state]);

  // The wheel must be able to refuse the list its scroll, so it is not a passive listener.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (state.wheel(event.deltaY, event.ctrlKey, { x: event.clientX, y: event.clientY }))
        event.preventDefault();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [state]);

  usePageNotifications<ScrollNotification>(root, scrollNotificationEventName, (notification) => {
    if (notification.metrics.axis === 'vertical') state.scrollNotification(notification.kind);
  });

  return (
    <Box
      ref={root}
      data-testid="hold-range-select"
      onPointerDownCapture={(event) => state.pointerDown(pointerOf(event))}
      onPointerMoveCapture={(event) => state.pointerMove(pointerOf(event))}
      onPointerUpCapture={(event) => state.pointerUp(pointerOf(event))}
      onPointerCancelCapture={(event) => state.pointerCancel(pointerOf(event))}
      onClickCapture={(event) => {
        if (!state.takeClickAfterHold()) return;
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        touchAction: 'pan-x pan-y',
      }}
    >
      {props.children}
    </Box>
  );
}
