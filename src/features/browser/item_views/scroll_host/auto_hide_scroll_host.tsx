/**
 * `AutoHideScrollHost`: a bar (the breadcrumbs) above a scrolling body that, with auto-hiding on,
 * folds away from the bottom while the user scrolls down and comes back on the way up, at the top,
 * after a scrollbar drag that ends there, and on every change of location.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { easeOutCubic } from '../../../../kit/widgets/animation/curves';
import { useAnimationController, useAnimationValue } from '../../../../kit/widgets/animation/use_animation';
import { createAutoHideBarsController } from '../../../../kit/widgets/lifecycle/hosted_state_hooks';
import { usePageNotifications } from '../../../../kit/widgets/scrolling/page_notifications';
import {
  type ScrollNotification,
  scrollNotificationEventName,
} from '../../../../kit/widgets/scrolling/scroll_controller';
import {
  type FastScrollbarDragNotification,
  fastScrollbarDragEventName,
} from '../fast_scrollbar/fast_scrollbar_props';
import { AutoHideBar, defaultHideDistance } from './auto_hide_bar';
import type { AutoHideScrollHostProps } from './auto_hide_scroll_host_props';

export function AutoHideScrollHost(props: AutoHideScrollHostProps) {
  const root = useRef<HTMLDivElement>(null);
  const barBox = useRef<HTMLDivElement>(null);
  const controller = useAnimationController(() => createAutoHideBarsController());
  const shown = useAnimationValue(controller);
  const hideDistance = props.hideDistance ?? defaultHideDistance;
  const [host] = useState(
    () =>
      new AutoHideBar(
        {
          get value() {
            return controller.value;
          },
          set: (value) => {
            controller.value = value;
          },
          animateTo: (value) =>
            void controller.animateTo(value, { durationMs: controller.durationMs, curve: easeOutCubic }),
        },
        props.autoHide,
        hideDistance,
        props.locationKey,
      ),
  );
  useEffect(
    () => host.update(props.autoHide, hideDistance, props.locationKey),
    [host, props.autoHide, hideDistance, props.locationKey],
  );

  usePageNotifications<ScrollNotification>(root, scrollNotificationEventName, (n) => host.handleScroll(n));
  usePageNotifications<FastScrollbarDragNotification>(root, fastScrollbarDragEventName, (n) =>
    host.handleScrollbarDrag(n.dragging),
  );

  // The bar's own height, so that a height factor can fold it away from the bottom.
  const [barHeight, setBarHeight] = useState<number | null>(null);
  useEffect(() => {
    const element = barBox.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setBarHeight(element.scrollHeight));
    observer.observe(element);
    setBarHeight(element.scrollHeight);
    return () => observer.disconnect();
  }, []);
  const factor = props.autoHide ? shown : 1;

  return (
    <Box ref={root} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {props.bar != null && (
        <Box
          data-testid="auto-hide-bar"
          sx={{
            overflow: 'hidden',
            flex: 'none',
            height: barHeight === null || factor >= 1 ? 'auto' : barHeight * factor,
          }}
        >
          <Box ref={barBox}>{props.bar}</Box>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.body}</Box>
    </Box>
  );
}
