/**
 * The crop tool's working state: the frame over the laid-out image (made afresh at full size for
 * each aspect and straightening angle), the flip, and the image as it was when the tool opened,
 * which cancelling brings back.
 */
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { ObservableValue } from '../canvas/observable_value';
import {
  degreesToRadians,
  largestCropRect,
  snapStraightenAngle,
  straightenDegreesPerPixel,
} from '../crop/crop_geometry';
import type { Rect, Size } from '../geometry/editor_geometry';
import type { EditorImage } from '../rendering/editor_image';
import type { ImageEditorControls } from '../state/image_editor_controls';
import type { ImageEditorDocument } from '../state/image_editor_document';
import type { EditorRenderings } from './editor_screen_ports';

/** What the crop reads and changes of the screen. */
export interface CropHost {
  readonly controls: ImageEditorControls;
  readonly document: ImageEditorDocument;
  readonly renderings: EditorRenderings;
  readonly image: EditorImage | null;
  readonly isShown: boolean;
  /** Swaps in a rendering while the screen is shown (else drops it); whether it did. */
  adopt(rendered: EditorImage): boolean;
  setImage(next: EditorImage | null): void;
  pushUndoSnapshot(): void;
  flattenAnnotations(): void;
  changed(): void;
}

export class EditorCropSession {
  frame: ObservableValue<Rect> | null = null;
  displaySize: Size | null = null;
  flipped = false;
  private backup: EditorImage | null = null;

  constructor(private readonly host: CropHost) {}

  /** The tool opens: level, unflipped, the present image kept for a cancel. */
  begin(): void {
    this.backup?.release();
    this.backup = this.host.image?.clone() ?? null;
    this.host.controls.setCropRotationAngle(0);
    this.flipped = false;
  }

  /** The tool closes unkept: the image it opened on, no frame, level again. */
  cancel(): void {
    if (this.backup) {
      this.host.setImage(this.backup);
      this.backup = null;
    }
    this.flipped = false;
    this.dropFrame();
    this.host.controls.setCropRotationAngle(0);
  }

  dispose(): void {
    this.backup?.release();
    this.backup = null;
    this.frame?.dispose();
  }

  /** At each canvas build in the crop tool: a full frame for a new laid-out size. */
  ensureFrame(displaySize: Size): void {
    const known = this.displaySize;
    if (this.frame && known && known.width === displaySize.width && known.height === displaySize.height)
      return;
    this.displaySize = displaySize;
    this.frame?.dispose();
    const { cropAspectRatio, cropRotationAngle } = this.host.controls.state;
    this.frame = new ObservableValue(
      largestCropRect(displaySize, cropAspectRatio, degreesToRadians(cropRotationAngle)),
    );
  }

  dropFrame(): void {
    this.frame?.dispose();
    this.frame = null;
    this.displaySize = null;
  }

  /** The frame made afresh at full size for the present aspect and `degrees`. */
  private remakeFrame(degrees: number): void {
    const size = this.displaySize;
    if (!this.frame || !size) return;
    this.frame.value = largestCropRect(
      size,
      this.host.controls.state.cropAspectRatio,
      degreesToRadians(degrees),
    );
  }

  /** The straightening control: within 0.8° of level snaps to 0 (with a click), else −45..45. */
  straightenTo(degrees: number): void {
    const snapped = snapStraightenAngle(degrees);
    if (snapped === this.host.controls.state.cropRotationAngle) return;
    if (snapped === 0) HapticFeedback.selectionClick();
    this.host.controls.setCropRotationAngle(snapped);
    this.remakeFrame(snapped);
    this.host.changed();
  }

  /** A horizontal drag outside the crop frame. */
  straightenByDrag(dx: number): void {
    this.straightenTo(this.host.controls.state.cropRotationAngle + dx * straightenDegreesPerPixel);
  }

  setAspect(ratio: number | null): void {
    this.host.controls.setCropAspectRatio(ratio);
    this.remakeFrame(this.host.controls.state.cropRotationAngle);
    this.host.changed();
  }

  /** "Auto": level again, without a click. */
  autoStraighten(): void {
    this.host.controls.setCropRotationAngle(0);
    this.remakeFrame(0);
    this.host.changed();
  }

  toggleFlip(): void {
    this.flipped = !this.flipped;
    this.host.changed();
  }

  /** "Rotate": a quarter turn of the pixels; no snapshot (cancelling the tool undoes it). */
  stepRotate90(): void {
    if (!this.host.image) return;
    HapticFeedback.mediumImpact();
    if (!this.host.adopt(this.host.renderings.rotateQuarter(this.host.image))) return;
    this.dropFrame();
    this.host.document.markEdited();
    this.host.changed();
  }

  commit(): void {
    const frame = this.frame?.value;
    const displaySize = this.displaySize;
    if (!frame || !displaySize || !this.host.image) return;
    this.host.pushUndoSnapshot();
    this.host.flattenAnnotations();
    if (!this.host.isShown || !this.host.image) return;
    const cropped = this.host.renderings.crop(this.host.image, {
      frame,
      displaySize,
      flipped: this.flipped,
      angleRadians: degreesToRadians(this.host.controls.state.cropRotationAngle),
    });
    if (!this.host.adopt(cropped)) return;
    this.flipped = false;
    this.dropFrame();
    this.backup?.release();
    this.backup = null;
    this.host.controls.setCropRotationAngle(0);
    this.host.controls.closeTool();
    this.host.document.markEdited();
    this.host.changed();
  }
}
