import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { AudioCapturePhase } from './audio_capture_screen_deps';
import { AudioScreenWorld, audioStartTime, l10n, recordFor, screenRig } from './audio_screen_test_rig';

setConsoleLogOutput(false);

beforeEach(() => vi.useFakeTimers({ now: audioStartTime }));
afterEach(() => vi.useRealTimers());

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
