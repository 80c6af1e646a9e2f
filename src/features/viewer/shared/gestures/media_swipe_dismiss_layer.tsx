/**
 * Swipe to dismiss around a full-screen viewer: the layer owns the content's drag offset, decides
 * on release whether the drag closes the viewer, and settles the content out or back. Either it
 * hosts the recognizer and moves all of its child, or it only publishes its scope and a
 * `MediaSwipeDismissTarget` below moves the part of the page that should follow the finger.
 */
import Box from '@mui/material/Box';
import { type PointerEvent, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import type { SwipeDismissScopeValues } from '../../../../kit/widgets/scopes/scope_rules';
import { SwipeDismissScope, useSwipeDismiss } from '../../../../kit/widgets/scopes/value_scopes';
import { type Axis, type Offset, zeroOffset } from './gesture_slop';
import { pointerArena } from './pointer_arena';
import { SwipeDismissRecognizer } from './swipe_dismiss_recognizer';
import {
  decideDismissRelease,
  dismissProgress,
  dismissTarget,
  easeOutCubic,
  swipeDismissTransform,
} from './swipe_dismiss_rules';

const settleMs = 220;
const restoreAfterMs = 800;

/**
 * What the layer hands the target below: its drag offset, axis and flags, and its drag state's
 * handlers (bound once, so placing the layer anew with the same values renders no target again).
 */
export interface SwipeDismissScopeValue extends SwipeDismissScopeValues {
  readonly offset: ValueSignal<Offset>;
  readonly axis: Axis;
  readonly enabled: boolean;
  /** A target below must host the recognizer (the layer does not). */
  readonly targetsDrag: boolean;
  readonly bothDirections: boolean;
  readonly canStart: () => boolean;
  readonly onStart: (extent: number) => void;
  readonly onUpdate: (offset: Offset) => void;
  readonly onEnd: (velocity: number) => void;
  readonly onCancel: () => void;
}

export interface MediaSwipeDismissLayerProps {
  readonly enabled: boolean;
  readonly axis: Axis;
  readonly allowBothDirections: boolean;
  readonly canStart: () => boolean;
  readonly onDismiss: () => void;
  /** Told the dismiss progress, 0..1. */
  readonly onProgress: (progress: number) => void;
  readonly hostsGesture: boolean;
  readonly children: ReactNode;
}

/** Animation frames and the restore delay; tests drive their own. */
export interface DismissClock {
  requestFrame(step: (now: number) => void): number;
  cancelFrame(handle: number): void;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageClock: DismissClock = {
  requestFrame: (step) => requestAnimationFrame(step),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The layer's drag state outside React, so every frame of a drag is not a render. */
export class DismissDrag {
  readonly dragOffset = new ValueSignal<Offset>(zeroOffset);
  dismissing = false;
  extent = 0;
  private base: Offset = zeroOffset;
  private frame: number | null = null;
  private restore: unknown = null;
  props!: Pick<
    MediaSwipeDismissLayerProps,
    'axis' | 'allowBothDirections' | 'enabled' | 'canStart' | 'onDismiss' | 'onProgress'
  >;

  constructor(private readonly clock: DismissClock = pageClock) {}
  measure: () => number = () => 0;

  private setOffset(offset: Offset): void {
    this.dragOffset.value = offset;
    this.props.onProgress(dismissProgress(offset, this.extent));
  }

  private stopSettle(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  settleTo(target: Offset): void {
    this.stopSettle();
    const from = this.dragOffset.value;
    const started = this.clock.now();
    const tick = (now: number) => {
      const t = Math.min((now - started) / settleMs, 1);
      const k = easeOutCubic(t);
      this.setOffset({ dx: from.dx + (target.dx - from.dx) * k, dy: from.dy + (target.dy - from.dy) * k });
      this.frame = t < 1 ? this.clock.requestFrame(tick) : null;
    };
    this.frame = this.clock.requestFrame(tick);
  }

  canStart = (): boolean => this.props.enabled && !this.dismissing && this.props.canStart();

  handleStart = (extent: number): void => {
    if (this.dismissing) return;
    this.stopSettle();
    this.extent = extent > 0 ? extent : this.measure();
    this.base = this.dragOffset.value;
  };

  handleUpdate = (offset: Offset): void => {
    if (this.dismissing) return;
    this.setOffset({ dx: this.base.dx + offset.dx, dy: this.base.dy + offset.dy });
  };

  handleCancel = (): void => {
    if (!this.dismissing) this.settleTo(zeroOffset);
  };

  handleEnd = (velocity: number): void => {
    if (this.dismissing) return;
    const { axis, allowBothDirections } = this.props;
    if (!(this.extent > 0)) this.extent = this.measure();
    const offset = this.dragOffset.value;
    const release = decideDismissRelease(offset, velocity, axis, allowBothDirections, this.extent);
    if (release.kind === 'settle') {
      this.settleTo(zeroOffset);
      return;
    }
    this.dismissing = true;
    this.settleTo(dismissTarget(offset, axis, release.direction, this.extent));
    this.props.onDismiss();
    this.restore = this.clock.setTimeout(() => {
      this.restore = null;
      if (!this.dismissing) return;
      this.dismissing = false;
      this.settleTo(zeroOffset);
    }, restoreAfterMs);
  };

  /** Turned off: everything goes back at once. */
  reset(): void {
    this.stopSettle();
    if (this.restore !== null) this.clock.clearTimeout(this.restore);
    this.restore = null;
    this.dismissing = false;
    if (this.dragOffset.value !== zeroOffset) this.setOffset(zeroOffset);
  }

  dispose(): void {
    this.stopSettle();
    if (this.restore !== null) this.clock.clearTimeout(this.restore);
  }
}

/** Pointer handlers feeding a recognizer; events keep bubbling to the pager and the rest. */
function useRecognizerHandlers(recognizer: SwipeDismissRecognizer) {
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      pointerArena.begin(e.pointerId);
      recognizer.down(e);
    },
    onPointerMove: (e: PointerEvent) => {
      const before = recognizer.hasStarted;
      recognizer.move(e);
      // Once claimed the drag follows the pointer wherever it goes.
      if (!before && recognizer.hasStarted) e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerUp: (e: PointerEvent) => recognizer.up(e),
    onPointerCancel: (e: PointerEvent) => recognizer.cancel(e),
  };
}

function useRecognizer(scope: SwipeDismissScopeValue | null, extent: () => number): SwipeDismissRecognizer {
  const latest = useRef(scope);
  latest.current = scope;
  const recognizer = useMemo(
    () =>
      new SwipeDismissRecognizer({
        canStart: () => latest.current?.enabled === true && latest.current.canStart(),
        onStart: () => latest.current?.onStart(extent()),
        onUpdate: (o) => latest.current?.onUpdate(o),
        onEnd: (v) => latest.current?.onEnd(v),
        onCancel: () => latest.current?.onCancel(),
      }),
    [extent],
  );
  recognizer.axis = scope?.axis ?? 'vertical';
  recognizer.allowBothDirections = scope?.bothDirections ?? false;
  return recognizer;
}

export function MediaSwipeDismissLayer(props: MediaSwipeDismissLayerProps) {
  const drag = useMemo(() => new DismissDrag(), []);
  drag.props = props;
  const box = useRef<HTMLDivElement | null>(null);
  const measure = useMemo(
    () => () => {
      const el = box.current;
      if (el === null) return 0;
      return drag.props.axis === 'vertical' ? el.clientHeight : el.clientWidth;
    },
    [drag],
  );
  drag.measure = measure;
  useEffect(() => () => drag.dispose(), [drag]);
  useEffect(() => {
    if (!props.enabled) drag.reset();
  }, [props.enabled, drag]);
  const { enabled, axis, allowBothDirections, hostsGesture } = props;
  // A new object each render; the scope's rule keeps the last one while every value is the same.
  const scope: SwipeDismissScopeValue = {
    offset: drag.dragOffset,
    axis,
    enabled,
    targetsDrag: !hostsGesture,
    bothDirections: allowBothDirections,
    canStart: drag.canStart,
    onStart: drag.handleStart,
    onUpdate: drag.handleUpdate,
    onEnd: drag.handleEnd,
    onCancel: drag.handleCancel,
  };
  const recognizer = useRecognizer(hostsGesture ? scope : null, measure);
  const handlers = useRecognizerHandlers(recognizer);
  const offset = useValueSignal(drag.dragOffset);
  return (
    <SwipeDismissScope value={scope}>
      <Box
        ref={box}
        data-testid="media-swipe-dismiss-layer"
        {...(hostsGesture && enabled ? handlers : {})}
        sx={{
          position: 'absolute',
          inset: 0,
          transform: hostsGesture
            ? swipeDismissTransform(offset, dismissProgress(offset, drag.extent))
            : undefined,
        }}
      >
        {props.children}
      </Box>
    </SwipeDismissScope>
  );
}

/** The part of a page that follows a dismiss drag (the picture, the video). */
export function MediaSwipeDismissTarget({ children }: { readonly children: ReactNode }) {
  const scope = useSwipeDismiss<SwipeDismissScopeValue>();
  const box = useRef<HTMLDivElement | null>(null);
  const axis = scope?.axis ?? 'vertical';
  const extent = useMemo(
    () => () => {
      const el = box.current;
      if (el === null) return 0;
      return axis === 'vertical' ? el.clientHeight : el.clientWidth;
    },
    [axis],
  );
  const recognizer = useRecognizer(scope?.targetsDrag ? scope : null, extent);
  const handlers = useRecognizerHandlers(recognizer);
  const offset = useValueSignal(scope?.offset ?? idleSignal);
  if (scope === null) return <>{children}</>;
  const own = extent();
  const progress = own > 0 ? easeOutCubic(Math.min(Math.hypot(offset.dx, offset.dy) / (0.1 * own), 1)) : 0;
  return (
    <Box
      ref={box}
      data-testid="media-swipe-dismiss-target"
      {...(scope.targetsDrag && scope.enabled ? handlers : {})}
      sx={{
        position: 'absolute',
        inset: 0,
        transform: offset === zeroOffset ? undefined : swipeDismissTransform(offset, progress),
      }}
    >
      {children}
    </Box>
  );
}

const idleSignal = new ValueSignal<Offset>(zeroOffset);
