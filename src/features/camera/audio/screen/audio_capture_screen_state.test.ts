import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../core/utils/logging/cn_log';
import type { Reply } from '../audio_test_support';
import { AudioCapturePhase } from './audio_capture_screen_deps';
import type { AudioCaptureScreenState } from './audio_capture_screen_state';
import { AudioScreenWorld, l10n } from './audio_screen_test_rig';

setConsoleLogOutput(false);
const startTime = new Date(2024, 2, 15, 9, 30, 5).getTime();

function screenRig(
  options: {
    replies?: Record<string, Reply>;
    minutes?: number;
    freeBytes?: number;
    lengths?: Record<string, number>;
    retry?: () => Promise<boolean>;
  } = {},
) {
  const world = new AudioScreenWorld(options);
  const state = world.screen(options);
  const { events, toasts, closed, players } = world;
  return { ...world.rig, world, state, events, toasts, closed, players };
}

beforeEach(() => vi.useFakeTimers({ now: startTime }));
afterEach(() => vi.useRealTimers());

async function recordFor(state: AudioCaptureScreenState, ms: number) {
  await state.start();
  await state.startRecording();
  await vi.advanceTimersByTimeAsync(ms);
}

describe('a recording in one file', () => {
  it('is reviewed, trimmed and saved under its start time; the holds are released once', async () => {
    const rig = screenRig({
      replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 }, trim: { path: '/rec/2' } },
    });
    await recordFor(rig.state, 400);
    expect(rig.state.snapshot.phase).toBe(AudioCapturePhase.recording);
    expect(rig.state.snapshot.levels.at(-1)).toBeCloseTo(0.6, 3);
    expect(rig.channel.calls.find((c) => c.method === 'start')?.args.segmentSeconds).toBe(0);
    await rig.state.stopRecording();
    expect(rig.state.snapshot.phase).toBe(AudioCapturePhase.reviewing);
    expect(rig.players[0].path).toBe('/rec/1');
    rig.state.onTrimChanged(1000, 3000);
    expect(await rig.state.saveRecording()).toBe(true);
    expect(rig.channel.calls.find((c) => c.method === 'trim')?.args).toEqual({
      path: '/rec/1',
      startMs: 1000,
      endMs: 3000,
    });
    expect(rig.channel.calls.find((c) => c.method === 'save')?.args).toEqual({
      path: '/rec/2',
      volId: 5,
      virtualPath: 'Recordings/AUD_20240315_093005.m4a',
    });
    expect(rig.closed).toEqual(['AUD_20240315_093005.m4a']);
    expect(rig.events.filter((e) => e !== 'refresh')).toEqual([
      'keep screen on true',
      'pause auto-lock',
      'hold auto-close',
      'register',
      'start service',
      'unregister',
      'keep screen on false',
      'stop service',
      'release auto-close',
      'resume auto-lock',
    ]);
  });

  it('saves the full selection without a trim', async () => {
    const rig = screenRig({ replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 } } });
    await recordFor(rig.state, 100);
    await rig.state.stopRecording();
    await rig.state.saveRecording();
    expect(rig.channel.methods()).not.toContain('trim');
    expect(rig.channel.methods()).toContain('save');
  });

  it.each([
    [499, AudioCapturePhase.ready, [l10n.recordingTooShortToSave]],
    [500, AudioCapturePhase.reviewing, []],
  ])('a recording of %s ms goes to %s', async (durationMs, phase, toasts) => {
    const rig = screenRig({ replies: { stop: { success: true, path: '/rec/1', durationMs } } });
    await recordFor(rig.state, 100);
    await rig.state.stopRecording();
    expect(rig.state.snapshot.phase).toBe(phase);
    expect(rig.toasts).toEqual(toasts);
  });

  it('keeps the review and writes nothing when the vault has no room', async () => {
    const rig = screenRig({
      replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 } },
      freeBytes: 100,
      lengths: { '/rec/1': 5000 },
    });
    await recordFor(rig.state, 100);
    await rig.state.stopRecording();
    expect(await rig.state.saveRecording()).toBe(false);
    expect(rig.toasts).toEqual([l10n.notEnoughVaultSpace]);
    expect(rig.state.snapshot.phase).toBe(AudioCapturePhase.reviewing);
    expect(rig.files.namesIn('Recordings')).toEqual([]);
  });

  it('reopens the player on the trimmed file when the save fails after a trim', async () => {
    const rig = screenRig({
      replies: {
        stop: { success: true, path: '/rec/1', durationMs: 4000 },
        trim: { path: '/rec/2' },
        save: { success: false },
      },
    });
    await recordFor(rig.state, 100);
    await rig.state.stopRecording();
    rig.state.onTrimChanged(0, 2000);
    expect(await rig.state.saveRecording()).toBe(false);
    expect(rig.toasts).toEqual([l10n.recordingSaveFailed]);
    expect(rig.players.map((p) => p.path)).toEqual(['/rec/1', '/rec/2']);
    expect(rig.state.snapshot).toMatchObject({ durationMs: 2000, trimStartMs: 0, trimEndMs: 2000 });
  });

  it('stops and saves for a vault lock without closing the page', async () => {
    const rig = screenRig({ replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 } } });
    await recordFor(rig.state, 100);
    await rig.state.stopAndSaveForLock();
    expect(rig.files.namesIn('Recordings')).toEqual(['AUD_20240315_093005.m4a']);
    expect(rig.closed).toEqual([]);
    expect(rig.events.filter((e) => e === 'release auto-close')).toHaveLength(1);
  });
});

