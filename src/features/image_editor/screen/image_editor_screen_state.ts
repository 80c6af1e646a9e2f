/**
 * The image editor screen's state: the working image and its undo history, each tool's working
 * fields, the canvas zoom and the compare button. The document status, the tool controls and the
 * annotation list live in the notifiers of the document key; the views read this and call back.
 */

import type { NotifierStore } from '../../../core/providers/notifier_store';
import { isIdentityAdjustments } from '../../../core/screen_state/adjustment_color_matrix';
import { ViewerAdjustments } from '../../../core/screen_state/media_viewer_session_state';
import { AnimationController } from '../../../core/widgets/animation/animation_controller';
import { easeOutCubic } from '../../../core/widgets/animation/curves';
import type { FrameTicker } from '../../../core/widgets/animation/frame_ticker';
import {
  identityMatrix,
  type Matrix2D,
  TransformationController,
  zoomFactorOf,
} from '../../../core/widgets/feedback/transformation_controller';
import { HapticFeedback } from '../../../core/widgets/gestures/haptic_feedback';
import {
  type DrawingAnnotation,
  type EditAnnotation,
  isDrawing,
  isRedaction,
  isTextMark,
  type RedactAnnotation,
  TextMarkAnnotation,
  textPlaceholder,
} from '../annotations/edit_annotation';
import { snapBoxRotation } from '../canvas/annotation_layer/redact_snapping';
import { doubleTapTarget, isIdentity, lerpMatrix, zoomedScale } from '../canvas/canvas_zoom';
import type { Point, ScaleUpdate } from '../canvas/gestures/scale_gesture';
import { ObservableValue } from '../canvas/observable_value';
import { type LookPreset, originalLookId } from '../color/look_presets';
import {
  autoTuneValues,
  idleTuneDrag,
  type TuneDrag,
  TuneParam,
  type TuneValues,
  tuneAdjustments,
  tuneDragDown,
  tuneDragEnd,
  tuneDragMove,
  withTuneValue,
  zeroTuneValues,
} from '../color/tune';
import {
  degreesToRadians,
  largestCropRect,
  snapStraightenAngle,
  straightenDegreesPerPixel,
} from '../crop/crop_geometry';
import { confirmExit } from '../load/editor_lifecycle';
import { TextOverlayState } from '../overlays/text_overlay_state';
import type { EditorImage } from '../rendering/editor_image';
import {
  clamp,
  type Offset,
  type Rect,
  rectCenter,
  rectFromCenter,
  rectHeight,
  rectWidth,
  type Size,
} from '../state/editor_geometry';
import { canReset, canUndo, hasEdits, mayLeaveWithoutAsking } from '../state/editor_queries';
import { EditorTool } from '../state/editor_tool';
import { EditorUndoStack, undoEdit } from '../state/editor_undo_stack';
import type { ImageEditorAnnotations } from '../state/image_editor_annotations';
import type { ImageEditorControls } from '../state/image_editor_controls';
import type { ImageEditorDocument } from '../state/image_editor_document';
import { holdImageEditorState, type ImageEditorStateHold } from '../state/image_editor_providers';
import { deleteTextAnswer, type EditorScreenPorts } from './editor_screen_ports';

export enum TextShelfTab {
  color = 'color',
  opacity = 'opacity',
  style = 'style',
}

export enum DrawShelfTab {
  color = 'color',
  size = 'size',
  opacity = 'opacity',
}

/** Draw brushes start at this size; the size shelf resets to it. */
export const defaultDrawSize = 60;
const zoomAnimationMs = 250;

