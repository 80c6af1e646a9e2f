/**
 * `FastScrollbar`: a thin auto-hiding bar over the edge of an item view's scroll view that the user
 * grabs to move quickly through a long listing, with section labels beside the track and a badge
 * that says where the thumb is. The platform's own scrollbar of the view is hidden.
 */

import FolderRounded from '@mui/icons-material/FolderRounded';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TaskPriority } from '../../../../base/utils/async/task_priority';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useAnimationValue } from '../../../../kit/widgets/animation/use_animation';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import { ScrollSpeedScope } from '../../../../kit/widgets/scopes/scroll_speed_scope';
import {
  dispatchPageNotification,
  usePageNotifications,
} from '../../../../kit/widgets/scrolling/page_notifications';
import {
  notificationDepth,
  type ScrollNotification,
  scrollNotificationEventName,
  scrollViewAttribute,
} from '../../../../kit/widgets/scrolling/scroll_controller';
import { ThumbnailConcurrency } from '../../../../kit/widgets/thumbnail/thumbnail_concurrency';
import { localBadgeDate } from './fast_scroll_badge';
import { minTrackForBadge, minTrackForMarkers, visibleSectionMarkers } from './fast_scroll_geometry';
import {
  type FastScrollbarDragNotification,
  type FastScrollbarProps,
  fastScrollbarDragEventName,
} from './fast_scrollbar_props';
import { FastScrollbarState, type Track } from './fast_scrollbar_state';

const defaultHitWidth = 28;

function cancelWaitingThumbnails(): void {
  for (const limiter of [ThumbnailConcurrency.imageLimiter, ThumbnailConcurrency.videoLimiter]) {
    limiter.cancelTier(TaskPriority.visible);
    limiter.cancelTier(TaskPriority.adjacent);
  }
}

