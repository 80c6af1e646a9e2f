import { useEffect, useRef } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { paintAnnotationLayer } from '../../annotations/annotation_painters';
import { useScaleGesture } from '../gestures/use_scale_gesture';
import { PaintedCanvas } from '../painted_canvas';
import { type AnnotationLayerInputs, AnnotationLayerState } from './annotation_layer_state';

export interface AnnotationLayerProps extends AnnotationLayerInputs {
  /** Takes touches (the redact tool, the original not shown); else it only paints. */
  readonly interactive: boolean;
  /** Fully transparent while the original is shown. */
  readonly hidden: boolean;
}

/** Paints every annotation over the laid-out image and, in the redact tool, edits the boxes. */
export function AnnotationLayer(props: AnnotationLayerProps) {
  const state = useRef<AnnotationLayerState | null>(null);
  state.current ??= new AnnotationLayerState(props);
  const layer = state.current;
  useSnapshot(layer);
  layer.setInputs(props);
  useEffect(() => () => layer.dispose(), [layer]);
  const gesture = useScaleGesture({
    onTap: (p) => layer.tapUp(p),
    onStart: (s) => layer.scaleStart(s),
    onUpdate: (u) => layer.scaleUpdate(u),
    onEnd: () => layer.scaleEnd(),
  });
  const { width, height } = props.canvasSize;
  return (
    <div
      data-testid="annotation-layer"
      {...(props.interactive ? gesture : {})}
      style={{
        position: 'absolute',
        inset: 0,
        opacity: props.hidden ? 0 : 1,
        pointerEvents: props.interactive ? 'auto' : 'none',
        touchAction: 'none',
      }}
    >
      <PaintedCanvas
        width={width}
        height={height}
        paint={(context, size) =>
          paintAnnotationLayer(context, size, {
            annotations: props.annotations,
            selectedIndex: layer.selection,
            interacting: layer.interacting,
            pendingRect: layer.pendingRect,
            verticalGuide: layer.guideX,
            horizontalGuide: layer.guideY,
            color: props.color,
          })
        }
      />
    </div>
  );
}
