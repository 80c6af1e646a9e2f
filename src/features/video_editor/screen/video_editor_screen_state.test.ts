import { describe, expect, it } from 'vitest';
import { VideoEditException } from '../../../base/utils/async/app_exceptions';
import { capturedLogs } from '../../../base/utils/logging/testing/captured_logs';
import { AppLifecycle, AppLifecycleState } from '../../../services/signals/app_lifecycle';
import { VideoEditorScreenState } from './video_editor_screen_state';
import { en, harness, videoProbe } from './video_editor_test_support';

const logs = capturedLogs();

async function loaded(options: Parameters<typeof harness>[0] = {}) {
  const h = harness(options);
  await h.state.loadEditor();
  await h.settle();
  return h;
}

describe('VideoEditorScreenState loading', () => {
  it('stops background playback, announces playback, creates the player before the probe and builds the edit', async () => {
    const h = await loaded();
    expect(h.calls.slice(0, 3)).toEqual(['playback active true', 'create player', 'probe']);
    const c = h.state.controller;
    expect(c?.durationUs).toBe(10_000_000);
    expect(c?.keyframesUs).toEqual([0, 2_000_000, 4_000_000, 6_000_000, 8_000_000]);
    expect(h.state.isReady).toBe(true);
    expect(h.state.errorText).toBeNull();
  });

  it.each([
    ['a probe without a length', async () => videoProbe({ durationUs: 0 }), 'Unknown video length', false],
    [
      'an engine refusal',
      async () => Promise.reject(new VideoEditException('PROBE_FAILED', 'Could not read this video')),
      'Could not read this video',
      false,
    ],
    ['an unexpected failure', async () => Promise.reject(new Error('socket closed')), 'socket closed', true],
  ])('%s ends in the error view with its message', async (_name, probe, message, logged) => {
    const h = await loaded({ probe });
    expect(h.state.errorText).toBe(message);
    expect(h.state.controller).toBeNull();
    // The player made before the probe stays until the screen closes.
    expect(h.state.player).not.toBeNull();
    expect(logs.some((r) => r.message.startsWith('Loading the video editor failed'))).toBe(logged);
  });

  it('samples the strip at ten even times pulled back to keyframes, once each', () => {
    expect(VideoEditorScreenState.stripTimes(5_000_000, [0, 2_000_000, 4_000_000])).toEqual([
      0, 2_000_000, 4_000_000,
    ]);
    expect(VideoEditorScreenState.stripTimes(1_000_000, [])).toEqual([
      0, 100_000, 200_000, 300_000, 400_000, 500_000, 600_000, 700_000, 800_000, 900_000,
    ]);
  });

  it('keeps the frames that could be made and leaves out empty or failed ones', async () => {
    const h = await loaded({
      probe: videoProbe({ durationUs: 5_000_000, keyframesUs: [0, 2_000_000, 4_000_000] }),
      thumbnail: (t) => {
        if (t === 2_000_000) throw new Error('no frame');
        return t === 4_000_000 ? new Uint8Array() : new Uint8Array([7]);
      },
    });
    expect(h.state.thumbnails?.map((f) => f.timeUs)).toEqual([0]);
  });

  it('frees the frames and the player when it closes', async () => {
    const h = await loaded({ probe: videoProbe({ durationUs: 5_000_000, keyframesUs: [0, 2_000_000] }) });
    expect(h.state.thumbnails).toHaveLength(2);
    h.state.dispose();
    await h.settle();
    expect(h.calls.filter((c) => c === 'close image')).toHaveLength(2);
    expect(h.player.disposed).toBe(true);
    expect(h.calls.at(-1)).toBe('playback active false');
  });
});

describe('VideoEditorScreenState stepping', () => {
  it.each([
    ['25 fps, forward', 25, 1_000_000, true, 1_040_000],
    ['no frame rate, forward', null, 1_000_000, true, 1_033_333],
    ['back at the start stays at 0', 25, 0, false, 0],
    ['forward at the end stays at the end', 25, 10_000_000, true, 10_000_000],
  ])('a frame step: %s', async (_name, frameRate, from, forward, expected) => {
    const h = await loaded({ probe: videoProbe({ frameRate }) });
    await h.state.seekTo(from);
    await h.state.stepFrame(forward);
    expect(h.state.playhead.value).toBe(expected);
  });

  it.each([
    ['next after the last keyframe goes to the end', 8_500_000, true, 10_000_000],
    ['previous before the first goes to 0', 0, false, 0],
    ['next from between keyframes', 3_000_000, true, 4_000_000],
    ['previous leaves a keyframe the playhead sits on', 4_000_000, false, 2_000_000],
  ])('a keyframe step: %s', async (_name, from, forward, expected) => {
    const h = await loaded({
      probe: videoProbe({ keyframesUs: [1_000_000, 2_000_000, 4_000_000, 8_000_000] }),
    });
    await h.state.seekTo(from);
    await h.state.stepKeyframe(forward);
    expect(h.state.playhead.value).toBe(expected);
  });
});

