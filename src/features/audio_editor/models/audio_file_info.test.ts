import { describe, expect, it } from 'vitest';
import type { AudioProbe } from '../../../engine_client/api/media/media_edit_records';
import { audioProbe } from '../testing/audio_editor_fixtures';
import { audioCutNotice, audioInfoLine, cutPointFrom, fileExtensionLabel } from './audio_file_info';

const probe = (over: Partial<AudioProbe>) =>
  audioProbe({ mime: null, bitrate: null, sampleRate: null, channels: null, ...over });

describe('audioInfoLine', () => {
  it.each<[Partial<AudioProbe>, string]>([
    [
      { mime: 'audio/x-wav', sampleRate: 22_050, channels: 1, bitrate: 352_800 },
      'X-WAV · 22.1 kHz · 1 ch · 353 kbps',
    ],
    [{ channels: 2 }, '2 ch'],
    [{ mime: 'audio/mp4a-latm', sampleRate: 48_000, bitrate: 128_000 }, 'AAC · 48 kHz · 128 kbps'],
    [{ mime: 'audio/flac', sampleRate: 44_100 }, 'FLAC · 44.1 kHz'],
    [{ mime: 'weird', sampleRate: 0, channels: 0, bitrate: 0 }, 'WEIRD'],
    [{}, ''],
  ])('%j gives "%s"', (over, line) => {
    expect(audioInfoLine(probe(over))).toBe(line);
  });

  it('is empty without a probe', () => {
    expect(audioInfoLine(null)).toBe('');
  });
});

describe('audio notices', () => {
  it.each<[Partial<AudioProbe>, ReturnType<typeof audioCutNotice>]>([
    [{ cutSupported: false, reencode: true }, 'cannotCut'],
    [{ cutSupported: true, reencode: true }, 'reencodes'],
    [{ cutSupported: true, reencode: false }, null],
  ])('%j', (over, notice) => {
    expect(audioCutNotice(probe(over))).toBe(notice);
  });

  it.each([
    ['music/song.flac', 'FLAC'],
    ['tape.b.wma', 'WMA'],
    ['.hidden', ''],
    ['folder.d/noext', ''],
  ])('names %s as "%s"', (path, label) => {
    expect(fileExtensionLabel(path)).toBe(label);
  });
});

describe('cutPointFrom', () => {
  const s = 1_000_000;
  const segments = [
    { startUs: s, endUs: 3 * s },
    { startUs: 5 * s, endUs: 8 * s },
  ];

  it.each([
    ['forward steps over a point within 50 ms', 3.02 * s, true, 5 * s],
    ['back from there', 3.02 * s, false, s],
    ['forward near the end', 9.97 * s, true, 10 * s],
    ['back near the start', 0.03 * s, false, 0],
    ['forward at the very end', 10 * s, true, 10 * s],
    ['forward exactly 50 ms before a point steps over it', 5 * s - 50_000, true, 8 * s],
  ])('%s', (_name, position, forward, point) => {
    expect(cutPointFrom(position, forward, 10 * s, segments)).toBe(point);
  });
});