export function FastScrollbar(props: FastScrollbarProps) {
  const theme = useTheme();
  const root = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [state] = useState(
    () =>
      new FastScrollbarState(props, {
        now: () => performance.now(),
        setTimer: (callback, ms) => setTimeout(callback, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
        announceDrag: (dragging) => {
          if (root.current) {
            dispatchPageNotification<FastScrollbarDragNotification>(
              root.current,
              fastScrollbarDragEventName,
              {
                dragging,
              },
            );
          }
        },
        cancelThumbnailWork: cancelWaitingThumbnails,
        haptic: () => HapticFeedback.selectionClick(),
        dateText: localBadgeDate(),
      }),
  );
  state.update(props);
  useListenable(state.tick);
  const fade = useAnimationValue(state.fade);
  // Whether the content let the bar show at the last check.
  const [couldShow, setCouldShow] = useState(false);

  useEffect(() => {
    state.revive();
    return () => state.dispose();
  }, [state]);

  usePageNotifications<ScrollNotification>(root, scrollNotificationEventName, (notification, listener) =>
    state.handleScrollNotification(notification, notificationDepth(notification.source, listener)),
  );

  // The box's size, for the track.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setBox((b) => (b.width === width && b.height === height ? b : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The content may have grown or shrunk with this render: show or hide the bar to match.
  useLayoutEffect(() => {
    const can = state.metrics !== null;
    if (can !== couldShow) setCouldShow(can);
  });

  const vertical = (props.scrollDirection ?? 'vertical') === 'vertical';
  const padding = props.padding ?? {};
  const hitWidth = props.hitWidth ?? defaultHitWidth;
  const start = vertical ? (padding.top ?? 0) : (padding.left ?? 0);
  const end = vertical ? (padding.bottom ?? 0) : (padding.right ?? 0);
  const track: Track = { start, length: (vertical ? box.height : box.width) - start - end };
  const metrics = state.metrics;
  const show = metrics !== null && track.length > 0;

  const along = (event: ReactPointerEvent) => {
    const rect = root.current?.getBoundingClientRect();
    if (!rect) return 0;
    return vertical ? event.clientY - rect.top : event.clientX - rect.left;
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.dragStart(along(event), track);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (state.dragging) state.dragUpdate(along(event), track);
  };
  const onPointerEnd = () => state.dragEnd();

  const primary = theme.palette.primary.main;
  const dragging = state.dragging;
  const thumb = show ? state.thumbLength(track) : 0;
  const thumbStart = show ? state.thumbStart(track) : 0;
  const markers =
    show && vertical && dragging && track.length >= minTrackForMarkers
      ? visibleSectionMarkers(
          state.sections,
          state.frozenExtent,
          metrics.viewportExtent,
          track.start,
          track.length,
          thumbStart + thumb / 2,
        )
      : [];
  const badge = show && vertical && dragging && track.length >= minTrackForBadge ? state.badge : null;
  const trackEnd = track.start + track.length;
  const ease = 'cubic-bezier(0, 0, 0.58, 1)';

  return (
    <Box
      ref={root}
      data-testid="fast-scrollbar"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        [`& [${scrollViewAttribute}]`]: {
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        },
      }}
    >
      <ScrollSpeedScope notifier={state.speedNotifier}>{props.children}</ScrollSpeedScope>
      {show && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
          <Box
            data-testid="fast-scrollbar-grab"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onLostPointerCapture={onPointerEnd}
            sx={{
              position: 'absolute',
              pointerEvents: 'auto',
              touchAction: 'none',
              ...(vertical
                ? { right: 0, top: track.start, width: hitWidth, height: track.length }
                : { bottom: 0, left: track.start, height: hitWidth, width: track.length }),
            }}
          />
          {dragging && (
            <Box
              sx={{
                position: 'absolute',
                borderRadius: '1px',
                bgcolor: alpha(primary, 0.15),
                ...(vertical
                  ? { right: 6, top: track.start, width: 2, height: track.length }
                  : { bottom: 6, left: track.start, height: 2, width: track.length }),
              }}
            />
          )}
          <Box
            data-testid="fast-scrollbar-thumb"
            data-dragging={dragging ? '' : undefined}
            sx={{
              position: 'absolute',
              bgcolor: dragging ? primary : alpha(primary, 0.5),
              borderRadius: dragging ? '5px' : '2px',
              boxShadow: dragging ? '-1px 1px 4px rgba(0, 0, 0, 0.25)' : 'none',
              transition: `width 150ms ${ease}, height 150ms ${ease}, right 150ms ${ease}, bottom 150ms ${ease}, border-radius 150ms ${ease}, box-shadow 150ms ${ease}`,
              ...(vertical
                ? { right: dragging ? 2 : 3, width: dragging ? 10 : 4 }
                : { bottom: dragging ? 2 : 3, height: dragging ? 10 : 4 }),
            }}
            // Values that change on every scrolled frame stay inline: in `sx` each would add a style
            // rule. Whole pixels keep the browser's style cache to one entry per place on the track.
            style={
              vertical
                ? { opacity: Math.round(fade * 100) / 100, top: Math.round(thumbStart), height: thumb }
                : { opacity: Math.round(fade * 100) / 100, left: Math.round(thumbStart), width: thumb }
            }
          />
          {markers.map((marker) => (
            <Box
              key={`${marker.section.offset}:${marker.section.label}`}
              data-testid="fast-scrollbar-section"
              sx={{
                position: 'absolute',
                right: 36,
                top: Math.min(Math.max(marker.position - 11, track.start), trackEnd - 22),
                maxWidth: 128,
                px: '9px',
                py: '3px',
                borderRadius: '14px',
                bgcolor: alpha(theme.palette.background.paper, 0.88),
                boxShadow: '0 1px 4px rgba(0, 0, 0, 0.18)',
                color: theme.palette.text.primary,
                ...theme.typography.caption,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {marker.section.label}
            </Box>
          ))}
          {badge && (
            <Box
              data-testid="fast-scrollbar-badge"
              style={{
                top: Math.min(Math.max(thumbStart + thumb / 2 - 24, track.start + 8), trackEnd - 48 - 8),
              }}
              sx={{
                position: 'absolute',
                right: 36,
                minWidth: 54,
                maxWidth: 220,
                minHeight: 44,
                boxSizing: 'border-box',
                px: '14px',
                py: '8px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: '6px',
                borderRadius: '22px',
                bgcolor: schemeRole(theme, 'primaryContainer', alpha(primary, 0.24)),
                color: schemeRole(theme, 'onPrimaryContainer', theme.palette.text.primary),
                boxShadow: '0 3px 8px rgba(0, 0, 0, 0.2)',
              }}
            >
              {badge.folderIcon && <FolderRounded sx={{ fontSize: 22, flex: 'none' }} />}
              {badge.text !== null && (
                <Box
                  component="span"
                  sx={{
                    fontSize: 18,
                    fontWeight: 700,
                    letterSpacing: '0.5px',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    minWidth: 0,
                  }}
                >
                  {badge.text}
                </Box>
              )}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
