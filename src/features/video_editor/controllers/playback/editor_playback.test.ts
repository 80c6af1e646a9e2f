import { describe, expect, it } from 'vitest';
import { capturedLogs } from '../../../../base/utils/logging/testing/captured_logs';
import type { TimeRange } from '../../models/timing_math';
import { EditorPlayback, type EditorPlayer } from './editor_playback';

const logs = capturedLogs();

/** A player that records its calls and reports whatever position a test gives it. */
function fakePlayer(over: { volume?: number; failVolume?: boolean } = {}) {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const player: EditorPlayer & { value: { isPlaying: boolean; position: number } } = {
    isDisposed: false,
    value: { isPlaying: false, position: 0 },
    volume: over.volume ?? 100,
    seekTo: async (us) => {
      calls.push(`seek ${us}`);
      player.value = { ...player.value, position: us };
    },
    play: async () => {
      calls.push('play');
      player.value = { ...player.value, isPlaying: true };
    },
    pause: async () => {
      calls.push('pause');
      player.value = { ...player.value, isPlaying: false };
    },
    setVolume: async (percent) => {
      if (over.failVolume) throw new Error('no mixer');
      calls.push(`volume ${percent}`);
    },
    setPlaybackSpeed: async (speed) => {
      calls.push(`speed ${speed}`);
    },
    addListener: (l) => listeners.add(l),
    removeListener: (l) => listeners.delete(l),
    dispose: async () => {
      calls.push('dispose');
    },
  };
  /** The player reports a position, playing unless told otherwise. */
  const report = (position: number, isPlaying = true) => {
    player.value = { isPlaying, position };
    for (const l of listeners) l();
  };
  return { player, calls, report, listeners };
}

function setUp(ranges: TimeRange[] = [], durationUs = 10_000_000, player = fakePlayer()) {
  let changes = 0;
  const playback = new EditorPlayback({
    logTag: 'AudioEditorScreen',
    volumeFailText: 'Could not change audio volume',
    durationUs: () => durationUs,
    previewRanges: () => ranges,
    mounted: () => true,
    changed: () => changes++,
  });
  playback.attach(player.player);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { playback, ...player, settle, changes: () => changes };
}

const ranges = [
  { startUs: 1_000_000, endUs: 2_000_000 },
  { startUs: 5_000_000, endUs: 6_000_000 },
];

