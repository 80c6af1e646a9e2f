import type { EditorCanvasContext } from '../annotations/editor_canvas';
import type { Rect, Size } from '../geometry/editor_geometry';

/** Length of the corner brackets of a frame. */
export function cropBracketLength(frame: Rect): number {
  return Math.min(18, Math.min(frame.right - frame.left, frame.bottom - frame.top) / 3);
}

/**
 * The crop frame over the canvas: everything outside darkened (beyond the canvas too), a white
 * border, the thirds and the corner brackets.
 */
export function paintCropScrim(context: EditorCanvasContext, frame: Rect, size: Size): void {
  const { left: L, top: T, right: R, bottom: B } = frame;
  const side = 3 * Math.max(size.width, size.height);
  context.save();
  context.beginPath();
  context.rect(size.width / 2 - side / 2, size.height / 2 - side / 2, side, side);
  context.rect(L, T, R - L, B - T);
  context.fillStyle = 'rgba(0, 0, 0, 0.55)';
  context.fill('evenodd');

  context.strokeStyle = 'rgb(255, 255, 255)';
  context.lineWidth = 1.5;
  context.strokeRect(L, T, R - L, B - T);

  context.strokeStyle = 'rgba(255, 255, 255, 0.45)';
  context.lineWidth = 1;
  context.beginPath();
  for (const i of [1, 2]) {
    const x = L + ((R - L) * i) / 3;
    const y = T + ((B - T) * i) / 3;
    context.moveTo(x, T);
    context.lineTo(x, B);
    context.moveTo(L, y);
    context.lineTo(R, y);
  }
  context.stroke();

  const l = cropBracketLength(frame);
  context.strokeStyle = 'rgb(255, 255, 255)';
  context.lineWidth = 3.5;
  context.lineCap = 'square';
  context.beginPath();
  for (const [x, y, dx, dy] of [
    [L, T, 1, 1],
    [R, T, -1, 1],
    [L, B, 1, -1],
    [R, B, -1, -1],
  ]) {
    context.moveTo(x, y);
    context.lineTo(x + dx * l, y);
    context.moveTo(x, y);
    context.lineTo(x, y + dy * l);
  }
  context.stroke();
  context.restore();
}
