/**
 * The one-line path bar above a listing: the path from the root as tappable segments, the forward
 * history dimmed after them, scrolled by drag or wheel with the current folder kept in view, and,
 * where the owner allows it, a text field to type a path into.
 */

import CloseRounded from '@mui/icons-material/CloseRounded';
import FolderZipRounded from '@mui/icons-material/FolderZipRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { useFullScreenDragDrawer } from '../../../../kit/widgets/drawers/full_screen_drag_drawer';
import {
  ArrowForwardRounded,
  ChevronRightRounded,
} from '../../../../kit/widgets/icons/reading_direction_icons';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { BreadcrumbBarController } from '../../folder_view_keys';
import { type BreadcrumbEditConfig, BreadcrumbEditState } from './breadcrumb_edit_state';
import {
  BreadcrumbDrawerBlock,
  breadcrumbScrollTarget,
  breadcrumbWheelTarget,
  claimsBreadcrumbDrag,
} from './breadcrumb_gestures';

export type { BreadcrumbEditConfig } from './breadcrumb_edit_state';
export { BreadcrumbBarController };

export const breadcrumbBarHeight = 40;
const archiveAmber = '#FF8F00';
const longPressMs = 500;

/** What the bar reads of a path level. */
export interface BreadcrumbSegment {
  readonly label: string;
  readonly path: string;
  readonly isArchiveRoot: boolean;
}

export interface BreadcrumbBarProps {
  readonly segments: readonly BreadcrumbSegment[];
  readonly onSegmentTap: (index: number) => void;
  readonly backgroundColor?: string | null;
  readonly rootLabel: string;
  readonly rootIcon: ReactNode;
  readonly editConfig?: BreadcrumbEditConfig | null;
  readonly controller?: BreadcrumbBarController | null;
  readonly forwardSegments?: readonly BreadcrumbSegment[];
  readonly onForwardSegmentTap?: ((index: number) => void) | null;
}

interface SegmentLook {
  readonly dimmed: boolean;
  readonly current: boolean;
  readonly archive: boolean;
}

function SegmentContent({ label, icon, look }: { label: string; icon: ReactNode | null; look: SegmentLook }) {
  const theme = useTheme();
  const color = look.dimmed
    ? alpha(theme.palette.text.secondary, 0.6)
    : look.archive
      ? archiveAmber
      : look.current
        ? theme.palette.text.primary
        : theme.palette.primary.main;
  const iconColor =
    look.dimmed && look.archive ? alpha(archiveAmber, 0.55) : look.archive ? archiveAmber : color;
  const weight = look.dimmed ? 400 : look.current ? 600 : 500;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.75, height: 32, whiteSpace: 'nowrap' }}>
      {icon !== null && (
        <Box sx={{ display: 'flex', color: iconColor, '& svg': { fontSize: 16 } }}>{icon}</Box>
      )}
      <Box component="span" sx={{ fontSize: 14, lineHeight: '20px', fontWeight: weight, color }}>
        {label}
      </Box>
    </Box>
  );
}

function Chevron({ opacity }: { opacity: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 32, color: 'text.secondary', opacity }}>
      <ChevronRightRounded sx={{ fontSize: 18 }} />
    </Box>
  );
}