describe('leaving the page', () => {
  it.each([
    { name: 'idle closes at once', record: false, split: false, confirm: true, closed: [null], phase: null },
    {
      name: 'one file asks to discard; yes drops it and closes',
      record: true,
      split: false,
      confirm: true,
      closed: [null],
      phase: null,
    },
    {
      name: 'one file asks to discard; no keeps recording',
      record: true,
      split: false,
      confirm: false,
      closed: [],
      phase: AudioCapturePhase.recording,
    },
    {
      name: 'parts ask to stop and save; yes saves and closes with the first part',
      record: true,
      split: true,
      confirm: true,
      closed: ['AUD_20240315_093005_part001.m4a'],
      phase: null,
    },
  ])('$name', async ({ record, split, confirm, closed, phase }) => {
    const world = new AudioScreenWorld({
      replies: { stop: { success: true, path: '/rec/1', durationMs: 4000, segments: [] } },
    });
    const state = world.screen({ minutes: split ? 1 : 0, confirm });
    await state.start();
    if (record) await state.startRecording();
    await state.leaveScreen();
    expect(world.closed).toEqual(closed);
    if (phase !== null) expect(state.snapshot.phase).toBe(phase);
    else if (record)
      expect(world.holdCounts()).toMatchObject({ autoClose: [1, 1], service: [1, 1], registered: 0 });
  });
});

describe('leaving the review', () => {
  it.each([
    { confirm: false, closed: [], phase: AudioCapturePhase.reviewing, discarded: [] },
    { confirm: true, closed: [null], phase: null, discarded: ['/rec/1'] },
  ])('asks to discard first; confirmed $confirm', async ({ confirm, closed, phase, discarded }) => {
    const world = new AudioScreenWorld({
      replies: { stop: { success: true, path: '/rec/1', durationMs: 4000 } },
    });
    const state = world.screen({ confirm });
    await state.start();
    await state.startRecording();
    await state.stopRecording();
    expect(state.snapshot.phase).toBe(AudioCapturePhase.reviewing);
    await state.onBack();
    expect(world.closed).toEqual(closed);
    if (phase !== null) expect(state.snapshot.phase).toBe(phase);
    const paths = world.rig.channel.calls.filter((c) => c.method === 'discard').map((c) => c.args.path);
    expect(paths).toEqual(discarded);
  });
});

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
    (rig.state as unknown as { durationMs: number }).durationMs = durationMs;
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

describe('permission', () => {
  it('shows the permission view when the microphone is refused on start', async () => {
    const rig = screenRig({ replies: { start: { success: false, error: 'permission_denied' } } });
    await rig.state.start();
    await rig.state.startRecording();
    expect(rig.state.snapshot.phase).toBe(AudioCapturePhase.needsPermission);
    expect(rig.toasts).toEqual([l10n.audioRecorderMicPermissionRequired]);
    expect(rig.events).toEqual([]);
  });

  it('asks once at start when not yet granted', async () => {
    const rig = screenRig({ replies: { hasPermission: false, requestPermission: false } });
    await rig.state.start();
    expect(rig.state.snapshot.phase).toBe(AudioCapturePhase.needsPermission);
    expect(rig.channel.methods()).toEqual(['cancel', 'hasPermission', 'requestPermission']);
  });
});
