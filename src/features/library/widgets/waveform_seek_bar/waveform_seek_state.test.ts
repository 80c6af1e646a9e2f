import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { AudioWaveformResult } from '../../../../engine_client/api/media/media_edit_records';
import type { SeekProgress } from '../../playback/library_player';
import { VideoPlaybackProgress } from '../../playback/video_playback_progress';
import {
  clearWaveformCache,
  type WaveformApi,
  type WaveformPlayer,
  WaveformSeekState,
} from './waveform_seek_state';

const player = (filePath: string, initialised = true) =>
  ({
    volId: 3,
    filePath,
    isLocalStorage: false,
    value: { isInitialized: initialised },
    seekTo: vi.fn(async () => {}),
  }) as unknown as WaveformPlayer;

function deferredApi() {
  const replies: Array<{ opId: number; path: string; resolve: (peaks: Uint8Array) => void }> = [];
  const api: WaveformApi = {
    audioEditWaveform: vi.fn(
      ({ opId, filePath }: { opId: number; filePath: string }) =>
        new Promise<AudioWaveformResult>((resolve) => {
          replies.push({
            opId,
            path: filePath,
            resolve: (peaks) => resolve({ peaks, peaksPerSecond: 100, complete: true }),
          });
        }),
    ),
    cancelAudioEdit: vi.fn(async () => {}),
  };
  return { api, replies };
}

function setUp(durationMs: number, first = player('a.mp3')) {
  const { api, replies } = deferredApi();
  const manager = { activeController: new ValueSignal<WaveformPlayer | null>(first) };
  const progress = new ValueSignal<SeekProgress>(
    VideoPlaybackProgress.zero.copyWith({ duration: durationMs * 1000 }),
  );
  const loop = { startMs: null as number | null, endMs: null as number | null };
  const events: string[] = [];
  const state = new WaveformSeekState({
    api,
    manager,
    progress,
    loop: () => loop,
    onScrubbing: () => events.push('scrub'),
    onSeekEnd: () => events.push('end'),
  });
  return { api, replies, manager, progress, loop, events, state };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => clearWaveformCache());

describe('WaveformSeekState loading', () => {
  it('waits for the length, then shows the reduced peaks and keeps them for the next visit', async () => {
    const t = setUp(0);
    t.state.show();
    expect(t.api.audioEditWaveform).not.toHaveBeenCalled();
    t.progress.value = t.progress.value.copyWith({ duration: 100_000_000 });
    expect(t.replies).toHaveLength(1);
    t.replies[0].resolve(new Uint8Array([200]));
    await flush();
    expect(t.state.bars.value).toHaveLength(160);
    t.state.hide();

    const again = setUp(100_000);
    again.state.show();
    expect(again.api.audioEditWaveform).not.toHaveBeenCalled();
    expect(again.state.bars.value).toHaveLength(160);
  });

  it('keeps the waveforms of the 32 files shown last, one shown again counting as the newest', async () => {
    const t = setUp(100_000, player('f0.mp3'));
    t.state.show();
    t.replies[0].resolve(new Uint8Array([100]));
    await flush();
    /** Shows `name`'s waveform: whether the engine had to be asked for it. */
    const visit = async (name: string) => {
      const before = t.replies.length;
      t.manager.activeController.value = player(name);
      const asked = t.replies.length > before;
      if (asked) {
        t.replies[t.replies.length - 1].resolve(new Uint8Array([100]));
        await flush();
      }
      expect(t.state.bars.value).toHaveLength(160);
      return asked;
    };
    for (let i = 1; i < 32; i++) expect(await visit(`f${i}.mp3`)).toBe(true);
    expect(await visit('f0.mp3')).toBe(false);
    // A 33rd file pushes out the one shown longest ago: f1, since f0 was shown again.
    expect(await visit('f32.mp3')).toBe(true);
    expect(await visit('f0.mp3')).toBe(false);
    expect(await visit('f1.mp3')).toBe(true);
  });

  it('asks nothing for a file over 25 minutes and keeps the fallback', () => {
    const t = setUp(26 * 60_000);
    t.state.show();
    expect(t.api.audioEditWaveform).not.toHaveBeenCalled();
    expect(t.state.bars.value).toBeNull();
  });

  it('cancels the running request when the track changes, and drops its late reply', async () => {
    const t = setUp(100_000);
    t.state.show();
    const first = t.replies[0];
    t.manager.activeController.value = player('b.mp3');
    expect(t.api.cancelAudioEdit).toHaveBeenCalledWith({ opId: first.opId });
    expect(t.replies.map((r) => r.path)).toEqual(['a.mp3', 'b.mp3']);
    first.resolve(new Uint8Array([255]));
    await flush();
    expect(t.state.bars.value).toBeNull();
    t.replies[1].resolve(new Uint8Array([0]));
    await flush();
    expect(t.state.bars.value?.[0]).toBeCloseTo(0.06, 9);
  });

  it('keeps the fallback when the engine fails or gives no peaks', async () => {
    const t = setUp(100_000);
    t.state.show();
    t.replies[0].resolve(new Uint8Array(0));
    await flush();
    expect(t.state.bars.value).toBeNull();
  });

  it('cancels at the engine when hidden while loading', () => {
    const t = setUp(100_000);
    t.state.show();
    t.state.hide();
    expect(t.api.cancelAudioEdit).toHaveBeenCalledWith({ opId: t.replies[0].opId });
  });
});

describe('WaveformSeekState seeking', () => {
  it.each([
    ['a tap at 5 % seeks to A', 0.05, 10_000],
    ['a tap at 90 % seeks to B', 0.9, 20_000],
    ['a tap at 15 % seeks there', 0.15, 15_000],
  ])('%s (loop 10 s to 20 s of 100 s)', async (_, at, expectedMs) => {
    const controller = player('a.mp3');
    const t = setUp(100_000, controller);
    t.loop.startMs = 10_000;
    t.loop.endMs = 20_000;
    t.state.startSeek();
    t.state.moveSeek(at * 400, 400);
    expect(t.progress.value.isDragging).toBe(true);
    await t.state.commitSeek();
    expect(controller.seekTo).toHaveBeenCalledWith(expectedMs * 1000);
    expect(t.progress.value.position).toBe(expectedMs * 1000);
    expect(t.progress.value.isDragging).toBe(false);
    expect(t.events.at(-1)).toBe('end');
  });

  it('ends the gesture even when the seek fails, and does not seek a player that is not ready', async () => {
    const failing = player('a.mp3');
    (failing.seekTo as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('gone'));
    const t = setUp(100_000, failing);
    t.state.startSeek();
    t.state.moveSeek(200, 400);
    await t.state.commitSeek();
    expect([t.progress.value.isDragging, t.events.at(-1)]).toEqual([false, 'end']);

    const idle = player('b.mp3', false);
    const u = setUp(100_000, idle);
    u.state.startSeek();
    u.state.moveSeek(100, 400);
    await u.state.commitSeek();
    expect(idle.seekTo).not.toHaveBeenCalled();
    expect(u.progress.value.position).toBe(25_000_000);
  });

  it('is not seekable before the length is known', () => {
    expect(setUp(0).state.seekable).toBe(false);
    expect(setUp(1).state.seekable).toBe(true);
  });
});
