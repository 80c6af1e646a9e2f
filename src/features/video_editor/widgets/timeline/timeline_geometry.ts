/**
 * The editor timelines' view (which stretch of the file is visible) and their gestures, without
 * any drawing: scrub, tap to seek, grab and drag the selected segment's edges, pinch to zoom, and
 * following the playhead. Segments and selection belong to the edit model and arrive as values;
 * every user action leaves as a callback with a clamped time in microseconds.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import { atOrAfter, atOrBefore } from '../../models/keyframe_search';
import { formatTimecodeUs } from '../../models/timing_math';

export type TimelineKind = 'video' | 'audio';

export interface TimelineLayout {
  readonly height: number;
  readonly trackTop: number;
  readonly trackBottom: number;
  /** Vertical band in which a touch can grab a handle. */
  readonly grabTop: number;
  readonly grabBottom: number;
}

// The audio band reaches past the strip's bottom, so every touch from its top down lies in it.
export const timelineLayouts: Readonly<Record<TimelineKind, TimelineLayout>> = {
  video: { height: 84, trackTop: 24, trackBottom: 68, grabTop: 12, grabBottom: 80 },
  audio: { height: 124, trackTop: 24, trackBottom: 120, grabTop: 12, grabBottom: 132 },
};

/** A handle is grabbed within this many pixels on either side of its edge. */
const handleReachPx = 24;
/** A dragged video handle lands on a keyframe this close on screen. */
const keyframeSnapPx = 16;
const minimumVisibleUs = 1_000_000;
const stepUs = 1_000_000;

export type DragMode = 'none' | 'scrub' | 'dragStartHandle' | 'dragEndHandle' | 'zoom';

export interface TimelineSegment {
  readonly id: string;
  readonly startUs: number;
  readonly endUs: number;
}

/** What the screen passes in on every change of its model. */
export interface TimelineInputs {
  readonly durationUs: number;
  readonly segments: readonly TimelineSegment[];
  readonly selectedId: string | null;
  /** Ascending; the audio timeline passes none and never snaps. */
  readonly keyframesUs?: readonly number[];
  readonly positionUs: () => number;
}

export interface TimelineCallbacks {
  onScrubStart(): void;
  onScrub(timeUs: number): void;
  onScrubEnd(): void;
  onTap(timeUs: number): void;
  onHandleDragStart(): void;
  onHandleDrag(isStart: boolean, timeUs: number): void;
  onHandleDragEnd(): void;
  /** A selection click on a handle grab or a new keyframe reached. */
  onHaptic(): void;
}

export interface ScaleStart {
  readonly focalX: number;
  readonly focalY: number;
  readonly pointerCount: number;
}

export interface ScaleUpdate {
  readonly focalX: number;
  readonly pointerCount: number;
  readonly scale: number;
}

/** Rounds halves away from zero. */
const roundUs = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** A store whose snapshot counts the changes of the visible stretch (the view redraws). */
export class TimelineGeometry extends ChangeCounter {
  readonly kind: TimelineKind;
  readonly layout: TimelineLayout;
  private inputs: TimelineInputs;
  private readonly callbacks: TimelineCallbacks;

  private startUs = 0;
  private spanUs: number;
  private widthPx = 1;
  private drag: DragMode = 'none';
  private gestureActive = false;
  private scrubbing = false;
  private spanAtStart = 1;
  private anchorUs = 0;
  private lastSnappedKeyframe: number | null = null;

  constructor(kind: TimelineKind, inputs: TimelineInputs, callbacks: TimelineCallbacks) {
    super();
    this.kind = kind;
    this.layout = timelineLayouts[kind];
    this.inputs = inputs;
    this.callbacks = callbacks;
    this.spanUs = this.fullSpan;
  }

  get viewStartUs(): number {
    return this.startUs;
  }

  get viewSpanUs(): number {
    return this.spanUs;
  }

  get width(): number {
    return this.widthPx;
  }

  get dragMode(): DragMode {
    return this.drag;
  }

  update(inputs: TimelineInputs): void {
    this.inputs = inputs;
  }

  /** Taken from the layout on every build. */
  setWidth(available: number): void {
    this.widthPx = Math.max(available, 1);
  }

  timeAtX(x: number): number {
    return roundUs(this.startUs + (x / this.widthPx) * this.spanUs);
  }

  xOfTime(timeUs: number): number {
    return ((timeUs - this.startUs) / this.spanUs) * this.widthPx;
  }

  zoomToFit(): void {
    this.startUs = 0;
    this.spanUs = this.fullSpan;
    this.notify();
  }

  /** Zooms around the playhead when it is in view, else around the middle; the anchor keeps its x. */
  zoomBy(factor: number): void {
    const position = this.inputs.positionUs();
    const inView = position >= this.startUs && position <= this.startUs + this.spanUs;
    const anchor = inView ? position : this.startUs + Math.trunc(this.spanUs / 2);
    const fraction = (anchor - this.startUs) / this.spanUs;
    this.spanUs = this.clampSpan(roundUs(this.spanUs / factor));
    this.startUs = this.clampStart(roundUs(anchor - fraction * this.spanUs));
    this.notify();
  }

