/**
 * The redact tool's touch handling on the annotation layer: a tap selects a box, a double tap
 * deletes one, a drag moves the selected box, a pinch scales and turns it with angle snapping,
 * a drag on an edge of an unturned selected box resizes it with edge snapping, and in adding mode
 * a drag draws a new box. The layer never changes the list itself: it reports to the screen.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import {
  type EditAnnotation,
  isDrawing,
  isRedaction,
  isTextMark,
  RedactAnnotation,
} from '../../annotations/edit_annotation';
import {
  clamp,
  type Offset,
  type Rect,
  rectCenter,
  rectFromCenter,
  rectHeight,
  rectWidth,
  type Size,
} from '../../geometry/editor_geometry';
import { EditorTool } from '../../state/editor_tool';
import type { ScaleStart, ScaleUpdate } from '../gestures/scale_gesture';
import { snapBoxRotation, snapPoint, snapTargets, snapValue } from './redact_snapping';

export interface AnnotationLayerInputs {
  readonly canvasSize: Size;
  readonly annotations: readonly EditAnnotation[];
  readonly activeTool: EditorTool;
  readonly selectedIndex: number | null;
  readonly isAddingRedact: boolean;
  /** The colour of a new box and of the one being drawn. */
  readonly color: number;
  readonly onAdd: (annotation: EditAnnotation) => void;
  readonly onUpdate: (index: number, annotation: EditAnnotation) => void;
  readonly onDelete: (index: number) => void;
  readonly onSelectionChanged: (index: number | null) => void;
  readonly onRedactAdded: () => void;
  readonly onEditStart: () => void;
}

export enum BoxEdge {
  left = 'left',
  right = 'right',
  top = 'top',
  bottom = 'bottom',
}

/** A box must keep this many logical pixels on each side. */
const minBoxPixels = 6;
const doubleTapMs = 400;
const doubleTapDistance = 35;
/** Edge grabs reach this far outside the box. */
const edgeReach = 10;
/** Boxes turned less than this still resize by their edges. */
const unturnedLimit = 0.05;

const zeroRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

function spanRect(a: Offset, b: Offset): Rect {
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    right: Math.max(a.x, b.x),
    bottom: Math.max(a.y, b.y),
  };
}

/**
 * Whether a normalised point lies on an annotation. A stroke answers within its painted bounds,
 * so that a tap on a drawing over a box does not reach the box.
 */
export function annotationHit(a: EditAnnotation, p: Offset, size: Size): boolean {
  if (isRedaction(a) || isTextMark(a)) return a.hitTest(p, size);
  if (!isDrawing(a)) return false;
  const b = a.boundsIn(size);
  const x = p.x * size.width;
  const y = p.y * size.height;
  return b !== null && x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
}

/** A store whose snapshot counts the changes the layer paints. */
export class AnnotationLayerState extends ChangeCounter {
  isAddingRedact: boolean;
  selection: number | null = null;
  interacting = false;
  private moving = false;
  private drawing = false;
  activeEdges = new Set<BoxEdge>();
  private lastPointer: Offset | null = null;
  private startRect: Rect = zeroRect;
  private startRotation = 0;
  private workingRect: Rect = zeroRect;
  private lastRotation = 0;
  private resizeRect: Rect | null = null;
  private pendingStart: Offset | null = null;
  private pendingEnd: Offset | null = null;
  guideX: number | null = null;
  guideY: number | null = null;
  private lastTap: { time: number; position: Offset } | null = null;
  private editStarted = false;
  private shown = true;

  constructor(
    private inputs: AnnotationLayerInputs,
    /** Runs after the present frame (a layer cannot call back into its screen mid-build). */
    private readonly afterFrame: (run: () => void) => void = (run) => queueMicrotask(run),
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
    this.isAddingRedact = inputs.isAddingRedact;
  }

  /** The rectangle of a box being drawn, normalised. */
  get pendingRect(): Rect | null {
    return this.pendingStart && this.pendingEnd ? spanRect(this.pendingStart, this.pendingEnd) : null;
  }

  dispose(): void {
    this.shown = false;
  }

  /** The screen rebuilt the layer: adopt its adding flag and selection, drop what no longer holds. */
  setInputs(next: AnnotationLayerInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (next.isAddingRedact !== previous.isAddingRedact) this.isAddingRedact = next.isAddingRedact;
    const redact = EditorTool.redact;
    if (previous.activeTool === redact && next.activeTool !== redact) this.selection = null;
    if (
      next.activeTool === redact &&
      (previous.activeTool !== redact || next.selectedIndex !== previous.selectedIndex)
    ) {
      this.selection = next.selectedIndex;
    }
    const s = this.selection;
    if (s === null) return;
    const valid = s >= 0 && s < next.annotations.length;
    if (valid && (next.activeTool !== redact || isRedaction(next.annotations[s]))) return;
    this.selection = null;
    this.afterFrame(() => {
      if (this.shown) this.inputs.onSelectionChanged(null);
    });
  }

  private get size(): Size {
    return this.inputs.canvasSize;
  }

