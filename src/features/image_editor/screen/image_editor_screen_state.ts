/**
 * The image editor screen's state: the working image and its undo history, each tool's working
 * fields, the canvas zoom and the compare button. The document status, the tool controls and the
 * annotation list live in the notifiers of the document key; the views read this and call back.
 */

import type { FrameTicker } from '../../../kit/widgets/animation/frame_ticker';
import type { TransformationController } from '../../../kit/widgets/feedback/transformation_controller';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { isIdentityAdjustments } from '../../../services/screen_state/adjustment_color_matrix';
import type { ViewerAdjustments } from '../../../services/screen_state/media_viewer_session_state';
import { type EditAnnotation, isRedaction, type RedactAnnotation } from '../annotations/edit_annotation';
import { EditorZoom } from '../canvas/editor_zoom';
import type { Point, ScaleUpdate } from '../canvas/gestures/scale_gesture';
import { EditorTuneSession } from '../color/editor_tune_session';
import type { Rect, Size } from '../geometry/editor_geometry';
import { confirmExit } from '../load/editor_lifecycle';
import type { TextDialogRequest } from '../overlays/text_dialog_request';
import type { EditorImage } from '../rendering/editor_image';
import { canReset, canUndo, hasEdits, mayLeaveWithoutAsking } from '../state/editor_queries';
import { EditorTool } from '../state/editor_tool';
import { EditorUndoStack, undoEdit } from '../state/editor_undo_stack';
import type { ImageEditorAnnotations } from '../state/image_editor_annotations';
import type { ImageEditorControls } from '../state/image_editor_controls';
import type { ImageEditorDocument } from '../state/image_editor_document';
import { holdImageEditorState, type ImageEditorStateHold } from '../state/image_editor_providers';
import { EditorCropSession } from './editor_crop_session';
import { EditorDrawSession } from './editor_draw_session';
import type { EditorScreenPorts } from './editor_screen_ports';
import { EditorTextSession } from './editor_text_session';
import { OutsideGesture } from './outside_gesture';

