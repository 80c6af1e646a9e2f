/**
 * The editor's working image with its undo history, and the operations that render it anew. Every
 * rendering checks, once it is done, that the screen is still shown: then the new image replaces
 * the old one (released at once), else the new one is released.
 */
import type { ViewerAdjustments } from '../../../core/screen_state/media_viewer_session_state';
import { isNeutralAdjustments } from '../color/color_matrix';
import { EditorUndoStack, type UndoOutcome, undoEdit } from '../state/editor_undo_stack';
import type { ImageEditorAnnotations } from '../state/image_editor_annotations';
import type { ImageEditorControls } from '../state/image_editor_controls';
import type { ImageEditorDocument } from '../state/image_editor_document';
import type { EditorImage, EditorSurfaces } from './editor_image';
import {
  type CropParameters,
  renderAdjusted,
  renderCrop,
  renderFlattened,
  renderQuarterTurn,
} from './working_image_renderings';

export interface WorkingImageHost {
  readonly surfaces: EditorSurfaces;
  readonly document: ImageEditorDocument;
  readonly controls: ImageEditorControls;
  readonly annotations: ImageEditorAnnotations;
  /** The screen is still shown (checked after every rendering). */
  isShown(): boolean;
  /** The working image changed; the screen rebuilds. */
  onImageChanged(image: EditorImage | null): void;
}

export class WorkingImage {
  readonly undoStack = new EditorUndoStack();
  private current: EditorImage | null = null;

  constructor(private readonly host: WorkingImageHost) {}

  get image(): EditorImage | null {
    return this.current;
  }

  /** Makes `image` the working image and releases the one before (a load, a reset, a cancelled crop). */
  replace(image: EditorImage | null): void {
    if (image === this.current) return;
    const old = this.current;
    this.current = image;
    old?.release();
    this.host.onImageChanged(image);
  }

  /** Swaps in a rendering when the screen is still shown; else drops it. */
  private adopt(rendered: EditorImage): boolean {
    if (!this.host.isShown()) {
      rendered.release();
      return false;
    }
    this.replace(rendered);
    return true;
  }

  pushUndoSnapshot(): void {
    this.undoStack.push(this.current, this.host.annotations.state);
  }

  undo(): UndoOutcome {
    const outcome = undoEdit({
      stack: this.undoStack,
      image: this.current,
      annotations: this.host.annotations,
      controls: this.host.controls,
      document: this.host.document,
    });
    if (outcome.kind === 'restored') {
      // undoEdit has released the image it replaced.
      this.current = outcome.image;
      this.host.onImageChanged(outcome.image);
    }
    return outcome;
  }

  /** Paints the annotations into the pixels and empties the list. Pushes no snapshot. */
  flattenAnnotations(): void {
    const annotations = this.host.annotations.state;
    if (annotations.length === 0 || this.current === null) return;
    if (!this.adopt(renderFlattened(this.host.surfaces, this.current, annotations))) return;
    this.host.annotations.clear();
    this.host.document.markEdited();
  }

  /** Bakes non-neutral adjustments (gamma included) into the pixels, undoably. */
  bakeAdjustments(adjustments: ViewerAdjustments): void {
    if (isNeutralAdjustments(adjustments) || this.current === null) return;
    this.pushUndoSnapshot();
    this.flattenAnnotations();
    if (!this.host.isShown() || this.current === null) return;
    if (this.adopt(renderAdjusted(this.host.surfaces, this.current, adjustments)))
      this.host.document.markEdited();
  }

  /**
   * Cuts the frame out, turned and mirrored as previewed; the annotations are burnt in first so
   * they are cut and turned with the picture. True when the crop was rendered and kept.
   */
  applyCrop(crop: CropParameters): boolean {
    if (this.current === null) return false;
    this.pushUndoSnapshot();
    this.flattenAnnotations();
    if (!this.host.isShown() || this.current === null) return false;
    if (!this.adopt(renderCrop(this.host.surfaces, this.current, crop))) return false;
    this.host.controls.setCropRotationAngle(0);
    this.host.controls.closeTool();
    this.host.document.markEdited();
    return true;
  }

  /** A clockwise quarter turn, without an undo step (cancelling the crop tool brings back its start). */
  stepRotate90(): boolean {
    if (this.current === null) return false;
    if (!this.adopt(renderQuarterTurn(this.host.surfaces, this.current))) return false;
    this.host.document.markEdited();
    return true;
  }

  /** Releases the image and every step (the screen is going). */
  dispose(): void {
    this.undoStack.dispose();
    this.current?.release();
    this.current = null;
  }
}