function maxExtent(el: HTMLElement): number {
  return Math.max(0, el.scrollWidth - el.clientWidth);
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function BreadcrumbBar(props: BreadcrumbBarProps) {
  const theme = useTheme();
  const forward = props.forwardSegments ?? [];
  const editConfig = props.editConfig ?? null;
  const row = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const currentSegment = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const shown = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const drawer = useFullScreenDragDrawer();
  const drawerRef = useRef(drawer);
  drawerRef.current = drawer;
  const animation = useRef<number | null>(null);
  const fieldText = useRef('');

  // Reads only refs, so one object serves the whole life of the bar.
  const [scroller] = useState(() => {
    const stopAnimation = () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      animation.current = null;
    };
    const scheduleScrollToEnd = (animate: boolean) => {
      requestAnimationFrame(() => {
        const el = row.current;
        if (!shown.current || el === null) return;
        const current = currentSegment.current;
        const bar = box.current;
        const target = breadcrumbScrollTarget({
          offset: el.scrollLeft,
          maxExtent: maxExtent(el),
          hasForward: (latest.current.forwardSegments ?? []).length > 0,
          currentLeft:
            current && bar ? current.getBoundingClientRect().left - bar.getBoundingClientRect().left : null,
        });
        if (target === null) return;
        stopAnimation();
        if (!animate) {
          el.scrollLeft = target;
          return;
        }
        const from = el.scrollLeft;
        const start = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / 150);
          el.scrollLeft = from + (target - from) * easeOutCubic(t);
          animation.current = t < 1 ? requestAnimationFrame(step) : null;
        };
        animation.current = requestAnimationFrame(step);
      });
    };
    return { stopAnimation, scheduleScrollToEnd };
  });
  const { stopAnimation, scheduleScrollToEnd } = scroller;

  const [edit] = useState(
    () =>
      new BreadcrumbEditState({
        isShown: () => shown.current,
        config: () => latest.current.editConfig ?? null,
        setFieldText: (text) => {
          fieldText.current = text;
        },
        fieldText: () => field.current?.value ?? fieldText.current,
        requestFieldFocus: () => field.current?.focus(),
        unfocusField: () => {
          if (field.current !== null && document.activeElement === field.current) field.current.blur();
        },
        afterFrame: (step) => requestAnimationFrame(step),
        scheduleScrollToEnd,
      }),
  );
  useSnapshot(edit);
  const [drawerBlock] = useState(
    () =>
      new BreadcrumbDrawerBlock(
        () => drawerRef.current?.setDrawerDragBlocked.bind(drawerRef.current) ?? null,
      ),
  );

  // Attach to the controller; start at the current folder.
  useLayoutEffect(() => {
    shown.current = true;
    scroller.scheduleScrollToEnd(false);
    return () => {
      shown.current = false;
      scroller.stopAnimation();
      drawerBlock.dispose();
    };
  }, [scroller, drawerBlock]);
  useEffect(() => {
    const controller = props.controller ?? null;
    if (controller === null) return;
    controller.state = edit;
    return () => {
      if (controller.state === edit) controller.state = null;
    };
  }, [props.controller, edit]);

  // The owner dropped editing while it ran.
  if (editConfig === null && edit.editing) edit.configDropped();

  // A new path (or forward history) scrolls with animation; a new screen width without.
  const signature = [
    props.segments.length,
    props.segments[props.segments.length - 1]?.path ?? '',
    forward.length,
    forward[forward.length - 1]?.path ?? '',
  ].join('\u0000');
  const lastSignature = useRef(signature);
  useEffect(() => {
    if (lastSignature.current === signature) return;
    lastSignature.current = signature;
    scheduleScrollToEnd(true);
  });
  const screenWidth = useMediaSize().width;
  const lastWidth = useRef(screenWidth);
  useEffect(() => {
    if (lastWidth.current !== screenWidth) scroller.scheduleScrollToEnd(false);
    lastWidth.current = screenWidth;
  }, [screenWidth, scroller]);

  // Drag scrolling: the bar claims a sideways move early; a tap that became a drag taps nothing.
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    offset: number;
    claimed: boolean;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  const suppressClick = useRef(false);
  const endGesture = (event: ReactPointerEvent) => {
    drawerBlock.pointerEnd(event.pointerId);
    const g = gesture.current;
    if (g === null || g.id !== event.pointerId) return;
    if (g.timer !== null) clearTimeout(g.timer);
    suppressClick.current = g.claimed;
    gesture.current = null;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    const el = row.current;
    if (el === null || edit.editing) return;
    drawerBlock.pointerDown(event.pointerId, maxExtent(el) > 0);
    stopAnimation();
    suppressClick.current = false;
    const timer =
      editConfig !== null && event.pointerType !== 'mouse'
        ? setTimeout(() => {
            if (gesture.current?.claimed === false) {
              suppressClick.current = true;
              edit.startEditing();
            }
          }, longPressMs)
        : null;
    gesture.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      offset: el.scrollLeft,
      claimed: false,
      timer,
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    const el = row.current;
    if (g === null || el === null || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    if (!g.claimed) {
      if (!claimsBreadcrumbDrag(dx, event.clientY - g.y)) return;
      g.claimed = true;
      if (g.timer !== null) clearTimeout(g.timer);
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    }
    el.scrollLeft = Math.min(maxExtent(el), Math.max(0, g.offset - dx));
  };
  const onWheel = (event: React.WheelEvent) => {
    const el = row.current;
    if (el === null) return;
    const target = breadcrumbWheelTarget({
      deltaX: event.deltaX,
      deltaY: event.deltaY,
      offset: el.scrollLeft,
      maxExtent: maxExtent(el),
    });
    if (target !== null) el.scrollLeft = target;
  };
  const tapGuard = (run: () => void) => () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    run();
  };

  const editing = edit.editing;
  const border = editing
    ? `1.5px solid ${edit.submitError ? theme.palette.error.main : theme.palette.primary.main}`
    : '1.5px solid transparent';
  const count = props.segments.length;

  const segmentRow = (
    <Box
      ref={row}
      data-testid="breadcrumb-row"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endGesture}
      onPointerCancel={endGesture}
      onWheel={onWheel}
      sx={{
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        flex: 1,
        minWidth: 0,
        touchAction: 'pan-y',
      }}
    >
      {props.segments.map((segment, i) => {
        const current = i === count - 1;
        const look = { dimmed: false, current, archive: segment.isArchiveRoot && i > 0 };
        const icon = i === 0 ? props.rootIcon : segment.isArchiveRoot ? <FolderZipRounded /> : null;
        const content = (
          <SegmentContent label={i === 0 ? props.rootLabel : segment.label} icon={icon} look={look} />
        );
        return (
          <Box key={`s:${segment.path}`} sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
            {current ? (
              <Box ref={currentSegment} aria-current="location">
                {content}
              </Box>
            ) : (
              <ButtonBase
                sx={{ borderRadius: '8px' }}
                onClick={(event) => {
                  event.stopPropagation();
                  tapGuard(() => props.onSegmentTap(i))();
                }}
              >
                {content}
              </ButtonBase>
            )}
            {!current && <Chevron opacity={0.5} />}
          </Box>
        );
      })}
      {forward.map((segment, j) => (
        <Box key={`f:${segment.path}`} sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          <Chevron opacity={0.28} />
          <ButtonBase
            sx={{ borderRadius: '8px' }}
            onClick={(event) => {
              event.stopPropagation();
              tapGuard(() => props.onForwardSegmentTap?.(j))();
            }}
          >
            <SegmentContent
              label={segment.label}
              icon={segment.isArchiveRoot ? <FolderZipRounded /> : null}
              look={{ dimmed: true, current: false, archive: segment.isArchiveRoot }}
            />
          </ButtonBase>
        </Box>
      ))}
      {editConfig !== null && (
        <ButtonBase
          aria-label={editConfig.editLabel === '' ? undefined : editConfig.editLabel}
          onClick={tapGuard(() => edit.startEditing())}
          sx={{ flex: 1, alignSelf: 'stretch', minWidth: 24, cursor: 'text' }}
        />
      )}
    </Box>
  );

  const tooltip = (title: string, child: ReactNode) =>
    title === '' ? child : <Tooltip title={title}>{child as React.ReactElement}</Tooltip>;
  const editRow = editConfig !== null && (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, pl: 1 }}>
      <InputBase
        inputRef={field}
        defaultValue={fieldText.current}
        placeholder={editConfig.hintText}
        readOnly={edit.submitting}
        autoComplete="off"
        inputProps={{
          'aria-label': editConfig.hintText || editConfig.editLabel,
          enterKeyHint: 'go',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          onFocus: (event: React.FocusEvent<HTMLInputElement>) => event.currentTarget.select(),
        }}
        onChange={() => edit.textChanged()}
        onBlur={() => edit.focusChanged(false)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            edit.stopEditing();
          } else if (event.key === 'Enter') {
            event.preventDefault();
            void edit.submit();
          }
        }}
        sx={{
          flex: 1,
          fontSize: 14,
          fontWeight: 500,
          color: 'text.primary',
          '& input': { caretColor: 'auto' },
        }}
      />
      {edit.submitting ? (
        <CircularProgress size={14} thickness={5} sx={{ mx: '7px' }} />
      ) : (
        tooltip(
          editConfig.submitTooltip,
          <IconButton
            aria-label={editConfig.submitTooltip || undefined}
            tabIndex={-1}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void edit.submit()}
            sx={{ width: 28, height: 28, color: 'primary.main' }}
          >
            <ArrowForwardRounded sx={{ fontSize: 18 }} />
          </IconButton>,
        )
      )}
      {tooltip(
        editConfig.cancelTooltip,
        <IconButton
          aria-label={editConfig.cancelTooltip || undefined}
          tabIndex={-1}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => edit.stopEditing()}
          sx={{ width: 28, height: 28, color: 'text.secondary' }}
        >
          <CloseRounded sx={{ fontSize: 16 }} />
        </IconButton>,
      )}
    </Box>
  );

  return (
    <Box
      data-testid="breadcrumb-bar"
      sx={{
        height: breadcrumbBarHeight,
        width: '100%',
        bgcolor: props.backgroundColor ?? 'background.default',
        py: '3px',
        px: 1,
        flex: 'none',
      }}
    >
      <Box
        ref={box}
        onClick={editConfig !== null && !editing ? tapGuard(() => edit.startEditing()) : undefined}
        sx={{
          height: '100%',
          borderRadius: '8px',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          bgcolor: alpha(schemeRole(theme, 'surfaceContainerHighest', theme.palette.grey[200]), 0.45),
          border,
          cursor: editConfig !== null && !editing ? 'text' : undefined,
        }}
      >
        {editing && editRow ? editRow : segmentRow}
      </Box>
    </Box>
  );
}