describe('VideoEditorScreenState edit actions', () => {
  it.each([
    ['Add at a time inside a segment', (s: VideoEditorScreenState) => s.addSegment(), en.segmentNoRoom],
    ['Split 50 ms after the start', (s: VideoEditorScreenState) => s.splitSegment(), en.segmentNoRoom],
    ['Set end 50 ms after the start', (s: VideoEditorScreenState) => s.setEnd(), en.segmentTooShort],
  ])('%s is refused with a message and changes nothing', async (_name, act, message) => {
    const h = await loaded();
    h.state.controller?.addSegmentAt(1_000_000);
    await h.state.seekTo(1_050_000);
    const before = h.state.controller?.segments;
    act(h.state);
    expect(h.toasts).toEqual([`info: ${message}`]);
    expect(h.state.controller?.segments).toBe(before);
  });

  it('Set start moves the selected start to the playhead', async () => {
    const h = await loaded({ probe: videoProbe({ keyframesUs: [] }) });
    await h.state.seekTo(3_000_000);
    h.state.setStart();
    expect(h.state.controller?.selectedSegment?.startUs).toBe(3_000_000);
    expect(h.toasts).toEqual([]);
  });

  it('a tap on the timeline selects the segment there and seeks to it', async () => {
    const h = await loaded({ probe: videoProbe({ keyframesUs: [] }) });
    const c = h.state.controller;
    c?.splitAt(5_000_000);
    h.state.onTimelineTap(7_000_000);
    expect(c?.selectedSegment?.startUs).toBe(5_000_000);
    expect(h.state.playhead.value).toBe(7_000_000);
  });
});

describe('VideoEditorScreenState closing', () => {
  it('closes at once while loading, after a failure, and on an untouched edit', async () => {
    const loading = harness();
    await loading.state.onPopRequested();
    expect(loading.calls).toEqual(['close']);

    const failed = await loaded({ probe: videoProbe({ durationUs: 0 }) });
    await failed.state.onPopRequested();
    expect(failed.calls).not.toContain('confirm discard');
    expect(failed.calls.slice(-3)).toEqual(['dispose', 'playback active false', 'close']);
  });

  it('asks before dropping an edit; Cancel keeps the screen, Discard closes it', async () => {
    const kept = await loaded({ discard: false });
    kept.state.controller?.splitAt(5_000_000);
    await kept.state.onPopRequested();
    expect(kept.calls.slice(-1)).toEqual(['confirm discard']);
    expect(kept.player.disposed).toBe(false);

    const dropped = await loaded({ discard: true });
    dropped.state.controller?.splitAt(5_000_000);
    await dropped.state.onPopRequested();
    expect(dropped.calls.slice(-4)).toEqual(['confirm discard', 'dispose', 'playback active false', 'close']);
  });

  it('closes without asking once every edit is undone', async () => {
    const h = await loaded();
    const c = h.state.controller;
    c?.splitAt(5_000_000);
    c?.undo();
    expect(c?.canRedo).toBe(true);
    await h.state.onPopRequested();
    expect(h.calls).not.toContain('confirm discard');
    expect(h.calls.at(-1)).toBe('close');
  });

  it('ignores back while an export runs', async () => {
    const h = await loaded();
    h.state.setExporting(true);
    await h.state.onPopRequested();
    expect(h.calls).not.toContain('close');
    expect(h.player.disposed).toBe(false);
  });

  it('turns black at once when its vault locks and closes with everything above it after the frame', async () => {
    const h = await loaded({ volId: 5 });
    h.state.onContainerLocked(9);
    expect(h.state.closing).toBe(false);
    h.state.onContainerLocked(5);
    expect(h.state.closing).toBe(true);
    expect(h.calls).not.toContain('close for lock');
    h.flushFrames();
    expect(h.calls.filter((c) => c === 'close for lock')).toHaveLength(1);
    // Locked again meanwhile: nothing more is asked.
    h.state.onContainerLocked(5);
    h.flushFrames();
    expect(h.calls.filter((c) => c === 'close for lock')).toHaveLength(1);
  });

  it('loads afresh when its page is mounted again, and the earlier load stops', async () => {
    const probes: ((p: ReturnType<typeof videoProbe>) => void)[] = [];
    const h = harness({ probe: () => new Promise((resolve) => probes.push(resolve)) });
    h.state.start();
    await h.settle();
    h.state.dispose();
    h.state.start();
    await h.settle();
    expect(probes).toHaveLength(2);
    expect(h.calls.filter((c) => c === 'create player')).toHaveLength(2);
    probes[1](videoProbe({ durationUs: 8_000_000 }));
    await h.settle();
    probes[0](videoProbe({ durationUs: 3_000_000 }));
    await h.settle();
    expect(h.state.controller?.durationUs).toBe(8_000_000);
    expect(h.state.isReady).toBe(true);
    h.state.dispose();
  });

  it('pauses when the app goes to the background', async () => {
    const h = harness();
    h.state.start();
    await h.settle();
    await h.player.play();
    AppLifecycle.instance.setState(AppLifecycleState.resumed);
    AppLifecycle.instance.setState(AppLifecycleState.paused);
    expect(h.player.value.isPlaying).toBe(false);
    h.state.dispose();
    expect(h.calls).toContain('keep screen on false');
    AppLifecycle.instance.setState(AppLifecycleState.resumed);
  });
});

describe('VideoEditorScreenState export', () => {
  it('runs the export only with an edit and not while one runs', async () => {
    let runs = 0;
    const h = harness({ runExport: async () => void runs++ });
    await h.state.onExport();
    expect(runs).toBe(0);
    await h.state.loadEditor();
    await h.state.onExport();
    expect(runs).toBe(1);
    h.state.setExporting(true);
    await h.state.onExport();
    expect(runs).toBe(1);
  });

  it('hands the timeline one list of export ranges per edit', async () => {
    const h = await loaded();
    const first = h.state.exportRanges();
    expect(h.state.exportRanges()).toBe(first);
    h.state.controller?.splitAt(5_000_000);
    expect(h.state.exportRanges()).not.toBe(first);
  });
});
