import { describe, expect, it } from 'vitest';
import { initialNativeVideoValue, NativeVideoValue } from '../../playback/records/native_video_value';
import { initialMediaDiagnostics, readMediaDiagnostics } from '../../playback/records/player_records';
import {
  bufferIsShort,
  buildDiagnosticsReport,
  PlayerStatus,
  playerStatusOf,
  reportEngineLine,
  reportTime,
} from './media_diagnostics_report';

const s = 1_000_000;

describe('reportTime', () => {
  it.each([
    [0, '0:00'],
    [65.3 * s, '1:05.3'],
    [3600 * s, '60:00.0'],
    [9.96 * s, '0:09.9'],
  ])('%d µs → %s', (micros, text) => {
    expect(reportTime(micros)).toBe(text);
  });
});

describe('status and buffer', () => {
  it.each([
    [{ hasError: true, isBuffering: true, isPlaying: true }, PlayerStatus.error],
    [{ hasError: false, isBuffering: true, isPlaying: true }, PlayerStatus.buffering],
    [{ hasError: false, isBuffering: false, isPlaying: true }, PlayerStatus.playing],
    [{ hasError: false, isBuffering: false, isPlaying: false }, PlayerStatus.paused],
  ])('%o → %s', (value, status) => {
    expect(playerStatusOf(value)).toBe(status);
  });

  it('2,000 ms of buffer is short, 2,001 is not', () => {
    expect([bufferIsShort(2000), bufferIsShort(2001)]).toEqual([true, false]);
  });
});

describe('buildDiagnosticsReport', () => {
  it('a video of unknown size before any event', () => {
    const report = buildDiagnosticsReport({
      path: 'Films/clip.webm',
      value: initialNativeVideoValue,
      info: initialMediaDiagnostics,
      playbackSpeed: 1,
      statusText: 'Paused',
    });
    const lines = report.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      '=== CORVANEL MEDIA DIAGNOSTICS ===',
      'File: Films/clip.webm',
      'Volume ID: -1',
      'Path: ',
    ]);
    expect(lines).toContain('Decoder Name: Initializing...');
    expect(lines).toContain('Resolution: 0x0');
    expect(lines).toContain('Aspect Ratio: Unknown');
    expect(lines).toContain('Framerate: Unknown');
    expect(lines).toContain('Video MIME: Unknown');
    expect(lines).toContain('Position: 0:00');
    expect(lines).toContain('Error: None');
    expect(lines.slice(-3)).toEqual([reportEngineLine, '='.repeat(39), '']);
  });

  it('a playing video with a known size, frame rate and an error', () => {
    const value = new NativeVideoValue({
      ...initialNativeVideoValue,
      isInitialized: true,
      isPlaying: true,
      hasError: true,
      errorDescription: 'decode failed',
      position: 65.3 * s,
      duration: 3600 * s,
      size: { width: 1920, height: 1080 },
    });
    const info = readMediaDiagnostics({
      videoDecoderName: 'vp9',
      isVideoHardwareAccelerated: false,
      frameRate: 29.97,
      videoMimeType: 'video/webm',
      bufferedMs: 4200,
      volId: 7,
      filePath: 'Films/clip.webm',
    });
    const report = buildDiagnosticsReport({
      path: 'Films/clip.webm',
      value,
      info,
      playbackSpeed: 1.25,
      statusText: 'Error',
    });
    for (const line of [
      'Volume ID: 7',
      'Hardware Accelerated: NO (SW Software Fallback)',
      'Resolution: 1920x1080',
      'Aspect Ratio: 1.778',
      'Framerate: 29.97 fps',
      'Video MIME: video/webm',
      'Audio HW Accel: NO',
      'State: Error',
      'Position: 1:05.3',
      'Duration: 60:00.0',
      'Buffered: 4.2 s',
      'Playback Speed: 1.25x',
      'Error: decode failed',
    ]) {
      expect(report.split('\n')).toContain(line);
    }
  });
});
