import { describe, expect, it, vi } from 'vitest';
import { EntropyPool } from './entropy_pool';

const zeros = '0'.repeat(32);

function poolWith(samples: number, clock = () => 0): EntropyPool {
  const pool = new EntropyPool(clock);
  for (let i = 0; i < samples; i++) expect(pool.addSample(i, i * 10, 0)).toBe(true);
  return pool;
}

describe('EntropyPool sampling', () => {
  it.each([
    [5.9, false],
    [6, true],
    [-6, true],
  ])('a second sample %d px away is accepted: %s', (dx, accepted) => {
    const pool = new EntropyPool(() => 0);
    pool.addSample(0, 100, 100);
    expect(pool.addSample(1, 100 + dx, 100)).toBe(accepted);
    expect(pool.sampleCount).toBe(accepted ? 2 : 1);
  });

  it('never refuses the first sample for distance, also after a reset', () => {
    const pool = poolWith(1);
    pool.reset();
    expect(pool.addSample(0, 0, 0)).toBe(true);
  });

  it('refuses the 801st sample and hands out all 12,800 bytes', () => {
    const pool = poolWith(800);
    expect(pool.addSample(801, 99_999, 0)).toBe(false);
    expect([pool.sampleCount, pool.collectedBytes().length, pool.isComplete, pool.progress]).toEqual([
      800,
      12_800,
      true,
      1,
    ]);
  });

  it('writes x and y × 256 rounded half away from zero, the time stamp and the clock, big-endian', () => {
    const pool = new EntropyPool(() => 0x1_0000_0005);
    pool.addSample(-1, 1.5, -0.001953125);
    const view = new DataView(pool.collectedBytes().buffer);
    expect([view.getInt32(0), view.getInt32(4), view.getInt32(8), view.getInt32(12)]).toEqual([
      384, -1, -1, 5,
    ]);
  });

  it('mixes each record into the shown pool', () => {
    const pool = new EntropyPool(() => 0);
    expect(pool.mixHex).toBe(zeros);
    pool.addSample(0, 1 / 256, 0);
    expect(pool.mixHex).toBe(`010101020101010101010101${'01'.repeat(4)}`);
  });

  it('notifies its listeners on every accepted sample only', () => {
    const pool = new EntropyPool(() => 0);
    const listener = vi.fn();
    pool.addListener(listener);
    pool.addSample(0, 0, 0);
    pool.addSample(1, 1, 1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('EntropyPool lifecycle', () => {
  it('skip zeroes the pool and completes it; the next sample starts collecting again', () => {
    const pool = poolWith(250);
    const listener = vi.fn();
    pool.addListener(listener);
    pool.skip();
    expect([
      pool.collectedBytes().length,
      pool.mixHex,
      pool.isComplete,
      pool.skipped,
      listener.mock.calls.length,
    ]).toEqual([0, zeros, true, true, 1]);
    pool.addSample(1, 5, 5);
    expect([pool.sampleCount, pool.skipped, pool.isComplete]).toEqual([1, false, false]);
  });

  it.each([
    [399, false, 0.9975],
    [400, true, 1],
    [0, false, 0],
  ])('with %i samples it is complete: %s (progress %d)', (samples, complete, progress) => {
    const pool = poolWith(samples);
    expect([pool.isComplete, pool.progress]).toEqual([complete, progress]);
  });

  it('after dispose accepts nothing, does not skip, holds no bytes and keeps no listeners', () => {
    const pool = poolWith(10);
    const listener = vi.fn();
    pool.addListener(listener);
    pool.dispose();
    pool.addListener(listener);
    expect([pool.addSample(99, 500, 500), pool.collectedBytes().length, pool.mixHex]).toEqual([
      false,
      0,
      zeros,
    ]);
    pool.skip();
    expect([pool.skipped, pool.disposed, listener.mock.calls.length]).toEqual([false, true, 0]);
  });
});
