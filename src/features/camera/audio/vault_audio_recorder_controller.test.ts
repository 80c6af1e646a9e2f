import { describe, expect, it } from 'vitest';
import { AudioRecordingQuality } from '../../../models/settings/app_settings_enums';
import { formatRecordingDuration } from '../recording/format_recording_duration';
import { ScriptedAudioChannel } from './audio_test_support';
import {
  levelFromAmplitude,
  parseAudioSegments,
  VaultAudioRecorderController,
} from './vault_audio_recorder_controller';

const failing = () => {
  throw new Error('channel gone');
};

describe('level from the recorder peak', () => {
  it.each([
    [32767, 1],
    [40000, 1],
    [0, 0],
    [-5, 0],
    [null, 0],
    [103, 0],
    [3277, 0.6],
  ])('%s reads %s', (raw, level) => {
    expect(levelFromAmplitude(raw)).toBeCloseTo(level, 3);
  });
});

describe('segment lists', () => {
  it('keeps only maps with a text path, in order, and integer durations', () => {
    const reply = [
      { path: '/a.m4a', durationMs: 1200.7 },
      { durationMs: 5 },
      { path: 7 },
      'plain text',
      { path: '/b.m4a', durationMs: 'long' },
    ];
    expect(parseAudioSegments(reply)).toEqual([
      { path: '/a.m4a', durationMs: 1200 },
      { path: '/b.m4a', durationMs: null },
    ]);
    expect(parseAudioSegments({ path: '/a' })).toEqual([]);
  });
});

describe('recorder calls', () => {
  it('starts with the quality and split length', async () => {
    const channel = new ScriptedAudioChannel({ start: { success: true } });
    const result = await new VaultAudioRecorderController(channel).start(AudioRecordingQuality.voice, 300);
    expect(result).toEqual({ success: true, error: null });
    expect(channel.calls[0].args).toEqual({ bitrate: 32000, sampleRate: 22050, segmentSeconds: 300 });
  });

  it.each([
    [
      'a failed stop keeps neither path nor segments',
      { success: false, path: '/x.m4a', error: 'busy', segments: [{ path: '/s' }] },
      { success: false, path: null, durationMs: 0, error: 'busy', segments: [] },
    ],
    [
      'a clean stop',
      { success: true, path: '/x.m4a', durationMs: 4200, segments: [{ path: '/s', durationMs: 3000 }] },
      {
        success: true,
        path: '/x.m4a',
        durationMs: 4200,
        error: null,
        segments: [{ path: '/s', durationMs: 3000 }],
      },
    ],
    ['no reply', null, { success: false, path: null, durationMs: 0, error: null, segments: [] }],
    [
      'a path that is not text',
      { success: true, path: 12 },
      { success: true, path: null, durationMs: 0, error: null, segments: [] },
    ],
  ])('stop: %s', async (_label, reply, expected) => {
    const channel = new ScriptedAudioChannel({ stop: reply });
    expect(await new VaultAudioRecorderController(channel).stop()).toEqual(expected);
  });

  it.each([
    ['a new file', { path: '/t.m4a' }, '/t.m4a'],
    ['the same path', { path: '/r.m4a' }, null],
    ['no reply', null, null],
    ['a failing channel', failing, null],
  ])('trim with %s', async (_label, reply, expected) => {
    const channel = new ScriptedAudioChannel({ trim: reply });
    expect(await new VaultAudioRecorderController(channel).trim('/r.m4a', 100, 900)).toBe(expected);
  });

  it('gives neutral answers where the channel fails for the calls that never fail', async () => {
    const channel = new ScriptedAudioChannel({
      amplitude: failing,
      takeSegments: failing,
      cancel: failing,
      discard: failing,
      save: failing,
    });
    const recorder = new VaultAudioRecorderController(channel);
    expect(await recorder.amplitude()).toBe(0);
    expect(await recorder.takeSegments()).toEqual([]);
    await expect(recorder.cancel()).resolves.toBeUndefined();
    await expect(recorder.discard('/a')).resolves.toBeUndefined();
    expect(await recorder.saveToVault('/a', 'b/c.m4a', 4)).toBe(false);
    expect(channel.calls.find((c) => c.method === 'save')?.args).toEqual({
      path: '/a',
      volId: 4,
      virtualPath: 'b/c.m4a',
    });
  });

  it('passes start and stop failures on', async () => {
    const recorder = new VaultAudioRecorderController(
      new ScriptedAudioChannel({ start: failing, stop: failing }),
    );
    await expect(recorder.start(AudioRecordingQuality.high, 0)).rejects.toThrow('channel gone');
    await expect(recorder.stop()).rejects.toThrow('channel gone');
  });
});

describe('recording clock text', () => {
  it.each([
    [-40, '0:00'],
    [7000, '0:07'],
    [59_999, '0:59'],
    [750_000, '12:30'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatRecordingDuration(ms)).toBe(text);
  });
});
