import type { EditAnnotation } from '../annotations/edit_annotation';
import type { EditorImage } from '../rendering/editor_image';

/** One undo step: its own copy of the working image and the annotation list of that moment. */
export interface EditorSnapshot {
  readonly image: EditorImage;
  readonly annotations: readonly EditAnnotation[];
}

export const maxUndoSteps = 12;

/** The editor's undo history, newest last, at most 12 steps; it owns its snapshots' images. */
export class EditorUndoStack {
  private readonly steps: EditorSnapshot[] = [];

  /** Oldest first. */
  get snapshots(): readonly EditorSnapshot[] {
    return this.steps;
  }

  get length(): number {
    return this.steps.length;
  }

  get isEmpty(): boolean {
    return this.steps.length === 0;
  }

  /** Records the image (cloned) and the list; nothing without an image. The oldest step beyond 12 is released. */
  push(image: EditorImage | null, annotations: readonly EditAnnotation[]): void {
    if (image === null) return;
    this.steps.push({ image: image.clone(), annotations: Object.freeze([...annotations]) });
    while (this.steps.length > maxUndoSteps) this.steps.shift()?.image.release();
  }

  /** Takes the newest step out; the caller owns (and releases) its image from then on. */
  pop(): EditorSnapshot | null {
    return this.steps.pop() ?? null;
  }

  /** Releases every step (the screen is going). */
  dispose(): void {
    for (const snapshot of this.steps.splice(0)) snapshot.image.release();
  }
}

/** What undo did, for the screen to follow. */
export type UndoOutcome =
  | {
      readonly kind: 'restored';
      readonly image: EditorImage;
      /** The size changed (a crop or turn was undone): reset the canvas view at once. */
      readonly resetView: boolean;
    }
  | { readonly kind: 'removedLast' }
  | { readonly kind: 'nothing' };

export interface UndoTargets {
  readonly stack: EditorUndoStack;
  /** The present working image; released when a step is restored. */
  readonly image: EditorImage | null;
  readonly annotations: {
    readonly state: readonly EditAnnotation[];
    replaceAll(list: readonly EditAnnotation[]): void;
    removeLast(): void;
  };
  readonly controls: { setCropRotationAngle(degrees: number): void };
  readonly document: { markEdited(): void };
}

/**
 * One undo: the newest step comes back (the screen makes its image the working one and drops the
 * crop frame); with no step left the last annotation goes. Adjustments, tune values and the open
 * tool are not touched.
 */
export function undoEdit({ stack, image, annotations, controls, document }: UndoTargets): UndoOutcome {
  const snapshot = stack.pop();
  if (snapshot === null) {
    if (annotations.state.length === 0) return { kind: 'nothing' };
    annotations.removeLast();
    return { kind: 'removedLast' };
  }
  const resetView =
    image === null || image.width !== snapshot.image.width || image.height !== snapshot.image.height;
  const restored = snapshot.image.clone();
  image?.release();
  snapshot.image.release();
  annotations.replaceAll(snapshot.annotations);
  controls.setCropRotationAngle(0);
  document.markEdited();
  return { kind: 'restored', image: restored, resetView };
}