  /** Listener on the playhead: a playhead that leaves the view comes back at 10 % of the width. */
  followPlayhead(positionUs: number): void {
    if (this.gestureActive || this.spanUs >= this.fullSpan) return;
    if (positionUs >= this.startUs && positionUs <= this.startUs + this.spanUs) return;
    this.startUs = this.clampStart(positionUs - roundUs(0.1 * this.spanUs));
    this.notify();
  }

  onScaleStart({ focalX, focalY, pointerCount }: ScaleStart): void {
    this.gestureActive = true;
    this.spanAtStart = this.spanUs;
    this.anchorUs = this.timeAtX(focalX);
    this.lastSnappedKeyframe = null;
    if (pointerCount >= 2) {
      this.drag = 'zoom';
      return;
    }
    const selected = this.inputs.segments.find((segment) => segment.id === this.inputs.selectedId);
    if (selected && focalY >= this.layout.grabTop && focalY <= this.layout.grabBottom) {
      // The start edge wins when both are in reach.
      if (Math.abs(focalX - this.xOfTime(selected.startUs)) <= handleReachPx) this.drag = 'dragStartHandle';
      else if (Math.abs(focalX - this.xOfTime(selected.endUs)) <= handleReachPx) this.drag = 'dragEndHandle';
      if (this.drag !== 'none') {
        this.callbacks.onHandleDragStart();
        this.callbacks.onHaptic();
        return;
      }
    }
    this.drag = 'scrub';
    this.scrubbing = true;
    this.callbacks.onScrubStart();
    this.callbacks.onScrub(this.clampTime(this.anchorUs));
  }

  onScaleUpdate({ focalX, pointerCount, scale }: ScaleUpdate): void {
    if (pointerCount >= 2) {
      // A second finger ends a scrub; the time under the fingers at the start stays under them.
      if (this.scrubbing) {
        this.scrubbing = false;
        this.callbacks.onScrubEnd();
      }
      this.drag = 'zoom';
      this.spanUs = this.clampSpan(roundUs(this.spanAtStart / (scale <= 0 ? 1 : scale)));
      this.startUs = this.clampStart(roundUs(this.anchorUs - (focalX / this.widthPx) * this.spanUs));
      this.notify();
      return;
    }
    if (this.drag === 'dragStartHandle' || this.drag === 'dragEndHandle') {
      const us = this.snapHandle(focalX, this.clampTime(this.timeAtX(focalX)));
      this.callbacks.onHandleDrag(this.drag === 'dragStartHandle', us);
      this.callbacks.onScrub(us);
      return;
    }
    if (this.scrubbing) this.callbacks.onScrub(this.clampTime(this.timeAtX(focalX)));
  }

  onScaleEnd(): void {
    if (this.drag === 'dragStartHandle' || this.drag === 'dragEndHandle') {
      this.callbacks.onHandleDragEnd();
    } else if (this.scrubbing) {
      this.scrubbing = false;
      this.callbacks.onScrubEnd();
    }
    this.drag = 'none';
    this.gestureActive = false;
    this.lastSnappedKeyframe = null;
  }

  onTapUp(x: number): void {
    this.callbacks.onTap(this.clampTime(this.timeAtX(x)));
  }

  /** Accessibility value: position and length. */
  semanticValue(): string {
    const position = formatTimecodeUs(this.inputs.positionUs());
    return `${position} / ${formatTimecodeUs(this.inputs.durationUs)}`;
  }

  /** Accessibility increase (forward) and decrease: one second. */
  stepBy(forward: boolean): void {
    const position = this.inputs.positionUs();
    this.callbacks.onScrub(this.clampTime(position + (forward ? stepUs : -stepUs)));
  }

  private snapHandle(focalX: number, us: number): number {
    const keyframes = this.inputs.keyframesUs ?? [];
    if (this.kind !== 'video' || keyframes.length === 0) return us;
    const before = atOrBefore(keyframes, us);
    const after = atOrAfter(keyframes, us);
    let nearest = before ?? after;
    if (before !== null && after !== null && after - us < us - before) nearest = after;
    if (nearest === null) return us;
    const snapped = Math.abs(focalX - this.xOfTime(nearest)) <= keyframeSnapPx ? nearest : us;
    if (snapped === nearest && snapped !== this.lastSnappedKeyframe) {
      this.lastSnappedKeyframe = snapped;
      this.callbacks.onHaptic();
    }
    return snapped;
  }

  private get fullSpan(): number {
    return Math.max(this.inputs.durationUs, 1);
  }

  private clampSpan(span: number): number {
    const minimum = Math.min(this.fullSpan, minimumVisibleUs);
    return Math.min(Math.max(span, minimum), this.fullSpan);
  }

  private clampStart(start: number): number {
    return Math.min(Math.max(start, 0), Math.max(this.fullSpan - this.spanUs, 0));
  }

  private clampTime(t: number): number {
    return Math.min(Math.max(t, 0), this.inputs.durationUs);
  }
}
