import { describe, expect, it } from 'vitest';
import { abLoopX } from './ab_loop_painter';
import { AbLoopEvent, type AbLoopState, clampToLoop, emptyAbLoop, nextAbLoop } from './ab_loop_state';

const E = AbLoopEvent;
const aOnly = (ms: number): AbLoopState => ({ startMs: ms, endMs: null });

describe('one A-B step', () => {
  it.each([
    {
      name: 'first press marks A',
      from: emptyAbLoop,
      at: 12_000,
      d: 60_000,
      event: E.startMarked,
      to: aOnly(12_000),
    },
    {
      name: 'A past the end is the end',
      from: emptyAbLoop,
      at: 70_000,
      d: 60_000,
      event: E.startMarked,
      to: aOnly(60_000),
    },
    {
      name: 'a negative position is 0',
      from: emptyAbLoop,
      at: -5,
      d: 60_000,
      event: E.startMarked,
      to: aOnly(0),
    },
    {
      name: 'B 0.4 s after A is too close',
      from: aOnly(10_000),
      at: 10_400,
      d: 60_000,
      event: E.endTooClose,
      to: aOnly(10_000),
    },
    {
      name: 'B starts the loop',
      from: aOnly(10_000),
      at: 20_000,
      d: 60_000,
      event: E.loopStarted,
      to: { startMs: 10_000, endMs: 20_000 },
    },
    {
      name: 'B is kept 150 ms before the end',
      from: aOnly(10_000),
      at: 60_000,
      d: 60_000,
      event: E.loopStarted,
      to: { startMs: 10_000, endMs: 59_850 },
    },
    {
      name: 'A at 59.5 s of 60 s never gets a B',
      from: aOnly(59_500),
      at: 60_000,
      d: 60_000,
      event: E.endTooClose,
      to: aOnly(59_500),
    },
    {
      name: 'unknown length: B as pressed',
      from: aOnly(1_000),
      at: 90_000,
      d: 0,
      event: E.loopStarted,
      to: { startMs: 1_000, endMs: 90_000 },
    },
    {
      name: 'third press clears',
      from: { startMs: 1_000, endMs: 5_000 },
      at: 3_000,
      d: 60_000,
      event: E.cleared,
      to: emptyAbLoop,
    },
  ])('$name', ({ from, at, d, event, to }) => {
    expect(nextAbLoop(from, at, d)).toEqual({ event, state: to });
  });
});

describe('clampToLoop', () => {
  it.each([
    { loop: emptyAbLoop, d: 100_000, x: 0.05, want: 0.05 },
    { loop: aOnly(10_000), d: 100_000, x: 0.05, want: 0.1 },
    { loop: aOnly(10_000), d: 100_000, x: 0.9, want: 0.9 },
    { loop: { startMs: 10_000, endMs: 20_000 }, d: 100_000, x: 0.5, want: 0.2 },
    { loop: { startMs: 10_000, endMs: 20_000 }, d: 0, x: 0.5, want: 0.5 },
  ])('$x with $loop of $d ms → $want', ({ loop, d, x, want }) => {
    expect(clampToLoop(loop, d, x)).toBeCloseTo(want, 9);
  });
});

describe('loop marks on the track', () => {
  it('sit on the inset track: a quarter of a 112 px bar is x = 31', () => {
    expect(abLoopX(112, 25_000, 100_000)).toBe(31);
    expect([abLoopX(112, 0, 100_000), abLoopX(112, 200_000, 100_000), abLoopX(8, 50_000, 100_000)]).toEqual([
      6, 106, 6,
    ]);
  });
});
