// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PanZoomView } from './pan_zoom_view';
import { ZoomController } from './zoom_controller';

afterEach(cleanup);

function view(panEnabled: boolean) {
  const controller = new ZoomController();
  const events: string[] = [];
  render(
    <PanZoomView
      controller={controller}
      minScale={1}
      maxScale={4}
      panEnabled={panEnabled}
      onGestureStart={(n) => events.push(`start ${n}`)}
      onGestureUpdate={(n) => events.push(`update ${n}`)}
      onGestureEnd={() => events.push('end')}
      testId="view"
    >
      <div />
    </PanZoomView>,
  );
  return { controller, events, element: screen.getByTestId('view') };
}

describe('PanZoomView', () => {
  it('pinches about the fingers and ends a gesture also when a finger is let go outside it', () => {
    const { controller, events, element } = view(false);
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(element, { pointerId: 2, clientX: 200, clientY: 100 });
    // The fingers spread to twice their distance about the same middle.
    fireEvent.pointerMove(element, { pointerId: 2, clientX: 250, clientY: 100 });
    fireEvent.pointerMove(element, { pointerId: 1, clientX: 50, clientY: 100 });
    expect(controller.value.scale).toBeCloseTo(2);
    // The point under the fingers' middle (150, 100) stays there.
    expect((150 - controller.value.x) / controller.value.scale).toBeCloseTo(150);
    expect((100 - controller.value.y) / controller.value.scale).toBeCloseTo(100);
    fireEvent.pointerUp(document.body, { pointerId: 2 });
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    expect(events).toEqual(['start 1', 'update 2', 'update 2', 'update 2', 'update 1', 'end']);
    fireEvent.pointerDown(element, { pointerId: 3, clientX: 10, clientY: 10 });
    expect(events.at(-1)).toBe('start 1');
  });

  it.each([
    [false, { scale: 1, x: 0, y: 0 }],
    [true, { scale: 1, x: 30, y: 40 }],
  ])('with panning on: %s, a one-finger drag moves the content', (panEnabled, expected) => {
    const { controller, element } = view(panEnabled);
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(element, { pointerId: 1, clientX: 40, clientY: 50 });
    expect(controller.value).toEqual(expected);
  });
});
