// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorSwipeToSeekArea } from './editor_swipe_to_seek_area';

afterEach(cleanup);

function area(enabled = true) {
  const calls = { tap: vi.fn(), start: vi.fn(), update: vi.fn(), end: vi.fn(), cancel: vi.fn() };
  render(
    <EditorSwipeToSeekArea
      durationMs={40_000}
      currentPositionMs={() => 10_000}
      onTap={calls.tap}
      onSeekStart={calls.start}
      onSeekUpdate={calls.update}
      onSeekEnd={calls.end}
      onSeekCancel={calls.cancel}
      enabled={enabled}
    >
      <div>preview</div>
    </EditorSwipeToSeekArea>,
  );
  const surface = screen.getByTestId('editor-swipe-to-seek');
  surface.getBoundingClientRect = () =>
    ({ left: 0, right: 400, top: 0, bottom: 300, width: 400, height: 300 }) as DOMRect;
  Object.defineProperty(surface, 'clientWidth', { value: 400 });
  return { calls, surface };
}

const pointer = { pointerId: 1, button: 0, pointerType: 'mouse' };

describe('EditorSwipeToSeekArea', () => {
  it('seeks by a sideways swipe with the read-out, and passes a plain tap on', () => {
    const { calls, surface } = area();
    fireEvent.pointerDown(surface, { ...pointer, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(surface, { ...pointer, clientX: 200, clientY: 102 });
    fireEvent.pointerUp(surface, { ...pointer, clientX: 200, clientY: 102 });
    expect(calls.start).toHaveBeenCalledTimes(1);
    // 100 of 400 px over a 40 s window: 10 s on from 10 s.
    expect(calls.end).toHaveBeenCalledWith(20_000);
    expect(screen.getByTestId('swipe-seek-hud').textContent).toContain('0:20');
    fireEvent.click(surface);
    expect(calls.tap).not.toHaveBeenCalled();
    cleanup();
    const plain = area();
    fireEvent.click(plain.surface);
    expect(plain.calls.tap).toHaveBeenCalledTimes(1);
  });

  it('leaves swipes that start at the very edge to other gestures', () => {
    const { calls, surface } = area();
    fireEvent.pointerDown(surface, { ...pointer, clientX: 10, clientY: 100 });
    fireEvent.pointerMove(surface, { ...pointer, clientX: 150, clientY: 100 });
    expect(calls.start).not.toHaveBeenCalled();
  });

  it('starts no swipe while disabled', () => {
    const { calls, surface } = area(false);
    fireEvent.pointerDown(surface, { ...pointer, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(surface, { ...pointer, clientX: 250, clientY: 100 });
    expect(calls.start).not.toHaveBeenCalled();
    expect(screen.queryByTestId('swipe-seek-hud')).toBeNull();
  });
});
