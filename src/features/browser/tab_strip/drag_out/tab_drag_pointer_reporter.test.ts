import { describe, expect, it } from 'vitest';
import { PlatformDouble } from '../../../../platform/codec';
import {
  type ReportedPointerEvent,
  type ReporterWindow,
  TabDragPointerReporter,
  windowUnder,
} from './tab_drag_pointer_reporter';

/** A window at (x, y) on the screen: a frame of 8 at the sides and the bottom, 80 on top. */
function win(viewId: number, x: number, y: number, width = 400, height = 300): ReporterWindow {
  return {
    viewId,
    window: {
      screenX: x,
      screenY: y,
      outerWidth: width + 16,
      outerHeight: height + 88,
      innerWidth: width,
      innerHeight: height,
    },
  };
}

function event(
  type: string,
  screenX: number,
  screenY: number,
  clientX: number,
  clientY: number,
  buttons = 1,
): ReportedPointerEvent {
  return { type, pointerId: 1, screenX, screenY, clientX, clientY, buttons };
}

/** Plain numbers in place of the doubles a report carries. */
function plain(report: Record<string, unknown> | null) {
  if (report === null) return null;
  return Object.fromEntries(
    Object.entries(report).map(([key, value]) => [
      key,
      value instanceof PlatformDouble ? value.value : value,
    ]),
  );
}

describe('windowUnder', () => {
  it.each([
    [{ x: 100, y: 100 }, 1],
    [{ x: 1008, y: 180 }, 2],
    // The frame above the content is not the window's content.
    [{ x: 1100, y: 120 }, null],
    [{ x: 5000, y: 5000 }, null],
  ])('finds the window whose content holds %j: %s', (point, viewId) => {
    const windows = [win(1, 0, 0), win(2, 1000, 100)];
    expect(windowUnder(point, windows, new Map())?.viewId ?? null).toBe(viewId);
  });

  it('takes the first of overlapping windows, with the origin measured from its events', () => {
    const measured = new Map([[2, { x: 1000, y: 150 }]]);
    expect(windowUnder({ x: 1010, y: 160 }, [win(2, 990, 60), win(3, 1000, 100)], measured)).toEqual({
      viewId: 2,
      origin: { x: 1000, y: 150 },
    });
  });
});

describe('TabDragPointerReporter', () => {
  it('reports the source window while the pointer is in it, another window outside, and keeps the release', () => {
    const reports: Array<Record<string, unknown> | null> = [];
    const target = new EventTarget();
    const reporter = new TabDragPointerReporter(
      0,
      () => [win(0, 0, 0), win(4, 600, 0)],
      (r) => reports.push(r),
    );
    reporter.begin(target, event('pointermove', 110, 130, 102, 50));
    const dispatch = ({ type, ...fields }: ReportedPointerEvent) =>
      target.dispatchEvent(Object.assign(new Event(type), fields));
    dispatch(event('pointermove', 700, 200, 692, 120));
    dispatch(event('pointermove', 2000, 200, 1992, 120));
    dispatch({ ...event('pointermove', 1, 1, 1, 1), pointerId: 9 });
    dispatch(event('pointerup', 700, 200, 692, 120, 0));
    dispatch(event('lostpointercapture', 0, 0, 0, 0));
    reporter.end();
    dispatch(event('pointermove', 50, 50, 42, 50));
    expect(reports.map(plain)).toEqual([
      { cursorX: 110, cursorY: 130, buttonDown: true, windowViewId: 0, originX: 8, originY: 80, scale: 1 },
      { cursorX: 700, cursorY: 200, buttonDown: true, windowViewId: 4, originX: 608, originY: 80, scale: 1 },
      { cursorX: 2000, cursorY: 200, buttonDown: true, windowViewId: null, originX: 0, originY: 0, scale: 1 },
      { cursorX: 700, cursorY: 200, buttonDown: false, windowViewId: 4, originX: 608, originY: 80, scale: 1 },
      null,
    ]);
  });

  it.each(['lostpointercapture', 'pointercancel'])(
    'forgets a pointer lost by %s with its button down',
    (type) => {
      const reports: Array<Record<string, unknown> | null> = [];
      const target = new EventTarget();
      const reporter = new TabDragPointerReporter(
        0,
        () => [win(0, 0, 0)],
        (r) => reports.push(r),
      );
      reporter.begin(target, event('pointermove', 110, 130, 102, 50));
      const { type: _type, ...fields } = event(type, 0, 0, 0, 0);
      target.dispatchEvent(Object.assign(new Event(type), fields));
      expect(reports.map(plain)).toEqual([
        { cursorX: 110, cursorY: 130, buttonDown: true, windowViewId: 0, originX: 8, originY: 80, scale: 1 },
        null,
      ]);
    },
  );
});