/** The file name shown as the title: the path's last segment, "photo.jpg" without a path. */
export function editorDisplayName(path: string | null | undefined): string {
  if (!path) return 'photo.jpg';
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

export interface ImageEditorScreenInputs {
  readonly key: string;
  readonly path: string | null;
  readonly ports: EditorScreenPorts;
  readonly store: NotifierStore;
  readonly ticker?: FrameTicker;
}

export class ImageEditorScreenState {
  readonly key: string;
  readonly displayName: string;
  readonly document: ImageEditorDocument;
  readonly controls: ImageEditorControls;
  readonly annotations: ImageEditorAnnotations;
  private readonly ports: EditorScreenPorts;

  // Set by loading and saving.
  originalBytes: Uint8Array | null = null;
  overwriteBlocked = false;
  /** The original holds EXIF, XMP or IPTC metadata, which a saved edit does not keep. */
  carriesMetadata = false;
  originalPixelCount = 0;
  savedInPlace = false;
  closingForLock = false;

  private working: EditorImage | null = null;
  private readonly undoStack = new EditorUndoStack();
  showingOriginal = false;

  private readonly zoom: EditorZoom;

  // Crop.
  readonly crop = new EditorCropSession(this);

  // Tune and looks.
  readonly tune = new EditorTuneSession(() => this.changed());

  // Text.
  readonly text = new EditorTextSession(this);

  // Draw.
  readonly draw = new EditorDrawSession(this);

  // Redact.
  selectedRedactIndex: number | null = null;
  redactAddArmed = false;
  private redactsBackup: readonly RedactAnnotation[] | null = null;
  private colorDragging = false;
  private colorSnapshotTaken = false;

  private readonly outside = new OutsideGesture(this);

  private shown = true;
  private readonly stateHold: ImageEditorStateHold;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(inputs: ImageEditorScreenInputs) {
    this.key = inputs.key;
    this.displayName = editorDisplayName(inputs.path);
    this.ports = inputs.ports;
    // Held for the screen's life: once it goes, the image's state goes too, so the next editor on
    // the same file does not inherit its edits.
    this.stateHold = holdImageEditorState(inputs.store, inputs.key);
    this.document = this.stateHold.document;
    this.controls = this.stateHold.controls;
    this.annotations = this.stateHold.annotations;
    this.zoom = new EditorZoom(inputs.ticker, () => this.changed());
  }

  // ---- Rebuilds and lifetime.

  get renderings(): EditorScreenPorts['renderings'] {
    return this.ports.renderings;
  }

  showTextDialog(request: TextDialogRequest): Promise<string | null> {
    return this.ports.showTextDialog(request);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): number {
    return this.version;
  }

  changed(): void {
    if (!this.shown) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.shown = false;
    this.zoom.dispose();
    this.undoStack.dispose();
    this.working?.release();
    this.working = null;
    this.crop.dispose();
    this.text.dispose();
    this.stateHold.release();
  }

  // ---- The working image.

  get image(): EditorImage | null {
    return this.working;
  }

  get undoSteps(): number {
    return this.undoStack.length;
  }

  /** Makes `next` the working image (a load, a rendering, a reset) and releases the one it replaces. */
  setImage(next: EditorImage | null): void {
    if (next === this.working) return;
    const old = this.working;
    this.working = next;
    old?.release();
    this.changed();
  }

  /** The reset: the decoded original with no crop frame, no marks and the controls at rest. */
  restoreOriginal(image: EditorImage): void {
    this.crop.dropFrame();
    this.setImage(image);
    this.annotations.clear();
    this.controls.resetControls();
    this.changed();
  }

  /** Swaps in a rendering while the screen is shown; else drops it. */
  adopt(rendered: EditorImage): boolean {
    if (!this.shown) {
      rendered.release();
      return false;
    }
    this.setImage(rendered);
    return true;
  }

  private get list(): readonly EditAnnotation[] {
    return this.annotations.state;
  }

  private get activeTool(): EditorTool {
    return this.controls.state.activeTool;
  }

  private queries() {
    return {
      isEdited: this.document.state.isEdited,
      annotationCount: this.list.length,
      undoSteps: this.undoStack.length,
      activeTool: this.activeTool,
    };
  }

  get hasChanges(): boolean {
    return hasEdits(this.queries());
  }

  get canUndo(): boolean {
    return canUndo(this.queries());
  }

  get canReset(): boolean {
    return canReset(this.queries());
  }

  /** The system back may close the screen directly: nothing to lose and no tool open. */
  get mayPopDirectly(): boolean {
    return mayLeaveWithoutAsking(this.queries());
  }

  // ---- Undo.

  pushUndoSnapshot(): void {
    this.undoStack.push(this.working, this.list);
  }

  /** The newest step back (the tool's working state is left alone), else the last mark off. */
  undo(): void {
    const outcome = undoEdit({
      stack: this.undoStack,
      image: this.working,
      annotations: this.annotations,
      controls: this.controls,
      document: this.document,
    });
    if (outcome.kind === 'restored') {
      if (outcome.resetView) this.resetZoom(false);
      // `undoEdit` released the image it replaced.
      this.working = outcome.image;
      this.crop.dropFrame();
    }
    this.changed();
  }

  /** Paints the annotations into the pixels and empties the list (saving does it); no snapshot. */
  flattenAnnotations(): void {
    const list = this.list;
    if (list.length === 0 || !this.working) return;
    if (!this.adopt(this.ports.renderings.flatten(this.working, list))) return;
    this.annotations.clear();
    this.document.markEdited();
  }

  /** Bakes non-neutral adjustments (their gamma included) into the pixels, undoably. */
  private bake(adjustments: ViewerAdjustments): void {
    if (isIdentityAdjustments(adjustments) || !this.working) return;
    this.pushUndoSnapshot();
    this.flattenAnnotations();
    if (!this.shown || !this.working) return;
    if (this.adopt(this.ports.renderings.bake(this.working, adjustments))) this.document.markEdited();
  }

  // ---- Tools.

  enterTool(tool: EditorTool): void {
    if (this.document.state.isSaving) return;
    const previous = this.activeTool;
    const resets = [EditorTool.crop, EditorTool.text, EditorTool.redact];
    if (resets.includes(tool) || resets.includes(previous)) this.resetZoom(false);
    switch (tool) {
      case EditorTool.crop:
        this.crop.begin();
        break;
      case EditorTool.text:
        this.text.begin();
        break;
      case EditorTool.draw:
        this.draw.begin();
        break;
      case EditorTool.redact:
        this.selectedRedactIndex = null;
        this.redactAddArmed = true;
        this.redactsBackup = this.list.filter(isRedaction);
        break;
      case EditorTool.tuneImage:
        this.tune.reset();
        break;
      default:
        break;
    }
    this.controls.toggleTool(tool);
    this.changed();
  }

  commitActiveTool(): void {
    switch (this.activeTool) {
      case EditorTool.crop:
        this.crop.commit();
        return;
      case EditorTool.text: {
        this.text.commit();
        break;
      }
      case EditorTool.draw:
        this.draw.commit();
        break;
      case EditorTool.redact:
        this.redactsBackup = null;
        this.selectedRedactIndex = null;
        this.redactAddArmed = false;
        this.document.markEdited();
        break;
      case EditorTool.tuneImage:
      case EditorTool.looks: {
        const adjustments = this.tune.previewAdjustments;
        this.tune.clear();
        this.controls.closeTool();
        this.changed();
        this.bake(adjustments);
        return;
      }
      default:
        break;
    }
    this.controls.closeTool();
    this.changed();
  }

  /** Leaves the open tool without keeping its work: no snapshot, nothing marked edited. */
  cancelActiveTool(): void {
    switch (this.activeTool) {
      case EditorTool.crop:
        this.crop.cancel();
        break;
      case EditorTool.text:
        this.text.cancel();
        break;
      case EditorTool.draw:
        this.draw.cancel();
        break;
      case EditorTool.redact:
        if (this.redactsBackup) {
          this.annotations.replaceAll([...this.list.filter((a) => !isRedaction(a)), ...this.redactsBackup]);
        }
        this.redactsBackup = null;
        this.selectedRedactIndex = null;
        this.redactAddArmed = false;
        break;
      case EditorTool.tuneImage:
      case EditorTool.looks:
        this.tune.clear();
        break;
      default:
        break;
    }
    this.controls.closeTool();
    this.changed();
  }

  // ---- Back and compare.

  /** The system back (when it may not close at once) and the top bar's back button. */
  async handleBack(): Promise<void> {
    if (this.activeTool !== EditorTool.none) {
      this.cancelActiveTool();
      return;
    }
    const { readOnly, askExit, save, close } = this.ports;
    const leave = await confirmExit({ hasChanges: () => this.hasChanges, readOnly, askExit, save });
    if (leave && this.shown) close();
  }

  /** Closes the screen at once (the error view's "Go back"). */
  close(): void {
    this.ports.close();
  }

  setComparing(on: boolean): void {
    if (this.showingOriginal === on) return;
    this.showingOriginal = on;
    this.changed();
  }

  // ---- Zoom.

  get transform(): TransformationController {
    return this.zoom.transform;
  }

  get currentScale(): number {
    return this.zoom.scale;
  }

  resetZoom(animate: boolean): void {
    this.zoom.reset(animate);
  }

  /** A double tap with no tool open: reset when zoomed, else 2.5 times about the point. */
  doubleTap(at: Point, canvasSize: Size): void {
    this.zoom.doubleTap(at, canvasSize);
  }

  // ---- Redact.

  /** The selected box, when the selection is a redaction in the list. */
  get selectedRedaction(): RedactAnnotation | null {
    const i = this.selectedRedactIndex;
    if (i === null || i < 0 || i >= this.list.length) return null;
    const a = this.list[i];
    return isRedaction(a) ? a : null;
  }

  get hasRedactions(): boolean {
    return this.list.some(isRedaction);
  }

  /** The colour the redact shelf shows: the selected box's, else the one new boxes get. */
  get redactShelfColor(): number {
    return this.selectedRedaction?.color ?? this.controls.state.redactColor;
  }

  addRedactAnnotation(): void {
    this.redactAddArmed = true;
    this.changed();
  }

  deleteSelectedRedactAnnotation(): void {
    const i = this.selectedRedactIndex;
    if (i === null || i < 0 || i >= this.list.length) return;
    this.pushUndoSnapshot();
    this.annotations.removeAt(i);
    this.selectedRedactIndex = null;
    this.document.markEdited();
    HapticFeedback.mediumImpact();
    this.changed();
  }

  clearRedactAnnotations(): void {
    if (!this.hasRedactions) return;
    this.pushUndoSnapshot();
    this.annotations.replaceAll(this.list.filter((a) => !isRedaction(a)));
    this.selectedRedactIndex = null;
    this.document.markEdited();
    HapticFeedback.mediumImpact();
    this.changed();
  }

  /**
   * The colour control: the colour new boxes get (in the redact tool; the annotation layer's
   * colour otherwise), and the selected box recoloured, one undo step per tap or per drag.
   */
  setEditorColor(color: number): void {
    const c = color >>> 0;
    if (this.activeTool === EditorTool.redact) this.controls.setRedactColor(c);
    else this.controls.setCurrentColor(c);
    const box = this.selectedRedaction;
    const i = this.selectedRedactIndex;
    if (box && i !== null && box.color !== c) {
      if (!this.colorDragging) this.pushUndoSnapshot();
      else if (!this.colorSnapshotTaken) {
        this.pushUndoSnapshot();
        this.colorSnapshotTaken = true;
      }
      this.annotations.replaceAt(i, box.copyWith({ color: c }));
    }
    this.changed();
  }

  setColorDragActive(active: boolean): void {
    this.colorDragging = active;
    this.colorSnapshotTaken = false;
  }

  // The annotation layer's callbacks.

  onLayerAdd(annotation: EditAnnotation): void {
    this.pushUndoSnapshot();
    this.annotations.add(annotation);
    this.changed();
  }

  onLayerUpdate(index: number, annotation: EditAnnotation): void {
    this.annotations.replaceAt(index, annotation);
    this.changed();
  }

  onLayerDelete(index: number): void {
    this.pushUndoSnapshot();
    this.annotations.removeAt(index);
    if (this.selectedRedactIndex === index) this.selectedRedactIndex = null;
    this.changed();
  }

  onLayerSelectionChanged(index: number | null): void {
    this.selectedRedactIndex = index;
    this.changed();
  }

  onRedactAdded(): void {
    this.redactAddArmed = false;
    this.changed();
  }

  // ---- The outside gesture: a pinch or twist of the edited text or the selected box from outside the picture.

  outsideGestureStart(focalPoint: Point, imageRect: Rect): void {
    this.outside.start(focalPoint, imageRect);
  }

  outsideGestureUpdate(u: ScaleUpdate, imageSize: Size): void {
    this.outside.update(u, imageSize);
  }

  outsideGestureEnd(): void {
    this.outside.end();
  }
}
