import { describe, expect, it } from 'vitest';
import { TaskPriority } from '../../base/utils/async/task_priority';
import { PerfTracer } from '../../base/utils/logging/perf_trace';
import { describePerfEnvironment, type PerfSources, samplePerfGauges } from './perf_trace_samplers';

function sources(rate: number | null, tier: string | null): PerfSources {
  const limiter = (capacity: number, waiting: Partial<Record<TaskPriority, number>>) => ({
    capacity,
    running: 1,
    waitersByTier: new Map(
      Object.values(TaskPriority).map((tier) => [tier, new Array(waiting[tier] ?? 0).fill(null)]),
    ),
  });
  return {
    imageLimiter: () => limiter(4, { visible: 2, adjacent: 1, background: 3 }) as never,
    videoLimiter: () => limiter(2, { background: 5 }) as never,
    thumbnailMemory: () => ({ usedBytes: 3 * 1_048_576 + 5, length: 12, maxBytes: 41_943_040 }),
    deviceTier: () => tier,
    refreshRate: () => rate,
  };
}

describe('describePerfEnvironment', () => {
  it.each([
    [60, 'display: 60 Hz, frame budget 16.7 ms'],
    [120, 'display: 120 Hz, frame budget 8.3 ms'],
    [null, 'display: unknown, frame budget 16.7 ms'],
  ])('at %s Hz ends with %j', (rate, line) => {
    const lines = describePerfEnvironment(sources(rate, 'HIGH'));
    expect(lines).toHaveLength(6);
    expect(lines.slice(0, 4)).toEqual([
      'build mode: release',
      'device tier: HIGH',
      'thumbnail slots: image=4 video=2',
      'thumbnail memory cache budget: 40 MB',
    ]);
    expect(lines[5]).toBe(line);
  });

  it('says when the tier is not known', () => {
    expect(describePerfEnvironment(sources(60, null))[1]).toBe(
      'device tier: unknown (default sizing in use)',
    );
  });
});

describe('samplePerfGauges', () => {
  it('counts the waiting tasks per tier and the memory cache in whole MiB', () => {
    const gauges = new Map<string, number>();
    const trace = new PerfTracer({ isEnabled: () => true });
    trace.setGauge = (name, value) => void gauges.set(name, value);
    samplePerfGauges(trace, sources(60, 'HIGH'));
    expect(Object.fromEntries(gauges)).toEqual({
      'queue.image.running': 1,
      'queue.image.waiting': 6,
      'queue.image.waiting.visible': 2,
      'queue.image.waiting.adjacent': 1,
      'queue.video.waiting': 5,
      'cache.thumb_memory.mb': 3,
      'cache.thumb_memory.entries': 12,
    });
  });
});
