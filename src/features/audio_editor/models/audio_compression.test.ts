import { describe, expect, it } from 'vitest';
import type { AudioProbe } from '../../../engine_client/api/media/media_edit_records';
import { audioProbe } from '../testing/audio_editor_fixtures';
import { type AudioCompression, compressionOptions, exportExtension } from './audio_compression';

const probe = (over: Partial<AudioProbe>) => audioProbe(over);

describe('compressionOptions', () => {
  it.each<[string, Partial<AudioProbe>, AudioCompression[]]>([
    ['mono 96 kbit/s', { channels: 1, bitrate: 96_000 }, ['off', 'balanced', 'small']],
    ['stereo 128 kbit/s', { channels: 2, bitrate: 128_000 }, ['off', 'small']],
    ['stereo exactly 1.25 times balanced', { channels: 2, bitrate: 160_000 }, ['off', 'balanced', 'small']],
    ['stereo just under 1.25 times small', { channels: 2, bitrate: 79_999 }, ['off']],
    ['no bit rate', { bitrate: null }, ['off', 'balanced', 'small']],
    ['a bit rate of 0', { bitrate: 0 }, ['off', 'balanced', 'small']],
    ['no channel count counts as mono', { channels: null, bitrate: 80_000 }, ['off', 'balanced', 'small']],
    ['a file that cannot be compressed', { canCompress: false, bitrate: 1_000_000 }, ['off']],
  ])('%s', (_name, over, options) => {
    expect(compressionOptions(probe(over))).toEqual(options);
  });
});

describe('exportExtension', () => {
  it.each<[AudioCompression, string, string]>([
    ['balanced', 'mp3', 'm4a'],
    ['small', 'flac', 'm4a'],
    ['off', 'mp3', 'mp3'],
    ['off', '', 'm4a'],
  ])('%s on a file the engine writes as "%s" gives %s', (compression, outputExtension, extension) => {
    expect(exportExtension(probe({ outputExtension }), compression)).toBe(extension);
  });
});