  private normalise(p: Offset): Offset {
    const { width, height } = this.size;
    return { x: clamp(p.x / width, 0, 1), y: clamp(p.y / height, 0, 1) };
  }

  /** The topmost annotation under a normalised point. */
  private hitTest(p: Offset): number | null {
    const list = this.inputs.annotations;
    for (let i = list.length - 1; i >= 0; i -= 1) {
      if (annotationHit(list[i], p, this.size)) return i;
    }
    return null;
  }

  private redactionAt(index: number | null): RedactAnnotation | null {
    if (index === null || index < 0 || index >= this.inputs.annotations.length) return null;
    const a = this.inputs.annotations[index];
    return isRedaction(a) ? a : null;
  }

  private select(index: number | null): void {
    if (index === this.selection) return;
    this.selection = index;
    this.notify();
    this.inputs.onSelectionChanged(index);
  }

  private storeGuides(gx: number | null, gy: number | null): void {
    if (gx !== null && gx !== this.guideX) HapticFeedback.selectionClick();
    else if (gy !== null && gy !== this.guideY) HapticFeedback.selectionClick();
    this.guideX = gx;
    this.guideY = gy;
  }

  private editStart(): void {
    if (this.editStarted) return;
    this.editStarted = true;
    this.inputs.onEditStart();
  }

  /** The edges of the selected box under a canvas point (its rotation ignored). */
  private edgesAt(box: RedactAnnotation, p: Offset): Set<BoxEdge> {
    const r = box.scaledRect(this.size);
    const edges = new Set<BoxEdge>();
    if (
      p.x < r.left - edgeReach ||
      p.x > r.right + edgeReach ||
      p.y < r.top - edgeReach ||
      p.y > r.bottom + edgeReach
    ) {
      return edges;
    }
    const cx = Math.min(28, rectWidth(r) / 3);
    const cy = Math.min(28, rectHeight(r) / 3);
    const within = (d: number, reach: number) => d >= -edgeReach && d <= reach;
    if (within(p.x - r.left, cx)) edges.add(BoxEdge.left);
    if (within(r.right - p.x, cx)) edges.add(BoxEdge.right);
    if (within(p.y - r.top, cy)) edges.add(BoxEdge.top);
    if (within(r.bottom - p.y, cy)) edges.add(BoxEdge.bottom);
    return edges;
  }

  tapUp(q: Offset): void {
    if (this.isAddingRedact) return;
    const hit = this.hitTest(this.normalise(q));
    const now = this.now();
    const last = this.lastTap;
    if (
      last &&
      now - last.time < doubleTapMs &&
      Math.hypot(q.x - last.position.x, q.y - last.position.y) < doubleTapDistance
    ) {
      this.lastTap = null;
      const target = hit ?? this.selection;
      if (this.redactionAt(target) && target !== null) {
        HapticFeedback.mediumImpact();
        this.inputs.onDelete(target);
        this.select(null);
        return;
      }
    }
    this.lastTap = { time: now, position: q };
    this.select(this.redactionAt(hit) ? hit : null);
  }

  scaleStart({ focalPoint: f, pointerCount }: ScaleStart): void {
    this.editStarted = false;
    this.lastPointer = f;
    const p = this.normalise(f);
    const hit = this.hitTest(p);
    const selected = this.redactionAt(this.selection);
    if (
      !this.isAddingRedact &&
      pointerCount === 1 &&
      selected &&
      Math.abs(selected.rotation) < unturnedLimit
    ) {
      const edges = this.edgesAt(selected, f);
      if (edges.size > 0) {
        this.interacting = true;
        this.activeEdges = edges;
        this.resizeRect = selected.rect;
        this.moving = false;
        this.notify();
        return;
      }
    }
    if (this.isAddingRedact) {
      this.select(null);
      const s = snapPoint(p, snapTargets(this.inputs.annotations, null), this.size);
      this.interacting = true;
      this.drawing = true;
      this.moving = false;
      this.activeEdges = new Set();
      this.pendingStart = s.point;
      this.pendingEnd = s.point;
      this.storeGuides(s.guideX, s.guideY);
      this.notify();
      return;
    }
    const target = this.redactionAt(hit) ? hit : selected ? this.selection : null;
    const box = this.redactionAt(target);
    if (target === null || !box) {
      this.select(null);
      return;
    }
    this.select(target);
    this.interacting = true;
    this.moving = true;
    this.activeEdges = new Set();
    this.startRect = box.rect;
    this.workingRect = box.rect;
    this.startRotation = box.rotation;
    this.lastRotation = box.rotation;
    this.notify();
  }

