/**
 * The layer over the displayed image while one text mark is edited: it paints the mark with its
 * guide frame and claims every touch: drag, pinch and twist change the mark, a tap on another
 * mark asks the screen to edit that one, a double tap asks for the words.
 */

import { useRef } from 'react';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { paintTextOverlay } from '../annotations/annotation_painters';
import type { TextMarkAnnotation } from '../annotations/edit_annotation';
import { useScaleGesture } from '../canvas/gestures/use_scale_gesture';
import type { ObservableValue } from '../canvas/observable_value';
import { PaintedCanvas } from '../canvas/painted_canvas';
import type { Size } from '../geometry/editor_geometry';
import { TextOverlayState, tappedTextMark } from './text_overlay_state';

/** Two taps closer than this make a double tap. */
const doubleTapMs = 300;

export function TextOverlay({
  canvasSize,
  editedMark,
  textMarks,
  onTapMark,
  onDoubleTap,
}: {
  readonly canvasSize: Size;
  readonly editedMark: ObservableValue<TextMarkAnnotation>;
  readonly textMarks: readonly TextMarkAnnotation[];
  readonly onTapMark: (index: number) => void;
  readonly onDoubleTap: () => void;
}) {
  useSnapshot(editedMark);
  const state = useRef<TextOverlayState | null>(null);
  state.current ??= new TextOverlayState(() => HapticFeedback.selectionClick());
  const lastTap = useRef(0);
  const s = state.current;
  // The gesture's own state (whether a move runs) is drawn too.
  useSnapshot(s);
  const handlers = useScaleGesture({
    onTap: (position) => {
      const now = Date.now();
      if (now - lastTap.current < doubleTapMs) {
        lastTap.current = 0;
        onDoubleTap();
        return;
      }
      lastTap.current = now;
      const index = tappedTextMark(position, canvasSize, textMarks);
      if (index !== null) onTapMark(index);
    },
    onStart: () => {
      s.start(editedMark.value);
    },
    onUpdate: (update) => {
      editedMark.value = s.update(editedMark.value, update, canvasSize);
    },
    onEnd: () => {
      s.end();
    },
  });
  return (
    <div
      data-testid="editor-text-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        width: canvasSize.width,
        height: canvasSize.height,
        touchAction: 'none',
      }}
      {...handlers}
    >
      <PaintedCanvas
        width={canvasSize.width}
        height={canvasSize.height}
        paint={(context, size) => paintTextOverlay(context, size, editedMark.value, s.interacting)}
      />
    </div>
  );
}
