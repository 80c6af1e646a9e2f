import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrimLevel } from '../../base/utils/caching/trim_level';
import { addLogSink, setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { AppLifecycleState as S } from './app_lifecycle';
import { FrameScheduler } from './frame_scheduler';
import { MemoryPressureObserver } from './memory_pressure_observer';
import { ResumePaintSignal } from './resume_paint_signal';
import { ThumbnailRetrySignal } from './thumbnail_retry_signal';

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleLogOutput(false);
});
afterEach(() => {
  vi.useRealTimers();
  setConsoleLogOutput(true);
});

function observedCache() {
  const cleared: string[] = [];
  const cache = { clear: () => cleared.push('cache'), clearLiveImages: () => cleared.push('live') };
  const trims: TrimLevel[] = [];
  const observer = new MemoryPressureObserver(
    () => cache,
    (level) => trims.push(level),
  );
  return { observer, cleared, trims };
}

describe('MemoryPressureObserver', () => {
  it.each([
    ['staying away 15 s', [S.hidden, S.paused], 15_000, ['cache', 'live']],
    ['staying away 14.9 s', [S.paused], 14_900, []],
    ['coming back within 15 s', [S.hidden, S.paused, S.inactive], 20_000, []],
    ['a later resume after going back out', [S.paused, S.resumed, S.paused], 15_000, ['cache', 'live']],
    ['being detached only', [S.detached], 20_000, []],
  ])('%s', (_name, states, waitMs, expected) => {
    const { observer, cleared } = observedCache();
    for (const state of states) observer.didChangeAppLifecycleState(state);
    vi.advanceTimersByTime(waitMs);
    expect(cleared).toEqual(expected);
  });

  it('keeps the first timer while the app stays away', () => {
    const { observer, cleared } = observedCache();
    observer.didChangeAppLifecycleState(S.hidden);
    vi.advanceTimersByTime(10_000);
    observer.didChangeAppLifecycleState(S.paused);
    vi.advanceTimersByTime(5_000);
    expect(cleared).toEqual(['cache', 'live']);
  });

  it('trims the caches hard on low memory', () => {
    const { observer, trims } = observedCache();
    observer.didHaveMemoryPressure();
    expect(trims).toEqual([TrimLevel.severe]);
  });
});

describe('ThumbnailRetrySignal', () => {
  it('counts only returns to the foreground', () => {
    const signal = new ThumbnailRetrySignal();
    const seen: number[] = [];
    signal.generation.addListener((g) => seen.push(g));
    for (const state of [S.inactive, S.resumed, S.hidden, S.paused, S.resumed]) {
      signal.didChangeAppLifecycleState(state);
    }
    expect(seen).toEqual([1, 2]);
  });
});

describe('ResumePaintSignal', () => {
  function paintSignal(notify: () => Promise<void>) {
    const frames: Array<() => void> = [];
    const scheduler = new FrameScheduler((onFrame) => frames.push(onFrame));
    const signal = new ResumePaintSignal({ notifyResumedFramePainted: notify }, scheduler);
    return { signal, frames };
  }

  it('tells the engine after the next frame, not before', () => {
    const notify = vi.fn(async () => undefined);
    const { signal, frames } = paintSignal(notify);
    signal.didChangeAppLifecycleState(S.resumed);
    expect(notify).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('ignores the other states', () => {
    const notify = vi.fn(async () => undefined);
    const { signal, frames } = paintSignal(notify);
    for (const state of [S.inactive, S.hidden, S.paused, S.detached])
      signal.didChangeAppLifecycleState(state);
    expect(frames).toHaveLength(0);
  });

  it('logs a failing engine call as an expected swallowed error', async () => {
    const records: Array<[string, number]> = [];
    const removeSink = addLogSink((r) => records.push([r.message, r.level]));
    const { signal, frames } = paintSignal(async () => {
      throw new Error('engine gone');
    });
    signal.didChangeAppLifecycleState(S.resumed);
    frames[0]();
    await vi.runAllTimersAsync();
    removeSink();
    expect(records).toEqual([['notifyResumedFramePainted: engine gone', 500]]);
  });
});
