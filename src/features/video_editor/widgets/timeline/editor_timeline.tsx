/**
 * The editors' timeline strip: the painted background and a playhead layer of its own, with the
 * pointer gestures (scrub, tap, handle drags, pinch) handed to the timeline geometry. Only the
 * playhead layer follows playback; the background is painted again when its inputs change.
 */

import { useTheme } from '@mui/material/styles';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { useElementWidth } from '../../../../kit/widgets/layout/element_width';
import { PaintedCanvas, useScaleGesture } from '../../../image_editor';
import type { VideoEditMode } from '../../models/edit_segment';
import { type TimeSource, useTimeSource } from '../editor_chrome/editor_chrome';
import {
  type TimelineCallbacks,
  TimelineGeometry,
  type TimelineKind,
  timelineLayouts,
} from './timeline_geometry';
import type { TimelineView } from './timeline_paint_geometry';
import {
  paintPlayhead,
  paintTimelineBackground,
  type TimelineBackground,
  type TimelineColors,
  type TimelineContent,
} from './timeline_painter';

/** What the editor reaches through the timeline's handle (its zoom buttons). */
export interface EditorTimelineHandle {
  zoomBy(factor: number): void;
  zoomToFit(): void;
  readonly viewSpanUs: number;
}

export interface EditorTimelineProps extends Omit<TimelineCallbacks, 'onHaptic'>, TimelineContent {
  /** The playhead, in microseconds. */
  readonly position: TimeSource;
}

function useTimelineColors(mode: VideoEditMode): TimelineColors {
  const theme = useTheme();
  const { palette } = theme;
  return {
    mode: mode === 'keep' ? palette.primary.main : palette.error.main,
    track: schemeRole(theme, 'surfaceContainerHighest', palette.action.selected),
    outline: schemeRole(theme, 'outline', palette.divider),
    onSurfaceVariant: schemeRole(theme, 'onSurfaceVariant', palette.text.secondary),
    tertiary: schemeRole(theme, 'tertiary', palette.secondary.main),
    onSurface: schemeRole(theme, 'onSurface', palette.text.primary),
    labelFont: `500 11px ${theme.typography.fontFamily ?? 'sans-serif'}`,
  };
}