describe('EditorPlayback', () => {
  it('follows the player and caps its position at the length', () => {
    const t = setUp([], 4_000_000);
    t.report(1_500_000);
    expect(t.playback.playhead.value).toBe(1_500_000);
    t.report(4_100_000);
    expect(t.playback.playhead.value).toBe(4_000_000);
  });

  // Each step: the position the player reports, whether it is playing, the playhead after it.
  it.each<[string, [number, boolean, number][]]>([
    [
      'paused, its old position is ignored however often it comes, until it reports the new one',
      [
        [1_000_000, false, 3_000_000],
        [1_000_000, false, 3_000_000],
        [3_000_000, false, 3_000_000],
        [1_000_000, false, 1_000_000],
      ],
    ],
    [
      'playing, positions short of the seek are ignored and one just past it is followed',
      [
        [1_250_000, true, 3_000_000],
        [3_250_000, true, 3_250_000],
        [3_500_000, true, 3_500_000],
      ],
    ],
    [
      'paused, a report a little past the seek is not taken for arriving',
      [
        [3_400_000, false, 3_000_000],
        [3_000_000, false, 3_000_000],
      ],
    ],
    [
      'playing on from elsewhere, it is believed after a few reports',
      [
        [1_250_000, true, 3_000_000],
        [1_500_000, true, 3_000_000],
        [1_750_000, true, 1_750_000],
        [2_000_000, true, 2_000_000],
      ],
    ],
  ])('after a seek, a player %s', async (_name, steps) => {
    const t = setUp();
    t.report(1_000_000, false);
    await t.playback.seekTo(3_000_000);
    const playheads = steps.map(([position, playing]) => {
      t.report(position, playing);
      return t.playback.playhead.value;
    });
    expect(playheads).toEqual(steps.map(([, , playhead]) => playhead));
  });

  it.each<[string, number, string[], number]>([
    ['before the first range jumps to it', 0, ['seek 1000000'], 1_000_000],
    ['well inside a range plays on', 1_500_000, [], 1_500_000],
    ['near the end of a range jumps to the next', 1_930_000, ['seek 5000000'], 5_000_000],
    ['between ranges jumps to the next', 3_000_000, ['seek 5000000'], 5_000_000],
    ['near the end of the last range pauses and goes back', 5_930_000, ['pause', 'seek 1000000'], 1_000_000],
    ['after the last range pauses and goes back', 8_000_000, ['pause', 'seek 1000000'], 1_000_000],
  ])('with the cut previewed, a position %s', async (_name, position, calls, playhead) => {
    const t = setUp(ranges);
    t.playback.setPreviewCut(true);
    t.report(position);
    await t.settle();
    expect(t.calls).toEqual(calls);
    expect(t.playback.playhead.value).toBe(playhead);
  });

  it('makes one preview jump at a time', async () => {
    const t = setUp(ranges);
    t.playback.setPreviewCut(true);
    t.report(3_000_000);
    t.report(3_100_000);
    await t.settle();
    expect(t.calls).toEqual(['seek 5000000']);
  });

  it('pauses a preview with nothing kept', async () => {
    const t = setUp([]);
    t.playback.setPreviewCut(true);
    t.report(3_000_000);
    await t.settle();
    expect(t.calls).toEqual(['pause']);
  });

  it.each<[string, boolean, number, string[]]>([
    ['near the end starts again', false, 9_850_000, ['seek 0', 'play']],
    ['earlier plays on', false, 9_700_000, ['play']],
    ['previewing outside the ranges goes to the next range', true, 3_000_000, ['seek 5000000', 'play']],
    ['previewing after the last range goes to the first', true, 7_000_000, ['seek 1000000', 'play']],
    ['previewing inside a range plays on', true, 1_200_000, ['play']],
  ])('play pressed %s', async (_name, preview, position, calls) => {
    const t = setUp(ranges);
    t.playback.setPreviewCut(preview);
    await t.playback.seekTo(position);
    t.calls.length = 0;
    await t.playback.togglePlayPause();
    expect(t.calls).toEqual(calls);
  });

  it('pauses a playing player', async () => {
    const t = setUp();
    await t.player.play();
    t.calls.length = 0;
    await t.playback.togglePlayPause();
    expect(t.calls).toEqual(['pause']);
  });

  it('clamps seeks to the file and rounds them up to whole milliseconds', async () => {
    const t = setUp([], 10_000_000);
    await t.playback.seekTo(-5);
    await t.playback.seekTo(1);
    await t.playback.seekTo(12_000_000);
    expect(t.calls).toEqual(['seek 0', 'seek 1000', 'seek 10000000']);
  });

  it('restores the volume it had before muting', async () => {
    const t = setUp([], 10_000_000, fakePlayer({ volume: 70 }));
    await t.playback.toggleMute();
    expect(t.playback.muted).toBe(true);
    await t.playback.toggleMute();
    expect(t.calls).toEqual(['volume 0', 'volume 70']);
    expect(t.playback.muted).toBe(false);
  });

  it('puts the mute back and logs when the volume cannot change', async () => {
    const t = setUp([], 10_000_000, fakePlayer({ failVolume: true }));
    await t.playback.toggleMute();
    expect(t.playback.muted).toBe(false);
    expect(logs.map((r) => r.message)).toEqual(['Could not change audio volume — no mixer']);
  });

  it('stops listening and releases the player once', async () => {
    const t = setUp();
    await t.playback.release();
    await t.playback.release();
    expect(t.calls).toEqual(['dispose']);
    expect(t.listeners.size).toBe(0);
    expect(t.playback.player).toBeNull();
  });
});
