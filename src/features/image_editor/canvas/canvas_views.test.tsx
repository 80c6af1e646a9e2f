// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransformationController } from '../../../kit/widgets/feedback/transformation_controller';
import { RedactAnnotation } from '../annotations/edit_annotation';
import { EditorTool } from '../state/editor_tool';
import { AnnotationLayer } from './annotation_layer/annotation_layer';
import { CropOverlay } from './crop_overlay/crop_overlay';
import { DrawOverlay } from './draw_overlay/draw_overlay';
import { ObservableValue } from './observable_value';

afterEach(cleanup);

describe('DrawOverlay', () => {
  it('a drag becomes one stroke normalised to the image; the size tab shows the ring between strokes', () => {
    const onStroke = vi.fn();
    const onStrokeStart = vi.fn();
    render(
      <DrawOverlay
        imageRect={{ left: 0, top: 0, right: 200, bottom: 100 }}
        transformationController={new TransformationController()}
        color={0xffffffff}
        opacity={1}
        brushSize={10}
        showBrushRing
        width={200}
        height={100}
        onStroke={onStroke}
        onStrokeStart={onStrokeStart}
      />,
    );
    const overlay = screen.getByTestId('draw-overlay');
    expect(screen.queryByTestId('brush-ring')).not.toBeNull();
    fireEvent.pointerDown(overlay, { pointerId: 1, clientX: 20, clientY: 10 });
    expect(screen.queryByTestId('brush-ring')).toBeNull();
    fireEvent.pointerMove(overlay, { pointerId: 1, clientX: 100, clientY: 50 });
    fireEvent.pointerUp(overlay, { pointerId: 1 });
    expect(onStrokeStart).toHaveBeenCalledOnce();
    expect(onStroke.mock.calls[0][0].points).toEqual([
      { x: 0.1, y: 0.1 },
      { x: 0.5, y: 0.5 },
    ]);
  });
});

describe('AnnotationLayer', () => {
  const props = (interactive: boolean) => ({
    canvasSize: { width: 200, height: 100 },
    annotations: [new RedactAnnotation({ left: 0, top: 0, right: 0.5, bottom: 0.5 }, 0xff000000)],
    activeTool: interactive ? EditorTool.redact : EditorTool.draw,
    selectedIndex: null,
    isAddingRedact: false,
    color: 0xff000000,
    interactive,
    hidden: false,
    onAdd: vi.fn(),
    onUpdate: vi.fn(),
    onDelete: vi.fn(),
    onSelectionChanged: vi.fn(),
    onRedactAdded: vi.fn(),
    onEditStart: vi.fn(),
  });

  it.each([
    [true, [[0]]],
    [false, []],
  ])('takes a tap only in the redact tool (%s)', (interactive, selections) => {
    const p = props(interactive);
    render(<AnnotationLayer {...p} />);
    const layer = screen.getByTestId('annotation-layer');
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 20, clientY: 20 });
    fireEvent.pointerUp(layer, { pointerId: 1 });
    expect(p.onSelectionChanged.mock.calls).toEqual(selections);
  });
});

describe('CropOverlay', () => {
  it('a drag inside moves the frame, one on a corner resizes it, one outside straightens', () => {
    const frame = new ObservableValue({ left: 50, top: 25, right: 150, bottom: 75 });
    const onStraightenDrag = vi.fn();
    render(
      <CropOverlay
        imageSize={{ width: 200, height: 100 }}
        cropRect={frame}
        cropAspectRatio={null}
        rotationRadians={0}
        onStraightenDrag={onStraightenDrag}
      />,
    );
    const drag = (testId: string, dx: number, dy: number) => {
      const el = screen.getByTestId(testId);
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0 });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: dx, clientY: dy });
      fireEvent.pointerUp(el, { pointerId: 1 });
    };
    drag('crop-move', 500, 0);
    expect(frame.value).toEqual({ left: 100, top: 25, right: 200, bottom: 75 });
    drag('crop-handle-topLeft', 30, 10);
    expect(frame.value).toEqual({ left: 130, top: 35, right: 200, bottom: 75 });
    drag('crop-straighten', -12, 40);
    expect(onStraightenDrag).toHaveBeenCalledWith(-12);
  });
});