/** The file name shown as the title: the path's last segment, "photo.jpg" without a path. */
export function editorDisplayName(path: string | null | undefined): string {
  if (!path) return 'photo.jpg';
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** A held mark is worth keeping when it has words and is not the untouched placeholder. */
export function textMarkCounts(mark: TextMarkAnnotation): boolean {
  return mark.text.trim().length > 0 && mark.text !== textPlaceholder;
}

/** The pinch or twist of the edited text or the selected box, started outside the picture. */
interface OutsideGesture {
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
  originalPixelCount = 0;
  savedInPlace = false;
  closingForLock = false;

  private working: EditorImage | null = null;
  private readonly undoStack = new EditorUndoStack();
  showingOriginal = false;

  readonly transform = new TransformationController();
  currentScale = 1;
  private readonly zoomAnimation: AnimationController;
  private zoomTween: { from: Matrix2D; to: Matrix2D } | null = null;

  // Crop.
  cropFrame: ObservableValue<Rect> | null = null;
  cropDisplaySize: Size | null = null;
  cropFlipped = false;
  private cropBackupImage: EditorImage | null = null;

  // Tune and looks.
  tuneValues: TuneValues = zeroTuneValues;
  tuneParam = TuneParam.brightness;
  tunePickerVisible = false;
  tuneDrag: TuneDrag = idleTuneDrag;
  lookId = originalLookId;
  previewAdjustments = ViewerAdjustments.neutral;

  // Text.
  editingText: ObservableValue<TextMarkAnnotation> | null = null;
  editingTextOriginal: TextMarkAnnotation | null = null;
  editingTextIndex: number | null = null;
  textShelfTab = TextShelfTab.style;

  // Draw.
  drawColor = 0xffffffff;
  drawOpacity = 1;
  drawSize = defaultDrawSize;
  drawShelfTab = DrawShelfTab.color;
  private drawingsBackup: readonly DrawingAnnotation[] | null = null;

  // Redact.
  selectedRedactIndex: number | null = null;
  redactAddArmed = false;
  private redactsBackup: readonly RedactAnnotation[] | null = null;
  private colorDragging = false;
  private colorSnapshotTaken = false;

  private outside: OutsideGesture | null = null;

  private shown = true;
  private readonly stateHold: ImageEditorStateHold;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly onTransform = () => this.onTransformationChanged();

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
    this.transform.addListener(this.onTransform);
    this.zoomAnimation = new AnimationController({ durationMs: zoomAnimationMs, ticker: inputs.ticker });
    this.zoomAnimation.addListener((t) => {
      const tween = this.zoomTween;
      if (tween) this.transform.value = lerpMatrix(tween.from, tween.to, easeOutCubic(t));
    });
  }

  // ---- Rebuilds and lifetime.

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
    this.transform.removeListener(this.onTransform);
    this.zoomAnimation.dispose();
    this.undoStack.dispose();
    this.working?.release();
    this.working = null;
    this.cropBackupImage?.release();
    this.cropBackupImage = null;
    this.cropFrame?.dispose();
    this.editingText?.dispose();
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
    this.dropCropFrame();
    this.setImage(image);
    this.annotations.clear();
    this.controls.resetControls();
    this.changed();
  }

  /** Swaps in a rendering while the screen is shown; else drops it. */
  private adopt(rendered: EditorImage): boolean {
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
      this.dropCropFrame();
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
        this.cropBackupImage?.release();
        this.cropBackupImage = this.working?.clone() ?? null;
        this.controls.setCropRotationAngle(0);
        this.cropFlipped = false;
        break;
      case EditorTool.text:
        this.textShelfTab = TextShelfTab.style;
        this.editingTextIndex = null;
        this.editingTextOriginal = null;
        this.holdText(TextMarkAnnotation.pending());
        break;
      case EditorTool.draw:
        this.drawShelfTab = DrawShelfTab.color;
        this.drawingsBackup = this.list.filter(isDrawing);
        break;
      case EditorTool.redact:
        this.selectedRedactIndex = null;
        this.redactAddArmed = true;
        this.redactsBackup = this.list.filter(isRedaction);
        break;
      case EditorTool.tuneImage:
        this.resetTuneValues();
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
        this.commitCrop();
        return;
      case EditorTool.text: {
        const held = this.editingText?.value;
        if (held) this.commitHeldText(held);
        this.releaseText();
        break;
      }
      case EditorTool.draw:
        this.drawingsBackup = null;
        this.document.markEdited();
        break;
      case EditorTool.redact:
        this.redactsBackup = null;
        this.selectedRedactIndex = null;
        this.redactAddArmed = false;
        this.document.markEdited();
        break;
      case EditorTool.tuneImage:
      case EditorTool.looks: {
        const adjustments = this.previewAdjustments;
        this.resetTuneValues();
        this.tunePickerVisible = false;
        this.lookId = originalLookId;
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
        if (this.cropBackupImage) {
          this.setImage(this.cropBackupImage);
          this.cropBackupImage = null;
        }
        this.cropFlipped = false;
        this.dropCropFrame();
        this.controls.setCropRotationAngle(0);
        break;
      case EditorTool.text:
        if (this.editingTextOriginal) {
          const original = this.editingTextOriginal;
          if (this.editingTextIndex === null) this.annotations.add(original);
          else this.annotations.insertAt(this.editingTextIndex, original);
        }
        this.releaseText();
        break;
      case EditorTool.draw:
        if (this.drawingsBackup) {
          this.annotations.replaceAll([...this.list.filter((a) => !isDrawing(a)), ...this.drawingsBackup]);
        }
        this.drawingsBackup = null;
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
        this.resetTuneValues();
        this.lookId = originalLookId;
        this.tunePickerVisible = false;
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

  private onTransformationChanged(): void {
    const s = zoomFactorOf(this.transform.value);
    if (Math.abs(s - this.currentScale) > 0.01) {
      this.currentScale = s;
      this.changed();
    }
  }

  resetZoom(animate: boolean): void {
    if (isIdentity(this.transform.value)) return;
    if (animate) {
      this.animateZoomTo(identityMatrix);
      return;
    }
    this.zoomAnimation.stop();
    this.zoomTween = null;
    this.transform.value = identityMatrix;
    if (this.currentScale !== 1) {
      this.currentScale = 1;
      this.changed();
    }
  }

  animateZoomTo(target: Matrix2D): void {
    this.zoomAnimation.stop();
    this.zoomTween = { from: this.transform.value, to: target };
    this.zoomAnimation.value = 0;
    void this.zoomAnimation.animateTo(1);
  }

  /** A double tap with no tool open: reset when zoomed, else 2.5 times about the point. */
  doubleTap(at: Point, canvasSize: Size): void {
    if (this.currentScale > zoomedScale) this.resetZoom(true);
    else this.animateZoomTo(doubleTapTarget(at, canvasSize));
  }

  // ---- Crop.

  /** At each canvas build in the crop tool: a full frame for a new laid-out size. */
  ensureCropFrame(displaySize: Size): void {
    const known = this.cropDisplaySize;
    if (this.cropFrame && known && known.width === displaySize.width && known.height === displaySize.height)
      return;
    this.cropDisplaySize = displaySize;
    this.cropFrame?.dispose();
    const { cropAspectRatio, cropRotationAngle } = this.controls.state;
    this.cropFrame = new ObservableValue(
      largestCropRect(displaySize, cropAspectRatio, degreesToRadians(cropRotationAngle)),
    );
  }

  private dropCropFrame(): void {
    this.cropFrame?.dispose();
    this.cropFrame = null;
    this.cropDisplaySize = null;
  }

  /** The frame made afresh at full size for the present aspect and `degrees`. */
  private remakeCropFrame(degrees: number): void {
    const size = this.cropDisplaySize;
    if (!this.cropFrame || !size) return;
    this.cropFrame.value = largestCropRect(
      size,
      this.controls.state.cropAspectRatio,
      degreesToRadians(degrees),
    );
  }

  /** The straightening control: within 0.8° of level snaps to 0 (with a click), else −45..45. */
  straightenTo(degrees: number): void {
    const snapped = snapStraightenAngle(degrees);
    if (snapped === this.controls.state.cropRotationAngle) return;
    if (snapped === 0) HapticFeedback.selectionClick();
    this.controls.setCropRotationAngle(snapped);
    this.remakeCropFrame(snapped);
    this.changed();
  }

  /** A horizontal drag outside the crop frame. */
  straightenByDrag(dx: number): void {
    this.straightenTo(this.controls.state.cropRotationAngle + dx * straightenDegreesPerPixel);
  }

  setAspect(ratio: number | null): void {
    this.controls.setCropAspectRatio(ratio);
    this.remakeCropFrame(this.controls.state.cropRotationAngle);
    this.changed();
  }

  /** "Auto": level again, without a click. */
  autoStraighten(): void {
    this.controls.setCropRotationAngle(0);
    this.remakeCropFrame(0);
    this.changed();
  }

  toggleFlip(): void {
    this.cropFlipped = !this.cropFlipped;
    this.changed();
  }

  /** "Rotate": a quarter turn of the pixels; no snapshot (cancelling the tool undoes it). */
  stepRotate90(): void {
    if (!this.working) return;
    HapticFeedback.mediumImpact();
    if (!this.adopt(this.ports.renderings.rotateQuarter(this.working))) return;
    this.dropCropFrame();
    this.document.markEdited();
    this.changed();
  }

  private commitCrop(): void {
    const frame = this.cropFrame?.value;
    const displaySize = this.cropDisplaySize;
    if (!frame || !displaySize || !this.working) return;
    this.pushUndoSnapshot();
    this.flattenAnnotations();
    if (!this.shown || !this.working) return;
    const cropped = this.ports.renderings.crop(this.working, {
      frame,
      displaySize,
      flipped: this.cropFlipped,
      angleRadians: degreesToRadians(this.controls.state.cropRotationAngle),
    });
    if (!this.adopt(cropped)) return;
    this.cropFlipped = false;
    this.dropCropFrame();
    this.cropBackupImage?.release();
    this.cropBackupImage = null;
    this.controls.setCropRotationAngle(0);
    this.controls.closeTool();
    this.document.markEdited();
    this.changed();
  }

  // ---- Tune and looks.

  private applyTuneValues(): void {
    this.previewAdjustments = tuneAdjustments(this.tuneValues);
    this.changed();
  }

  onTuneValueChanged(value: number): void {
    this.tuneValues = withTuneValue(this.tuneValues, this.tuneParam, value);
    this.applyTuneValues();
  }

  autoTune(): void {
    HapticFeedback.mediumImpact();
    this.tuneValues = autoTuneValues(this.tuneValues);
    this.applyTuneValues();
  }

  resetTuneValues(): void {
    this.tuneValues = zeroTuneValues;
    this.previewAdjustments = ViewerAdjustments.neutral;
    this.changed();
  }

  toggleTunePicker(): void {
    this.tunePickerVisible = !this.tunePickerVisible;
    this.changed();
  }

  chooseTuneParam(param: TuneParam): void {
    this.tuneParam = param;
    this.tunePickerVisible = false;
    this.changed();
  }

  dismissTunePicker(): void {
    this.tunePickerVisible = false;
    this.changed();
  }

  tunePointerDown(position: Offset): void {
    this.tuneDrag = tuneDragDown(position, this.tuneParam, this.tuneValues);
  }

  tunePointerMove(position: Offset): void {
    const step = tuneDragMove(this.tuneDrag, position, this.tuneParam, this.tuneValues[this.tuneParam] ?? 0);
    const decided = step.drag.direction !== this.tuneDrag.direction;
    this.tuneDrag = step.drag;
    if (step.showPicker && !this.tunePickerVisible) this.tunePickerVisible = true;
    if (step.param !== null) {
      this.tuneParam = step.param;
      HapticFeedback.selectionClick();
    }
    if (step.value !== null) this.onTuneValueChanged(step.value);
    else if (decided || step.param !== null || step.showPicker) this.changed();
  }

  tunePointerEnd(): void {
    const end = tuneDragEnd(this.tuneDrag);
    const wasDragging = this.tuneDrag.start !== null;
    this.tuneDrag = end.drag;
    if (end.hidePicker) this.tunePickerVisible = false;
    if (wasDragging) this.changed();
  }

  applyPresetLook(preset: LookPreset): void {
    this.lookId = preset.id;
    this.previewAdjustments = preset.adjustments;
    this.changed();
  }

  // ---- Text.

  private holdText(mark: TextMarkAnnotation): void {
    this.editingText?.dispose();
    this.editingText = new ObservableValue(mark);
    this.editingText.addListener(() => this.changed());
  }

  private releaseText(): void {
    this.editingText?.dispose();
    this.editingText = null;
    this.editingTextOriginal = null;
    this.editingTextIndex = null;
  }

  private commitHeldText(mark: TextMarkAnnotation): void {
    this.pushUndoSnapshot();
    if (this.editingTextIndex === null) this.annotations.add(mark);
    else this.annotations.insertAt(this.editingTextIndex, mark);
    this.document.markEdited();
  }

  /** "Add" in the text tool: keeps a mark with words, drops a blank one, starts a new one. */
  addNewTextWhileInTextTool(): void {
    const holder = this.editingText;
    if (!holder) return;
    if (textMarkCounts(holder.value)) this.commitHeldText(holder.value);
    this.editingTextIndex = null;
    this.editingTextOriginal = null;
    holder.value = TextMarkAnnotation.pending();
    this.textShelfTab = TextShelfTab.style;
    this.changed();
  }

  /** Takes the i-th text mark out of the list for editing, keeping the one held before. */
  switchEditedText(i: number): void {
    const marks = this.list.filter(isTextMark);
    if (i < 0 || i >= marks.length) return;
    const mark = marks[i];
    if (this.list.indexOf(mark) < 0) return;
    const held = this.editingText?.value;
    if (held && textMarkCounts(held)) this.commitHeldText(held);
    const j = this.list.indexOf(mark);
    if (j >= 0) {
      this.editingTextIndex = j;
      this.editingTextOriginal = mark;
      this.holdText(mark);
      this.annotations.removeAt(j);
    }
    this.textShelfTab = TextShelfTab.style;
    this.changed();
  }

  async editTextWords(): Promise<void> {
    const holder = this.editingText;
    if (!holder) return;
    const current = holder.value.text;
    const initialText = current === textPlaceholder ? '' : current;
    const offerDelete = this.editingTextIndex !== null || (initialText !== '' && this.list.some(isTextMark));
    const answer = await this.ports.showTextDialog({ initialText, offerDelete });
    if (!this.shown || this.editingText !== holder) return;
    if (answer === deleteTextAnswer) {
      this.deleteEditedText();
      return;
    }
    const words = answer?.trim() ?? '';
    if (words.length > 0) holder.value = holder.value.copyWith({ text: words });
  }

  deleteEditedText(): void {
    this.pushUndoSnapshot();
    this.releaseText();
    this.controls.closeTool();
    this.document.markEdited();
    this.changed();
  }

  /** The text shelf's style, colour and opacity changes of the held mark. */
  updatePendingText(changes: { styleId?: string; color?: number; opacity?: number }): void {
    const holder = this.editingText;
    if (holder) holder.value = holder.value.copyWith(changes);
  }

  setTextShelfTab(tab: TextShelfTab): void {
    this.textShelfTab = tab;
    this.changed();
  }

  // ---- Draw.

  setDrawColor(color: number): void {
    this.drawColor = color >>> 0;
    this.changed();
  }

  setDrawOpacity(opacity: number): void {
    this.drawOpacity = opacity;
    this.changed();
  }

  setDrawSize(size: number): void {
    this.drawSize = size;
    this.changed();
  }

  setDrawShelfTab(tab: DrawShelfTab): void {
    this.drawShelfTab = tab;
    this.changed();
  }

  get hasDrawings(): boolean {
    return this.list.some(isDrawing);
  }

  clearDrawings(): void {
    if (!this.hasDrawings) return;
    this.pushUndoSnapshot();
    this.annotations.replaceAll(this.list.filter((a) => !isDrawing(a)));
    this.document.markEdited();
    this.changed();
  }

  /** A stroke records its undo step when it starts: the first undo after it removes it. */
  onStrokeStart(): void {
    this.pushUndoSnapshot();
  }

  onStroke(drawing: DrawingAnnotation): void {
    this.annotations.add(drawing);
    this.document.markEdited();
    this.changed();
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
    this.outside = null;
    if (this.showingOriginal) return;
    const inside =
      focalPoint.x >= imageRect.left &&
      focalPoint.x <= imageRect.right &&
      focalPoint.y >= imageRect.top &&
      focalPoint.y <= imageRect.bottom;
    if (inside) return;
    const held = this.activeTool === EditorTool.text ? this.editingText?.value : null;
    if (held) {
      const text = new TextOverlayState(() => HapticFeedback.selectionClick());
      text.start(held);
      this.outside = {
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
    const box = this.activeTool === EditorTool.redact ? this.selectedRedaction : null;
    if (box) {
      this.outside = {
        tool: EditorTool.redact,
        text: null,
        redactIndex: this.selectedRedactIndex,
        snapshotTaken: false,
        startRect: box.rect,
        currentRect: box.rect,
        startRedactRotation: box.rotation,
        lastRedactRotation: box.rotation,
      };
    }
  }

  outsideGestureUpdate(u: ScaleUpdate, imageSize: Size): void {
    const g = this.outside;
    const { width: W, height: H } = imageSize;
    if (!g || W <= 0 || H <= 0) return;
    const dx = u.focalDelta.x / W;
    const dy = u.focalDelta.y / H;
    const turns = !(u.rotation === 0 && u.pointerCount < 2);
    if (g.text) {
      const holder = this.editingText;
      if (holder) holder.value = g.text.update(holder.value, u, imageSize);
      return;
    }
    const i = g.redactIndex;
    const list = this.list;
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
      this.pushUndoSnapshot();
      g.snapshotTaken = true;
    }
    g.currentRect = r;
    this.annotations.replaceAt(i, box.copyWith({ rect: r, rotation }));
    this.changed();
  }

  outsideGestureEnd(): void {
    this.outside = null;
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