  scaleUpdate(u: ScaleUpdate): void {
    const { width: W, height: H } = this.size;
    if (W <= 0 || H <= 0) return;
    if (this.activeEdges.size > 0) {
      if (u.pointerCount < 2) this.resizeStep(u.focalPoint);
      // A second finger abandons the resize for the rest of the gesture.
      else this.activeEdges = new Set();
      return;
    }
    if (this.drawing && this.pendingStart) {
      const s = snapPoint(
        this.normalise(u.focalPoint),
        snapTargets(this.inputs.annotations, null),
        this.size,
      );
      this.pendingEnd = s.point;
      this.storeGuides(s.guideX, s.guideY);
      this.notify();
      return;
    }
    const index = this.selection;
    const box = this.redactionAt(index);
    if (!this.moving || !box || index === null) return;
    const dx = u.focalDelta.x / W;
    const dy = u.focalDelta.y / H;
    if (dx !== 0 || dy !== 0) {
      const w = rectWidth(this.workingRect);
      const h = rectHeight(this.workingRect);
      const left = clamp(this.workingRect.left + dx, 0, Math.max(0, 1 - w));
      const top = clamp(this.workingRect.top + dy, 0, Math.max(0, 1 - h));
      this.workingRect = { left, top, right: left + w, bottom: top + h };
    }
    if (u.scale !== 1) {
      const w = clamp(rectWidth(this.startRect) * u.scale, minBoxPixels / W, 1);
      const h = clamp(rectHeight(this.startRect) * u.scale, minBoxPixels / H, 1);
      this.workingRect = rectFromCenter(rectCenter(this.workingRect), w, h);
    }
    let rotation = box.rotation;
    if (u.rotation !== 0 || u.pointerCount > 1) {
      rotation = snapBoxRotation(this.startRotation, u.rotation, this.lastRotation);
      this.lastRotation = rotation;
    }
    this.editStart();
    this.inputs.onUpdate(index, box.copyWith({ rect: this.workingRect, rotation }));
  }

  private resizeStep(f: Offset): void {
    const index = this.selection;
    const box = this.redactionAt(index);
    if (!box || index === null || !this.resizeRect || !this.lastPointer) return;
    const { width: W, height: H } = this.size;
    const dx = (f.x - this.lastPointer.x) / W;
    const dy = (f.y - this.lastPointer.y) / H;
    this.lastPointer = f;
    const d = minBoxPixels / W;
    const e = minBoxPixels / H;
    let { left: l, top: t, right: r, bottom: b } = this.resizeRect;
    const edges = this.activeEdges;
    if (edges.has(BoxEdge.left)) l = clamp(l + dx, 0, Math.max(0, r - d));
    if (edges.has(BoxEdge.right)) r = clamp(r + dx, l + d, Math.max(l + d, 1));
    if (edges.has(BoxEdge.top)) t = clamp(t + dy, 0, Math.max(0, b - e));
    if (edges.has(BoxEdge.bottom)) b = clamp(b + dy, t + e, Math.max(t + e, 1));
    // Stored unsnapped, so a snapped edge comes free again as the finger moves on.
    this.resizeRect = { left: l, top: t, right: r, bottom: b };
    const targets = snapTargets(this.inputs.annotations, index);
    let guideX: number | null = null;
    let guideY: number | null = null;
    if (edges.has(BoxEdge.left)) {
      const s = snapValue(l, targets.xs, W);
      if (s !== null) l = clamp(s, 0, Math.max(0, r - d));
      guideX = s === null ? null : l;
    }
    if (edges.has(BoxEdge.right)) {
      const s = snapValue(r, targets.xs, W);
      if (s !== null) r = clamp(s, l + d, Math.max(l + d, 1));
      guideX = s === null ? guideX : r;
    }
    if (edges.has(BoxEdge.top)) {
      const s = snapValue(t, targets.ys, H);
      if (s !== null) t = clamp(s, 0, Math.max(0, b - e));
      guideY = s === null ? null : t;
    }
    if (edges.has(BoxEdge.bottom)) {
      const s = snapValue(b, targets.ys, H);
      if (s !== null) b = clamp(s, t + e, Math.max(t + e, 1));
      guideY = s === null ? guideY : b;
    }
    this.storeGuides(guideX, guideY);
    this.editStart();
    this.inputs.onUpdate(index, box.copyWith({ rect: { left: l, top: t, right: r, bottom: b } }));
  }

  scaleEnd(): void {
    this.editStarted = false;
    this.interacting = false;
    if (this.activeEdges.size > 0 || this.resizeRect) {
      this.activeEdges = new Set();
      this.resizeRect = null;
      this.guideX = null;
      this.guideY = null;
      this.lastPointer = null;
    } else if (this.drawing) {
      const rect = this.pendingRect;
      const { width: W, height: H } = this.size;
      if (rect && rectWidth(rect) * W >= minBoxPixels && rectHeight(rect) * H >= minBoxPixels) {
        const index = this.inputs.annotations.length;
        this.inputs.onAdd(new RedactAnnotation(rect, this.inputs.color, 0));
        this.select(index);
        this.isAddingRedact = false;
        this.inputs.onRedactAdded();
      }
      this.pendingStart = null;
      this.pendingEnd = null;
      this.guideX = null;
      this.guideY = null;
      this.drawing = false;
    } else if (this.moving) {
      this.moving = false;
      this.lastPointer = null;
    }
    if (this.shown) this.notify();
  }
}
