import { describe, expect, it } from 'vitest';
import { initialNativeVideoValue } from './native_video_value';
import {
  MediaDecoderMode,
  MediaSessionAction,
  mediaDecoderModeByName,
  mediaSessionActionByName,
  readAudioTracks,
  readMediaDiagnostics,
  readSubtitleTracks,
} from './player_records';

describe('NativeVideoValue', () => {
  it.each([
    [0, 0, 1.0],
    [-1920, 1080, 1.0],
    [1920, -1080, 1.0],
    [1920, 0, 1.0],
    [1920, 1080, 1920 / 1080],
    [Number.POSITIVE_INFINITY, 1, 1.0],
  ])('size %d x %d has aspect ratio %d', (width, height, ratio) => {
    expect(initialNativeVideoValue.copyWith({ size: { width, height } }).aspectRatio).toBeCloseTo(ratio);
  });

  it('copyWith keeps fields not given, and copies are distinct values', () => {
    const errored = initialNativeVideoValue.copyWith({ hasError: true, errorDescription: 'bad' });
    const moved = errored.copyWith({ position: 5000 });
    expect(moved.hasError).toBe(true);
    expect(moved.errorDescription).toBe('bad');
    expect(moved.position).toBe(5000);
    expect(moved).not.toBe(errored);
    expect(initialNativeVideoValue.hasError).toBe(false);
  });
});

describe('track readers', () => {
  it('reads missing keys as -1 and "" and skips entries that are not maps', () => {
    const [audio, ...rest] = readAudioTracks([
      { language: 'en', id: 'x', sampleRate: 48000 },
      'junk',
      3,
      null,
    ]);
    expect(rest).toEqual([]);
    expect(audio).toEqual({
      groupIndex: -1,
      trackIndex: -1,
      isSelected: false,
      language: 'en',
      label: '',
      mimeType: '',
    });
  });

  it('keeps the channel count of audio tracks only', () => {
    const entry = { groupIndex: 1, trackIndex: 2, isSelected: true, label: 'Stereo', channelCount: 2 };
    expect(readAudioTracks([entry])[0]?.channelCount).toBe(2);
    expect(readSubtitleTracks([entry])[0]).toEqual({
      groupIndex: 1,
      trackIndex: 2,
      isSelected: true,
      language: '',
      label: 'Stereo',
      mimeType: '',
    });
  });
});

describe('readMediaDiagnostics', () => {
  it('fills missing keys with their defaults', () => {
    const d = readMediaDiagnostics({ videoDecoderName: 'vp9' });
    expect(d).toMatchObject({
      videoDecoderName: 'vp9',
      audioDecoderName: 'Unknown',
      isVideoHardwareAccelerated: true,
      colorInfo: 'SDR',
      volId: -1,
    });
  });

  it('takes integer parts of integer fields and the frame rate as it is', () => {
    const d = readMediaDiagnostics({ droppedFrames: 3.9, bufferedMs: 1200.5, frameRate: 29.97, volId: 4 });
    expect([d.droppedFrames, d.bufferedMs, d.frameRate, d.volId]).toEqual([3, 1200, 29.97, 4]);
  });
});

describe('enumerations by name', () => {
  it.each([
    ['previous', MediaSessionAction.previous],
    ['stop', MediaSessionAction.stop],
    ['pause', null],
    [undefined, null],
  ])('action %s reads as %s', (name, action) => {
    expect(mediaSessionActionByName(name)).toBe(action);
  });

  it.each([
    ['software', MediaDecoderMode.software],
    ['ffmpeg', MediaDecoderMode.ffmpeg],
    ['turbo', MediaDecoderMode.auto],
  ])('decoder mode %s reads as %s', (name, mode) => {
    expect(mediaDecoderModeByName(name)).toBe(mode);
  });
});
