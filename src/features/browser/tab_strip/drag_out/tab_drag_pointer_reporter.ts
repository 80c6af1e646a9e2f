/**
 * The page's side of the drag poll. A page cannot ask the system where the cursor is, but while a
 * tab drag holds the pointer its window keeps receiving the pointer's events, also outside the
 * window: this reporter follows them and tells the window runner the pointer's screen position, the
 * button and which of the page's windows lies under it. The runner answers the polls from the last
 * report; once the page stops reporting (the drag ended, the pointer was lost) it has nothing, and
 * the drag ends with the tab where it was.
 */

import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { windowChannelName } from '../../../../kit/widgets/desktop/window_channel_client';
import { PlatformDouble } from '../../../../platform/codec';
import { MethodChannel } from '../../../../platform/method_channel';

/** One of the page's windows, as far as the reporter needs it. */
export interface ReporterWindow {
  readonly viewId: number;
  readonly window: Pick<
    Window,
    'screenX' | 'screenY' | 'outerWidth' | 'outerHeight' | 'innerWidth' | 'innerHeight'
  >;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The top-left corner of a window's content on the screen. */
export type ContentOrigins = Map<number, ScreenPoint>;

/**
 * A window's content origin: measured from one of its pointer events when there was one since it
 * last moved, else estimated from its frame (equal side borders, the rest of the frame on top).
 */
export function contentOriginOf(entry: ReporterWindow, measured: ScreenPoint | undefined): ScreenPoint {
  if (measured) return measured;
  const win = entry.window;
  const side = Math.max(0, (win.outerWidth - win.innerWidth) / 2);
  const top = Math.max(0, win.outerHeight - win.innerHeight - side);
  return { x: win.screenX + side, y: win.screenY + top };
}

/**
 * The window whose content lies under a screen point: the first of `windows` (most recently used
 * first) that holds it; null when none does.
 */
export function windowUnder(
  point: ScreenPoint,
  windows: readonly ReporterWindow[],
  measured: ContentOrigins,
): { viewId: number; origin: ScreenPoint } | null {
  for (const entry of windows) {
    const origin = contentOriginOf(entry, measured.get(entry.viewId));
    const { innerWidth, innerHeight } = entry.window;
    if (
      point.x >= origin.x &&
      point.x < origin.x + innerWidth &&
      point.y >= origin.y &&
      point.y < origin.y + innerHeight
    ) {
      return { viewId: entry.viewId, origin };
    }
  }
  return null;
}

/** The pointer fields of an event the reporter reads; a DOM `PointerEvent` is one. */
export interface ReportedPointerEvent {
  readonly type: string;
  readonly pointerId: number;
  readonly screenX: number;
  readonly screenY: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly buttons: number;
}

export type PointerReportSink = (report: Record<string, unknown> | null) => void;

const channel = new MethodChannel(windowChannelName);

/** Sends each report to the runner; a failed report only leaves the runner with the older one. */
export const runnerReportSink: PointerReportSink = (report) => {
  channel
    .invokeMethod('reportTabDragPointer', report)
    .catch((error) => logSwallowed('TabDragPointerReporter.report', error, { expected: true }));
};

/**
 * Follows one pointer in its source window while a drag-out runs. `windows` lists the page's
 * windows, the source first; reports go to `sink` in event order.
 */
export class TabDragPointerReporter {
  private readonly measured: ContentOrigins = new Map();
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly sourceViewId: number,
    private readonly windows: () => readonly ReporterWindow[],
    private readonly sink: PointerReportSink = runnerReportSink,
  ) {}

  /** Reports `first` and every later event of its pointer that reaches `target` (the source window). */
  begin(target: EventTarget, first: ReportedPointerEvent): void {
    this.end(false);
    const pointerId = first.pointerId;
    let released = false;
    const onEvent = (event: Event) => {
      const pointer = event as unknown as ReportedPointerEvent;
      if (pointer.pointerId !== pointerId) return;
      // The capture a release gives up is no loss: the release stays what the runner answers, so
      // the drag's last look, which may come after it, still sees where the pointer was let go.
      if (released && pointer.type === 'lostpointercapture') return;
      if (pointer.type === 'pointerup') released = true;
      this.report(pointer);
    };
    const types = ['pointermove', 'pointerup', 'pointercancel', 'lostpointercapture'];
    for (const type of types) target.addEventListener(type, onEvent, { capture: true });
    this.stopListening = () => {
      for (const type of types) target.removeEventListener(type, onEvent, { capture: true });
    };
    this.report(first);
  }

  /** Stops following the pointer; the runner then has nothing more to answer with. */
  end(clear = true): void {
    this.stopListening?.();
    this.stopListening = null;
    if (clear) this.sink(null);
  }

  report(event: ReportedPointerEvent): void {
    if (event.type === 'pointercancel' || event.type === 'lostpointercapture') {
      // The pointer is gone: nothing is known of it any more.
      this.sink(null);
      return;
    }
    const windows = this.windows();
    const source = windows.find((w) => w.viewId === this.sourceViewId);
    const point = { x: event.screenX, y: event.screenY };
    if (source) {
      const inside =
        event.clientX >= 0 &&
        event.clientY >= 0 &&
        event.clientX < source.window.innerWidth &&
        event.clientY < source.window.innerHeight;
      this.measured.set(this.sourceViewId, {
        x: event.screenX - event.clientX,
        y: event.screenY - event.clientY,
      });
      if (inside) {
        this.send(event, this.sourceViewId, this.measured.get(this.sourceViewId) as ScreenPoint);
        return;
      }
    }
    const others = windows.filter((w) => w.viewId !== this.sourceViewId);
    const under = windowUnder(point, others, this.measured);
    this.send(event, under?.viewId ?? null, under?.origin ?? { x: 0, y: 0 });
  }

  private send(event: ReportedPointerEvent, viewId: number | null, origin: ScreenPoint): void {
    const report: Record<string, unknown> = {
      cursorX: new PlatformDouble(event.screenX),
      cursorY: new PlatformDouble(event.screenY),
      buttonDown: event.type !== 'pointerup' && (event.buttons & 1) === 1,
      windowViewId: viewId,
      originX: new PlatformDouble(origin.x),
      originY: new PlatformDouble(origin.y),
      // Screen and page coordinates are both in CSS pixels.
      scale: new PlatformDouble(1),
    };
    this.sink(report);
  }
}
