import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoThumbnailUnavailableException } from '../../../base/utils/async/app_exceptions';
import { Completer } from '../../../base/utils/async/completer';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { LruCache } from '../../../base/utils/caching/lru_cache';
import { PerfTracer } from '../../../base/utils/logging/perf_trace';
import { ThumbnailInvalidation } from '../../../base/utils/thumbnails/thumbnail_stamps';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import {
  AsyncThumbnailLoader,
  type ThumbnailLoaderConfig,
  thumbnailWaitLimitMs,
} from './async_thumbnail_loader';
import { PriorityTaskQueue } from './priority_task_queue';

const bytesA = new Uint8Array([1, 2, 3]);
const mountedAt = new Date(1_700_000_000_123);

function container(at: Date = mountedAt): MountedContainer {
  return new MountedContainer({
    uri: 'vault://a',
    displayName: 'A',
    volId: 7,
    rootFiles: [],
    mountedAt: at,
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
}

function harness() {
  const store = createStore();
  const lines: string[] = [];
  const clock = { us: 0 };
  const trace = new PerfTracer({
    isEnabled: () => true,
    nowUs: () => clock.us,
    output: (line) => lines.push(line),
    schedulePeriodic: () => () => undefined,
  });
  const frames: Array<() => void> = [];
  const env = {
    trace,
    playbackActive: new ValueSignal(false),
    retryGeneration: new ValueSignal(0),
    invalidation: new ValueSignal<ThumbnailInvalidation | null>(null),
    afterNextFrame: (callback: () => void) => frames.push(callback),
    retrySleep: () => Promise.resolve(),
  };
  const queue = new PriorityTaskQueue(3, {
    isPlaybackActive: { value: false },
    whenIdle: () => Promise.resolve(),
  });
  const inFlight = new LruCache<string, Promise<Uint8Array>>(160);
  const loaders: AsyncThumbnailLoader[] = [];
  const make = (overrides: Partial<ThumbnailLoaderConfig> = {}) => {
    const loader = new AsyncThumbnailLoader(store, env);
    loader.configure({
      container: container(),
      path: 'photos/a.jpg',
      quality: ThumbnailQuality.defaults,
      fetch: vi.fn(() => Promise.resolve(bytesA)),
      inFlight,
      queue,
      memoryLookup: () => null,
      debounceUs: 10_000,
      priority: TaskPriority.visible,
      ...overrides,
    });
    loaders.push(loader);
    return { loader, state: () => store.get(loader.stateAtom) };
  };
  const counters = (): Record<string, number> => {
    trace.flush();
    const line = lines.find((l) => l.includes('counters: ')) ?? '';
    lines.length = 0;
    return Object.fromEntries(
      line
        .replace(/.*counters: /, '')
        .split(' ')
        .filter(Boolean)
        .map((pair) => [pair.split('=')[0], Number(pair.split('=')[1])]),
    );
  };
  return {
    env,
    queue,
    inFlight,
    make,
    counters,
    lines,
    clock,
    frames,
    dispose: () => {
      for (const l of loaders) l.dispose();
    },
  };
}

let h: ReturnType<typeof harness>;

beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});

afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

