import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { audioStartTime, recordFor, screenRig } from './audio_screen_test_rig';

setConsoleLogOutput(false);

beforeEach(() => vi.useFakeTimers({ now: audioStartTime }));
afterEach(() => vi.useRealTimers());

describe('the kept range', () => {
  it.each([
    [4000, 1000, 1200, 1000, 1500],
    [4000, 3800, 4000, 3500, 4000],
    [4000, -50, 9000, 0, 4000],
  ])('of a %s ms recording set to %s-%s is %s-%s', async (durationMs, start, end, keptStart, keptEnd) => {
    const rig = screenRig({
      replies: { stop: { success: true, path: '/rec/1', durationMs: Math.max(durationMs, 500) } },
    });
    await recordFor(rig.state, 100);
    await rig.state.stopRecording();
    // A recording under 500 ms never reaches review; its range rule is checked on the state directly.
    rig.state.review.durationMs = durationMs;
    rig.state.onTrimChanged(start, end);
    expect([rig.state.snapshot.trimStartMs, rig.state.snapshot.trimEndMs]).toEqual([keptStart, keptEnd]);
  });

  it('starts playback again at the start from within 50 ms of the end', async () => {
    const rig = screenRig({ replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 } } });
    await recordFor(rig.state, 100);
    await rig.state.stopRecording();
    rig.state.onTrimChanged(1000, 3000);
    rig.players[0].positionMs = 2960;
    rig.state.togglePlayback();
    expect(rig.players[0]).toMatchObject({ positionMs: 1000, playing: true });
  });
});