export const EditorTimeline = forwardRef<EditorTimelineHandle, EditorTimelineProps>(
  function EditorTimeline(props, handle) {
    const l10n = useL10n();
    const colors = useTimelineColors(props.mode);
    const latest = useRef(props);
    latest.current = props;
    const inputs = () => ({
      durationUs: latest.current.durationUs,
      segments: latest.current.segments,
      selectedId: latest.current.selectedId,
      keyframesUs: latest.current.keyframesUs,
      positionUs: () => latest.current.position.value,
    });
    const geometry = useRef<TimelineGeometry | null>(null);
    geometry.current ??= new TimelineGeometry(props.kind, inputs(), {
      onScrubStart: () => latest.current.onScrubStart(),
      onScrub: (t) => latest.current.onScrub(t),
      onScrubEnd: () => latest.current.onScrubEnd(),
      onTap: (t) => latest.current.onTap(t),
      onHandleDragStart: () => latest.current.onHandleDragStart(),
      onHandleDrag: (isStart, t) => latest.current.onHandleDrag(isStart, t),
      onHandleDragEnd: () => latest.current.onHandleDragEnd(),
      onHaptic: () => HapticFeedback.selectionClick(),
    });
    const g = geometry.current;
    useSnapshot(g);
    g.update(inputs());
    const [measure, measured] = useElementWidth<HTMLDivElement>();
    const strip = useRef<HTMLDivElement | null>(null);
    const stripRef = useCallback(
      (element: HTMLDivElement | null) => {
        strip.current = element;
        measure(element);
      },
      [measure],
    );
    // The mouse wheel zooms (up: in); a listener of its own, so the page does not scroll meanwhile.
    useEffect(() => {
      const element = strip.current;
      if (!element) return;
      const onWheel = (event: WheelEvent) => {
        if (event.deltaY === 0) return;
        event.preventDefault();
        g.zoomBy(event.deltaY < 0 ? 2 : 0.5);
      };
      element.addEventListener('wheel', onWheel, { passive: false });
      return () => element.removeEventListener('wheel', onWheel);
    }, [g]);
    g.setWidth(measured ?? 1);

    useImperativeHandle(
      handle,
      () => ({
        zoomBy: (factor) => g.zoomBy(factor),
        zoomToFit: () => g.zoomToFit(),
        get viewSpanUs() {
          return g.viewSpanUs;
        },
      }),
      [g],
    );

    const { position } = props;
    // The slider's value follows the playhead on the element itself, so playback redraws only the
    // playhead layer, not the whole strip.
    const showValue = useCallback(
      (t: number) => {
        strip.current?.setAttribute('aria-valuenow', String(t));
        strip.current?.setAttribute('aria-valuetext', g.semanticValue());
      },
      [g],
    );
    // After every render too: React only writes the value it rendered when that value changes.
    useLayoutEffect(() => showValue(position.value));
    useLayoutEffect(() => {
      const follow = (t: number) => {
        g.followPlayhead(t);
        showValue(t);
      };
      position.addListener(follow);
      return () => position.removeListener(follow);
    }, [g, position, showValue]);

    const gesture = useScaleGesture({
      onStart: ({ focalPoint, pointerCount }) =>
        g.onScaleStart({ focalX: focalPoint.x, focalY: focalPoint.y, pointerCount }),
      onUpdate: ({ focalPoint, pointerCount, scale }) =>
        g.onScaleUpdate({ focalX: focalPoint.x, pointerCount, scale }),
      onEnd: () => g.onScaleEnd(),
      onTap: (p) => g.onTapUp(p.x),
    });

    const view: TimelineView = { viewStartUs: g.viewStartUs, viewSpanUs: g.viewSpanUs, width: g.width };
    const { height } = timelineLayouts[props.kind];
    const label = props.kind === 'video' ? l10n.videoTimeline : l10n.audioTimeline;
    return (
      <div
        ref={stripRef}
        role="slider"
        tabIndex={-1}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={props.durationUs}
        aria-valuenow={position.value}
        data-testid={`${props.kind}-timeline`}
        data-view-start={g.viewStartUs}
        data-view-span={g.viewSpanUs}
        data-frames={props.thumbnails?.length ?? 0}
        style={{ position: 'relative', width: '100%', height, touchAction: 'none', overflow: 'hidden' }}
        // The slider's increase and decrease: a second either way (the arrows sideways stay the editor's).
        onKeyDown={(event) => {
          if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
          event.preventDefault();
          event.stopPropagation();
          g.stepBy(event.key === 'ArrowUp');
        }}
        {...gesture}
      >
        <TimelineBackgroundLayer
          kind={props.kind}
          viewStartUs={view.viewStartUs}
          viewSpanUs={view.viewSpanUs}
          width={view.width}
          height={height}
          durationUs={props.durationUs}
          segments={props.segments}
          selectedId={props.selectedId}
          mode={props.mode}
          colors={colors}
          keyframesUs={props.keyframesUs}
          exportRanges={props.exportRanges}
          thumbnails={props.thumbnails}
          waveform={props.waveform}
        />
        <PlayheadLayer
          kind={props.kind}
          view={view}
          height={height}
          position={position}
          color={colors.onSurface}
        />
      </div>
    );
  },
);

/** The painter's inputs with the view spread out, so the memo compares plain values. */
type BackgroundProps = Omit<TimelineBackground, 'view'> & TimelineView & { readonly height: number };

const sameColors = (a: TimelineColors, b: TimelineColors) =>
  a.mode === b.mode && a.track === b.track && a.onSurfaceVariant === b.onSurfaceVariant;

// Painted again only when what it shows changes; lists compare by identity.
const TimelineBackgroundLayer = memo(
  function TimelineBackgroundLayer(props: BackgroundProps) {
    return (
      <PaintedCanvas
        width={props.width}
        height={props.height}
        testId="timeline-background"
        paint={(ctx) =>
          paintTimelineBackground(ctx, {
            ...props,
            view: { viewStartUs: props.viewStartUs, viewSpanUs: props.viewSpanUs, width: props.width },
          })
        }
      />
    );
  },
  (a, b) =>
    a.viewStartUs === b.viewStartUs &&
    a.viewSpanUs === b.viewSpanUs &&
    a.width === b.width &&
    a.selectedId === b.selectedId &&
    a.mode === b.mode &&
    a.segments === b.segments &&
    a.keyframesUs === b.keyframesUs &&
    a.exportRanges === b.exportRanges &&
    a.thumbnails === b.thumbnails &&
    a.waveform === b.waveform &&
    sameColors(a.colors, b.colors),
);

function PlayheadLayer({
  kind,
  view,
  height,
  position,
  color,
}: {
  kind: TimelineKind;
  view: TimelineView;
  height: number;
  position: TimeSource;
  color: string;
}) {
  const positionUs = useTimeSource(position);
  return (
    <PaintedCanvas
      width={view.width}
      height={height}
      testId="timeline-playhead"
      paint={(ctx) => paintPlayhead(ctx, kind, view, positionUs, color)}
    />
  );
}
