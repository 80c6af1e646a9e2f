import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { audioStartTime, l10n, recordFor, screenRig } from './audio_screen_test_rig';

setConsoleLogOutput(false);

beforeEach(() => vi.useFakeTimers({ now: audioStartTime }));
afterEach(() => vi.useRealTimers());

describe('a recording in parts', () => {
  it('saves parts as they finish, counting from 1, and closes with the first', async () => {
    let taken = 0;
    const rig = screenRig({
      minutes: 5,
      replies: {
        takeSegments: () => (taken++ === 0 ? [{ path: '/seg/1', durationMs: 300_000 }] : []),
        stop: { success: true, path: '/seg/2', durationMs: 1000, segments: [] },
      },
    });
    await recordFor(rig.state, 3000);
    expect(rig.channel.calls.find((c) => c.method === 'start')?.args.segmentSeconds).toBe(300);
    expect(rig.files.namesIn('Recordings')).toEqual(['AUD_20240315_093005_part001.m4a']);
    await rig.state.stopRecording();
    expect(rig.files.namesIn('Recordings').sort()).toEqual([
      'AUD_20240315_093005_part001.m4a',
      'AUD_20240315_093005_part002.m4a',
    ]);
    expect(rig.closed).toEqual(['AUD_20240315_093005_part001.m4a']);
  });

  it('stops when a part fails to save, keeps it, and saves the parts in order when tried again', async () => {
    let room = false;
    const retried = vi.fn(async () => {
      room = true;
      return true;
    });
    const rig = screenRig({
      minutes: 1,
      retry: retried,
      replies: {
        takeSegments: [{ path: '/seg/1', durationMs: 60_000 }],
        stop: { success: true, path: '/seg/2', durationMs: 800, segments: [] },
        save: (args: Readonly<Record<string, unknown>>) => {
          if (!room) return { success: false };
          rig.files.put(String(args.virtualPath), new Uint8Array([1]));
          return { success: true };
        },
      },
    });
    await recordFor(rig.state, 3000);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.toasts).toEqual([l10n.recordingSaveFailed]);
    expect(retried).toHaveBeenCalledWith(l10n.recordingSaveFailed, 2);
    expect(rig.files.namesIn('Recordings').sort()).toEqual([
      'AUD_20240315_093005_part001.m4a',
      'AUD_20240315_093005_part002.m4a',
    ]);
    expect(rig.closed).toEqual(['AUD_20240315_093005_part001.m4a']);
  });
});