describe('AsyncThumbnailLoader', () => {
  it('settles from memory at configure time without debounce, ticket or fetch', async () => {
    const fetch = vi.fn(() => Promise.resolve(bytesA));
    const { state } = h.make({ memoryLookup: () => bytesA, fetch });
    await vi.advanceTimersByTimeAsync(0);
    expect([state().bytes, state().loading, state().failed]).toEqual([bytesA, false, false]);
    expect(fetch).not.toHaveBeenCalled();
    expect(h.counters()).toEqual({ 'thumb.tile.mem_hit': 1 });
  });

  it('takes bytes that reached memory during the debounce', async () => {
    let memory: Uint8Array | null = null;
    const fetch = vi.fn(() => Promise.resolve(bytesA));
    const { state } = h.make({ memoryLookup: () => memory, fetch });
    await vi.advanceTimersByTimeAsync(0);
    memory = bytesA;
    await vi.advanceTimersByTimeAsync(10);
    expect([state().bytes, fetch.mock.calls.length]).toEqual([bytesA, 0]);
    expect(h.counters()['thumb.tile.mem_hit_after_debounce']).toBe(1);
  });

  it('lets two loaders of one key share one fetch, whose in-flight entry goes when it completes', async () => {
    const done = new Completer<Uint8Array>();
    const fetch = vi.fn(() => done.promise);
    const first = h.make({ fetch });
    const second = h.make({ fetch });
    await vi.advanceTimersByTimeAsync(20);
    expect([fetch.mock.calls.length, h.inFlight.length]).toEqual([1, 1]);
    done.complete(bytesA);
    await vi.advanceTimersByTimeAsync(0);
    expect([first.state().bytes, second.state().bytes, h.inFlight.length]).toEqual([bytesA, bytesA, 0]);
    expect(h.queue.running).toBe(0);
  });

  it.each([
    [ThumbnailQuality.defaults, ThumbnailQuality.defaults, 1],
    [new ThumbnailQuality({ size: 180, auto: true }), new ThumbnailQuality({ size: 240, auto: true }), 2],
  ])(
    'keys requests by quality size only when the size is automatic (%s vs %s: %i fetches)',
    async (q1, q2, fetches) => {
      const fetch = vi.fn(() => new Completer<Uint8Array>().promise);
      h.make({ fetch, quality: q1 });
      h.make({ fetch, quality: q2 });
      await vi.advanceTimersByTimeAsync(20);
      expect(fetch).toHaveBeenCalledTimes(fetches);
    },
  );

  it('drops the result of a fetch that a refresh superseded', async () => {
    const calls: Array<Completer<Uint8Array>> = [];
    const fetch = vi.fn(() => {
      const c = new Completer<Uint8Array>();
      calls.push(c);
      return c.promise;
    });
    const { loader, state } = h.make({ fetch });
    await vi.advanceTimersByTimeAsync(20);
    loader.refresh();
    calls[0].complete(new Uint8Array([9]));
    await vi.advanceTimersByTimeAsync(0);
    expect([state().bytes, state().loading]).toEqual([null, true]);
    await vi.advanceTimersByTimeAsync(20);
    calls[1].complete(bytesA);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().bytes).toBe(bytesA);
  });

  it('retries cancellations after 40, 80, 120, 160, then 200 ms, and fails after the 20th', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('Cancelled by the engine')));
    const { state } = h.make({ fetch, debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    const attemptsPerLoad = 3;
    expect(fetch).toHaveBeenCalledTimes(attemptsPerLoad);
    for (const delay of [40, 80, 120, 160, 200, 200]) {
      const before = fetch.mock.calls.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(fetch.mock.calls.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch.mock.calls.length).toBe(before + attemptsPerLoad);
    }
    expect(state().failed).toBe(false);
    await vi.advanceTimersByTimeAsync(200 * 14);
    expect([state().failed, state().loading, fetch.mock.calls.length]).toEqual([
      true,
      false,
      21 * attemptsPerLoad,
    ]);
  });

  it.each([
    ['a no-preview failure', () => new VideoThumbnailUnavailableException(), 1],
    ['a time-out', () => new Error('TimeoutException after 5 s'), 3],
  ])('%s fails after %#: fetched %i times, then shows the failed state', async (_name, error, calls) => {
    const fetch = vi.fn(() => Promise.reject(error()));
    const { state } = h.make({ fetch, debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(calls);
    expect([state().failed, state().loading]).toEqual([true, false]);
    expect(h.counters()['thumb.tile.failed']).toBe(1);
    expect(h.queue.running).toBe(0);
  });

  it('gives up waiting after 45 s; the request keeps its entry and a new tile joins it', async () => {
    const done = new Completer<Uint8Array>();
    const fetch = vi.fn(() => done.promise);
    const slow = h.make({ fetch, debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(thumbnailWaitLimitMs);
    expect([slow.state().failed, h.inFlight.length]).toEqual([true, 1]);
    const late = h.make({ fetch, debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    done.complete(bytesA);
    await vi.advanceTimersByTimeAsync(0);
    expect([fetch.mock.calls.length, late.state().bytes, h.inFlight.length]).toEqual([1, bytesA, 0]);
  });

  it('waits in a full queue whatever its priority and releases its slot exactly once', async () => {
    const holders = [0, 1, 2].map(() => new Completer<void>());
    for (const holder of holders) await h.queue.acquire(holder, TaskPriority.visible);
    const fetch = vi.fn(() => Promise.reject(new Error('broken')));
    const { state } = h.make({ fetch, debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).not.toHaveBeenCalled();
    h.queue.release(holders[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect([fetch.mock.calls.length, state().failed, h.queue.running]).toEqual([3, true, 2]);
  });

  it('counts look-ahead requests and reads the disk cache before queueing', async () => {
    const fetch = vi.fn(() => Promise.resolve(bytesA));
    const { state } = h.make({
      fetch,
      debounceUs: 0,
      resolvePriority: () => TaskPriority.adjacent,
      diskLookup: () => Promise.resolve(bytesA),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([state().bytes, fetch.mock.calls.length]).toEqual([bytesA, 0]);
    const counters = h.counters();
    expect([counters['thumb.tile.queued_adjacent'], counters['thumb.tile.disk_hit']]).toEqual([1, 1]);
  });

  it('never reaches the queue when disposed during its debounce', async () => {
    const fetch = vi.fn(() => Promise.resolve(bytesA));
    const { loader } = h.make({ fetch });
    await vi.advanceTimersByTimeAsync(0);
    loader.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect([fetch.mock.calls.length, h.queue.tierOf.size]).toEqual([0, 0]);
  });

  it('withdraws its queued ticket when disposed', async () => {
    const holders = [0, 1, 2].map(() => new Completer<void>());
    for (const holder of holders) await h.queue.acquire(holder, TaskPriority.visible);
    const { loader } = h.make({ debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.queue.waitersByTier.get(TaskPriority.visible)?.length).toBe(1);
    loader.dispose();
    expect(h.queue.waitersByTier.get(TaskPriority.visible)?.length).toBe(0);
  });

  it.each([
    ['photos/a.JPG', 'ext=jpg us=400000'],
    ['photos/README', 'ext= us=400000'],
  ])('reports a slow fetch of %s with its extension', async (path, tail) => {
    const fetch = vi.fn(() => {
      h.clock.us += 400_000;
      return Promise.resolve(bytesA);
    });
    h.make({ fetch, path, debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.lines).toContain(`[CN_PERF] SLOW thumb.fetch_ext ${tail}`);
  });
});

describe('AsyncThumbnailLoader signals', () => {
  it('restarts, after the next frame, only the loaders without an image when playback stops', async () => {
    const failing = h.make({
      fetch: vi.fn(() => Promise.reject(new Error('broken'))),
      path: 'b.jpg',
      debounceUs: 0,
    });
    const shown = h.make({ path: 'c.jpg', debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    h.env.playbackActive.value = true;
    h.env.playbackActive.value = false;
    expect(h.frames).toHaveLength(1);
    h.frames[0]();
    expect([failing.state().loading, shown.state().loading]).toEqual([true, false]);
  });

  it('refreshes on an invalidation of its own mount and path only', async () => {
    const fetch = vi.fn(() => Promise.resolve(bytesA));
    h.make({ fetch, debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    const ms = mountedAt.getTime();
    for (const stale of [
      new ThumbnailInvalidation(7, ms - 1, 'photos/a.jpg'),
      new ThumbnailInvalidation(8, ms, 'photos/a.jpg'),
      new ThumbnailInvalidation(7, ms, 'photos/b.jpg'),
    ]) {
      h.env.invalidation.value = stale;
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    h.env.invalidation.value = new ThumbnailInvalidation(7, ms, 'photos/a.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('retries on the retry signal only when it has no image', async () => {
    let broken = true;
    const fetch = vi.fn(() => (broken ? Promise.reject(new Error('broken')) : Promise.resolve(bytesA)));
    const { state } = h.make({ fetch, debounceUs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    broken = false;
    h.env.retryGeneration.value += 1;
    await vi.advanceTimersByTimeAsync(0);
    expect(state().bytes).toBe(bytesA);
    h.env.retryGeneration.value += 1;
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(4);
  });
});
