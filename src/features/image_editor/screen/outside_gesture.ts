/**
 * A pinch or twist that starts outside the picture and acts on what the open tool holds: the
 * text mark being edited (as the text overlay would move it) or the selected box, with one undo
 * step for the whole gesture.
 */
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { isRedaction, type RedactAnnotation, type TextMarkAnnotation } from '../annotations/edit_annotation';
import { snapBoxRotation } from '../canvas/annotation_layer/redact_snapping';
import type { Point, ScaleUpdate } from '../canvas/gestures/scale_gesture';
import type { ObservableValue } from '../canvas/observable_value';
import {
  clamp,
  type Rect,
  rectCenter,
  rectFromCenter,
  rectHeight,
  rectWidth,
  type Size,
} from '../geometry/editor_geometry';
import { TextOverlayState } from '../overlays/text_overlay_state';
import { EditorTool } from '../state/editor_tool';
import type { ImageEditorAnnotations } from '../state/image_editor_annotations';
import type { ImageEditorControls } from '../state/image_editor_controls';

/** What the gesture reads and changes of the screen. */
export interface OutsideGestureHost {
  readonly showingOriginal: boolean;
  readonly controls: ImageEditorControls;
  readonly annotations: ImageEditorAnnotations;
  /** The text tool's mark being edited. */
  readonly text: { readonly held: ObservableValue<TextMarkAnnotation> | null };
  readonly selectedRedaction: RedactAnnotation | null;
  readonly selectedRedactIndex: number | null;
  pushUndoSnapshot(): void;
  changed(): void;
}

/** The gesture under way. */
interface Gesture {
  readonly tool: EditorTool.text | EditorTool.redact;
  /** The text's pinch and twist, as the text overlay makes them. */
  readonly text: TextOverlayState | null;
  readonly redactIndex: number | null;
  snapshotTaken: boolean;
  readonly startRect: Rect | null;
  currentRect: Rect | null;
  readonly startRedactRotation: number;
  lastRedactRotation: number;
}

export class OutsideGesture {
  private gesture: Gesture | null = null;

  constructor(private readonly host: OutsideGestureHost) {}

  start(focalPoint: Point, imageRect: Rect): void {
    this.gesture = null;
    if (this.host.showingOriginal) return;
    const inside =
      focalPoint.x >= imageRect.left &&
      focalPoint.x <= imageRect.right &&
      focalPoint.y >= imageRect.top &&
      focalPoint.y <= imageRect.bottom;
    if (inside) return;
    const held = this.host.controls.state.activeTool === EditorTool.text ? this.host.text.held?.value : null;
    if (held) {
      const text = new TextOverlayState(() => HapticFeedback.selectionClick());
      text.start(held);
      this.gesture = {
        tool: EditorTool.text,
        text,
        redactIndex: null,
        snapshotTaken: false,
        startRect: null,
        currentRect: null,
        startRedactRotation: 0,
        lastRedactRotation: 0,
      };
      return;
    }
    const box =
      this.host.controls.state.activeTool === EditorTool.redact ? this.host.selectedRedaction : null;
    if (box) {
      this.gesture = {
        tool: EditorTool.redact,
        text: null,
        redactIndex: this.host.selectedRedactIndex,
        snapshotTaken: false,
        startRect: box.rect,
        currentRect: box.rect,
        startRedactRotation: box.rotation,
        lastRedactRotation: box.rotation,
      };
    }
  }

  update(u: ScaleUpdate, imageSize: Size): void {
    const g = this.gesture;
    const { width: W, height: H } = imageSize;
    if (!g || W <= 0 || H <= 0) return;
    const dx = u.focalDelta.x / W;
    const dy = u.focalDelta.y / H;
    const turns = !(u.rotation === 0 && u.pointerCount < 2);
    if (g.text) {
      const holder = this.host.text.held;
      if (holder) holder.value = g.text.update(holder.value, u, imageSize);
      return;
    }
    const i = g.redactIndex;
    const list = this.host.annotations.state;
    if (i === null || i < 0 || i >= list.length || !g.startRect) return;
    const box = list[i];
    if (!isRedaction(box)) return;
    let r = keepInside(offsetRect(g.currentRect ?? box.rect, dx, dy));
    if (u.scale !== 1) {
      const w = clamp(rectWidth(g.startRect) * u.scale, 6 / W, 1);
      const h = clamp(rectHeight(g.startRect) * u.scale, 6 / H, 1);
      r = keepInside(rectFromCenter(rectCenter(r), w, h));
    }
    let rotation = box.rotation;
    if (turns) {
      rotation = snapBoxRotation(g.startRedactRotation, u.rotation, g.lastRedactRotation);
      g.lastRedactRotation = rotation;
    }
    if (sameRect(r, box.rect) && rotation === box.rotation) return;
    if (!g.snapshotTaken) {
      this.host.pushUndoSnapshot();
      g.snapshotTaken = true;
    }
    g.currentRect = r;
    this.host.annotations.replaceAt(i, box.copyWith({ rect: r, rotation }));
    this.host.changed();
  }

  end(): void {
    this.gesture = null;
  }
}

function offsetRect(r: Rect, dx: number, dy: number): Rect {
  return { left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy };
}

/** The rectangle at most the image's size and moved inside it. */
function keepInside(r: Rect): Rect {
  const w = clamp(rectWidth(r), 0, 1);
  const h = clamp(rectHeight(r), 0, 1);
  const left = clamp(r.left, 0, 1 - w);
  const top = clamp(r.top, 0, 1 - h);
  return { left, top, right: left + w, bottom: top + h };
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
