/**
 * Frame timings for the frame-jank monitor. The browser reports frames that took longer than
 * 50 ms (long animation frames), with when rendering began; shorter frames are not reported, so
 * the monitor's counts are of long frames only. Where the browser has no such report, nothing is
 * installed.
 */
import { FrameJankMonitor, type FrameTiming } from '../../base/utils/logging/frame_jank_monitor';

interface LongAnimationFrameEntry {
  readonly startTime: number;
  readonly duration: number;
  /** 0 when the frame rendered nothing. */
  readonly renderStart?: number;
}

/** One long frame as frame timings, in microseconds: script work up to rendering, then rendering. */
export function frameTimingOf(entry: LongAnimationFrameEntry): FrameTiming {
  const start = entry.startTime * 1000;
  const end = (entry.startTime + entry.duration) * 1000;
  const render = entry.renderStart !== undefined && entry.renderStart > 0 ? entry.renderStart * 1000 : end;
  return {
    vsyncStartUs: start,
    buildStartUs: start,
    buildFinishUs: render,
    rasterStartUs: render,
    rasterFinishUs: end,
  };
}

let installed: FrameJankMonitor | null = null;

/** Once per process: the monitor gets every batch of long frames the page reports. */
export function installFrameJankMonitor(
  monitor: FrameJankMonitor = new FrameJankMonitor(),
): FrameJankMonitor | null {
  if (installed !== null) return installed;
  const Observer = globalThis.PerformanceObserver;
  if (Observer === undefined || !Observer.supportedEntryTypes?.includes('long-animation-frame')) return null;
  installed = monitor;
  const observer = new Observer((list) => {
    monitor.onFrameTimings(list.getEntries().map((entry) => frameTimingOf(entry as LongAnimationFrameEntry)));
  });
  observer.observe({ type: 'long-animation-frame', buffered: false });
  return monitor;
}
