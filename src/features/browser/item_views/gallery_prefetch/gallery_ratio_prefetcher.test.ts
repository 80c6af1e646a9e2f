import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testVault } from '../../testing/navigation_test_support';
import {
  type GalleryPrefetchRun,
  GalleryRatioPrefetcher,
  type ProbedSize,
  prefetchBatchPauseMs,
  prefetchIdleMs,
  prefetchPausedMs,
} from './gallery_ratio_prefetcher';

const vaultA = testVault(1);
const vaultB = testVault(2);

interface Call {
  readonly uri: string;
  readonly paths: readonly string[];
}

/** A probe that records its calls and answers 4 × 3 for every path, or what `answer` says. */
function recordingProbe(answer: (path: string) => ProbedSize | null = () => ({ width: 4, height: 3 })) {
  const calls: Call[] = [];
  const probe = vi.fn(async (container: { uri: string }, paths: readonly string[]) => {
    calls.push({ uri: container.uri, paths });
    return paths.map(answer);
  });
  return { calls, probe };
}

function run(fields: Partial<GalleryPrefetchRun> & { count: number }): GalleryPrefetchRun {
  return {
    focus: () => 0,
    onResult: () => undefined,
    paused: () => false,
    target: (index) => ({ container: vaultA, path: `p${index}.jpg` }),
    wanted: () => true,
    ...fields,
  };
}

const indicesOf = (call: Call) => call.paths.map((path) => Number(path.slice(1, -4)));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GalleryRatioPrefetcher', () => {
  it('probes a folder opened at the top ahead only, 32 per batch, up to 450 items, then idles', async () => {
    const { calls, probe } = recordingProbe();
    const prefetcher = new GalleryRatioPrefetcher(probe);
    prefetcher.start(run({ count: 1000 }));
    await vi.advanceTimersByTimeAsync(20 * prefetchBatchPauseMs);
    expect(calls.map((c) => c.paths.length)).toEqual([...Array(14).fill(32), 2]);
    expect(indicesOf(calls[0])).toEqual(Array.from({ length: 32 }, (_, i) => i));
    expect(Math.max(...calls.flatMap(indicesOf))).toBe(449);
    await vi.advanceTimersByTimeAsync(10 * prefetchIdleMs);
    expect(calls.length).toBe(15);
    prefetcher.stop();
  });

  it('takes two items below the focus for each one above it', async () => {
    const { calls, probe } = recordingProbe();
    const prefetcher = new GalleryRatioPrefetcher(probe);
    prefetcher.start(run({ count: 1000, focus: () => 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(indicesOf(calls[0]).slice(0, 6)).toEqual([200, 201, 199, 202, 203, 198]);
    const below = indicesOf(calls[0]).filter((i) => i >= 200);
    expect([below.length, 32 - below.length]).toEqual([22, 10]);
    prefetcher.stop();
  });

  it('skips unwanted items and does not ask again for an unreadable one until restarted', async () => {
    const { calls, probe } = recordingProbe((path) => (path === 'p1.jpg' ? null : { width: 10, height: 1 }));
    const results: number[][] = [];
    const prefetcher = new GalleryRatioPrefetcher(probe);
    const items = run({ count: 4, wanted: (i) => i !== 2, onResult: (i, w, h) => results.push([i, w, h]) });
    prefetcher.start(items);
    await vi.advanceTimersByTimeAsync(5 * prefetchIdleMs);
    expect(calls.map(indicesOf)).toEqual([[0, 1, 3]]);
    expect(results).toEqual([
      [0, 10, 1],
      [3, 10, 1],
    ]);
    prefetcher.start(items);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map(indicesOf)).toEqual([
      [0, 1, 3],
      [0, 1, 3],
    ]);
    prefetcher.stop();
  });

  it('groups a batch by container in order of first appearance', async () => {
    const { calls, probe } = recordingProbe();
    const prefetcher = new GalleryRatioPrefetcher(probe);
    prefetcher.start(
      run({ count: 4, target: (i) => ({ container: i % 2 === 1 ? vaultB : vaultA, path: `p${i}.jpg` }) }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => [c.uri, indicesOf(c)])).toEqual([
      [vaultA.uri, [0, 2]],
      [vaultB.uri, [1, 3]],
    ]);
    prefetcher.stop();
  });

  it('waits while media plays and checks again every 300 ms', async () => {
    const { calls, probe } = recordingProbe();
    let playing = true;
    const prefetcher = new GalleryRatioPrefetcher(probe);
    prefetcher.start(run({ count: 10, paused: () => playing }));
    await vi.advanceTimersByTimeAsync(5 * prefetchPausedMs);
    expect(calls).toEqual([]);
    playing = false;
    await vi.advanceTimersByTimeAsync(prefetchPausedMs);
    expect(calls.length).toBe(1);
    prefetcher.stop();
  });

  it('drops the results of a probe answered after a restart or a stop', async () => {
    let answer: (sizes: ProbedSize[]) => void = () => undefined;
    const probe = vi.fn(() => new Promise<ProbedSize[]>((resolve) => (answer = resolve)));
    const onResult = vi.fn();
    const prefetcher = new GalleryRatioPrefetcher(probe);
    prefetcher.start(run({ count: 1, onResult }));
    await vi.advanceTimersByTimeAsync(0);
    prefetcher.stop();
    answer([{ width: 2, height: 1 }]);
    await vi.advanceTimersByTimeAsync(10 * prefetchIdleMs);
    expect(onResult).not.toHaveBeenCalled();
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('ends the loop quietly when the probe fails', async () => {
    const probe = vi.fn(async () => {
      throw new Error('engine gone');
    });
    const prefetcher = new GalleryRatioPrefetcher(probe);
    prefetcher.start(run({ count: 100 }));
    await vi.advanceTimersByTimeAsync(10 * prefetchIdleMs);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('ends a pause at once when the wait is cancelled', async () => {
    const prefetcher = new GalleryRatioPrefetcher(recordingProbe().probe);
    let done = false;
    void prefetcher.wait(10_000).then(() => (done = true));
    prefetcher.cancelWait();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
