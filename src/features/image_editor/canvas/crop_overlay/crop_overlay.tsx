import { type PointerEvent as ReactPointerEvent, useRef } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import {
  type CropHandle,
  cropHandleArea,
  moveCropRect,
  offeredCropHandles,
  resizeCropRect,
} from '../../crop/crop_overlay_geometry';
import { paintCropScrim } from '../../crop/crop_scrim_painter';
import type { Offset, Rect, Size } from '../../geometry/editor_geometry';
import type { ObservableValue } from '../observable_value';
import { PaintedCanvas, placedAt } from '../painted_canvas';

export interface CropOverlayProps {
  readonly imageSize: Size;
  readonly cropRect: ObservableValue<Rect>;
  readonly cropAspectRatio: number | null;
  readonly rotationRadians: number;
  /** A horizontal drag outside the frame, in logical pixels. */
  readonly onStraightenDrag: (dx: number) => void;
}

/** Pointer handlers that report each move's delta while the pointer is held on the element. */
function useDrag(onDelta: (delta: Offset) => void) {
  const last = useRef<Map<number, Offset>>(new Map());
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      event.stopPropagation();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      last.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      const before = last.current.get(event.pointerId);
      if (!before) return;
      last.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      onDelta({ x: event.clientX - before.x, y: event.clientY - before.y });
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => last.current.delete(event.pointerId),
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => last.current.delete(event.pointerId),
  };
}

/** The crop frame over the laid-out image: handles resize it, a drag inside moves it, one outside straightens. */
export function CropOverlay({
  imageSize,
  cropRect,
  cropAspectRatio,
  rotationRadians,
  onStraightenDrag,
}: CropOverlayProps) {
  const frame = useSnapshot(cropRect);
  const straighten = useDrag((d) => onStraightenDrag(d.x));
  const move = useDrag((d) => {
    cropRect.value = moveCropRect(cropRect.value, d, imageSize, rotationRadians);
  });
  return (
    <div data-testid="crop-overlay" style={{ position: 'absolute', inset: 0 }}>
      <div
        {...straighten}
        data-testid="crop-straighten"
        style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        {/* Three times the image each way, so the scrim also darkens the canvas around the image. */}
        <PaintedCanvas
          width={imageSize.width * 3}
          height={imageSize.height * 3}
          style={{ left: -imageSize.width, top: -imageSize.height }}
          paint={(context) => {
            context.translate(imageSize.width, imageSize.height);
            paintCropScrim(context, frame, imageSize);
          }}
        />
      </div>
      <div
        {...move}
        data-testid="crop-move"
        style={{ ...placedAt(frame), cursor: 'move', touchAction: 'none' }}
      />
      {offeredCropHandles(frame).map((handle) => (
        <CropHandleArea
          key={handle}
          handle={handle}
          frame={frame}
          onDelta={(d) => {
            cropRect.value = resizeCropRect(
              cropRect.value,
              handle,
              d,
              cropAspectRatio,
              imageSize,
              rotationRadians,
            );
          }}
        />
      ))}
    </div>
  );
}

function CropHandleArea({
  handle,
  frame,
  onDelta,
}: {
  handle: CropHandle;
  frame: Rect;
  onDelta: (d: Offset) => void;
}) {
  const drag = useDrag(onDelta);
  return (
    <div
      {...drag}
      data-testid={`crop-handle-${handle}`}
      style={{ ...placedAt(cropHandleArea(handle, frame)), touchAction: 'none', cursor: 'pointer' }}
    />
  );
}
