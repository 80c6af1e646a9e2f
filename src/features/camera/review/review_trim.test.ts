import { describe, expect, it } from 'vitest';
import { draggedTrim, SeekDrain, seekTargetMs } from './review_trim';

const clip = { durationMs: 10_000, trimStartMs: 0, trimEndMs: 10_000 };

describe('review trim', () => {
  it.each([
    ['end handle down to 200 ms stops at 500', clip, false, 200_000, { trimStartMs: 0, trimEndMs: 500 }],
    [
      'start handle to 9 800 ms stops at 9 500',
      clip,
      true,
      9_800_000,
      { trimStartMs: 9_500, trimEndMs: 10_000 },
    ],
    ['start handle below 0 stays at 0 (no change)', clip, true, -3_000, null],
    ['end handle past the clip stays at its end (no change)', clip, false, 12_000_000, null],
    ['halves round away from zero', clip, true, 1_500_500, { trimStartMs: 1_501, trimEndMs: 10_000 }],
    [
      'a clip shorter than 500 ms keeps its whole length',
      { durationMs: 400, trimStartMs: 0, trimEndMs: 400 },
      false,
      100_000,
      null,
    ],
  ])('%s', (_name, item, isStart, us, expected) => {
    expect(draggedTrim(item, isStart, us)).toEqual(expected);
  });

  it('seeks to whole milliseconds, rounded up', () => {
    expect(seekTargetMs(1_234_001)).toBe(1_235);
    expect(seekTargetMs(1_234_000)).toBe(1_234);
  });

  it('a slow seek is followed only by the newest target, not every one passed', async () => {
    const sought: number[] = [];
    let release!: () => void;
    const drain = new SeekDrain(async (ms) => {
      sought.push(ms);
      if (sought.length === 1) await new Promise<void>((r) => (release = r));
    });
    const done = drain.request(1_000_000);
    for (const us of [2_000_000, 3_000_000, 4_000_000]) void drain.request(us);
    release();
    await done;
    expect(sought).toEqual([1_000, 4_000]);
  });

  it('stops at the first failed seek', async () => {
    const sought: number[] = [];
    let fail!: (e: Error) => void;
    const drain = new SeekDrain((ms) => {
      sought.push(ms);
      return sought.length === 1 ? new Promise((_, reject) => (fail = reject)) : Promise.resolve();
    });
    const done = drain.request(1_000);
    void drain.request(2_000);
    fail(new Error('gone'));
    await done;
    expect(sought).toEqual([1]);
    await drain.request(5_000);
    expect(sought).toEqual([1, 5]);
  });
});
