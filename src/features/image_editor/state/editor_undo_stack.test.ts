import { describe, expect, it } from 'vitest';
import { DrawingAnnotation, type EditAnnotation } from '../annotations/edit_annotation';
import type { EditorImage } from '../rendering/editor_image';
import { patternImage, pixelAt } from '../rendering/editor_surfaces_test_support';
import { EditorUndoStack, maxUndoSteps, undoEdit } from './editor_undo_stack';

const solid = (v: number, w = 2, h = 2) => patternImage(w, h, () => [v, v, v, 255]);
const dot = () => new DrawingAnnotation([{ x: 0.5, y: 0.5 }], 0xffffffff, 0.01, 1);

function targets(stack: EditorUndoStack, image: EditorImage | null, list: EditAnnotation[]) {
  const calls: string[] = [];
  const annotations = {
    state: list as readonly EditAnnotation[],
    replaceAll(next: readonly EditAnnotation[]) {
      annotations.state = next;
    },
    removeLast() {
      annotations.state = annotations.state.slice(0, -1);
    },
  };
  return {
    calls,
    annotations,
    t: {
      stack,
      image,
      annotations,
      controls: { setCropRotationAngle: (d: number) => calls.push(`angle ${d}`) },
      document: { markEdited: () => calls.push('edited') },
    },
  };
}

describe('undo stack', () => {
  it('keeps the newest 12 steps and releases the oldest', () => {
    const stack = new EditorUndoStack();
    const images = Array.from({ length: 13 }, (_, i) => solid(i * 10));
    const clones: EditorImage[] = [];
    for (const image of images) {
      stack.push(image, []);
      clones.push(stack.snapshots[stack.snapshots.length - 1].image);
    }
    expect(stack.length).toBe(maxUndoSteps);
    expect(clones[0].isReleased).toBe(true);
    expect(clones.slice(1).every((c) => !c.isReleased)).toBe(true);
    // The oldest left is the second push.
    let last: number[] = [];
    while (!stack.isEmpty) last = pixelAt(stack.pop()!.image, 0, 0);
    expect(last).toEqual([10, 10, 10, 255]);
  });

  it('snapshots a copy: later changes of the working image do not reach it', () => {
    const stack = new EditorUndoStack();
    const image = solid(50);
    stack.push(image, []);
    image.release();
    expect(pixelAt(stack.pop()!.image, 1, 1)).toEqual([50, 50, 50, 255]);
  });

  it('pushes nothing without an image', () => {
    const stack = new EditorUndoStack();
    stack.push(null, [dot()]);
    expect(stack.isEmpty).toBe(true);
  });
});

describe('undo', () => {
  it('brings the step back, its list with it, and marks edited', () => {
    const stack = new EditorUndoStack();
    const before = [dot()];
    stack.push(solid(20), before);
    const working = solid(90);
    const { t, calls, annotations } = targets(stack, working, [...before, dot()]);
    const outcome = undoEdit(t);
    expect(outcome.kind).toBe('restored');
    if (outcome.kind !== 'restored') return;
    expect(outcome.resetView).toBe(false);
    expect(pixelAt(outcome.image, 0, 0)).toEqual([20, 20, 20, 255]);
    expect(working.isReleased).toBe(true);
    expect(annotations.state).toEqual(before);
    expect(calls).toEqual(['angle 0', 'edited']);
  });

  it('resets the view when the restored image has another size', () => {
    const stack = new EditorUndoStack();
    stack.push(solid(20, 4, 3), []);
    const { t } = targets(stack, solid(20, 3, 4), []);
    expect(undoEdit(t)).toMatchObject({ kind: 'restored', resetView: true });
  });

  it('with no step removes only the last annotation, and with nothing does nothing', () => {
    const stack = new EditorUndoStack();
    const first = dot();
    const { t, annotations, calls } = targets(stack, solid(1), [first, dot()]);
    expect(undoEdit(t).kind).toBe('removedLast');
    expect(annotations.state).toEqual([first]);
    const empty = targets(stack, solid(1), []);
    expect(undoEdit(empty.t).kind).toBe('nothing');
    expect(calls).toEqual([]);
  });
});
