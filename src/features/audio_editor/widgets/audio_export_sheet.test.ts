import { describe, expect, it } from 'vitest';
import { audioSheetRequest } from './audio_export_sheet';

describe('audioSheetRequest', () => {
  it.each<[string, number | null, (number | null)[]]>([
    ['a stereo source', 2, [null, 128_000, 64_000]],
    ['a mono source', 1, [null, 64_000, 32_000]],
  ])('labels the compressions of %s by their target bit rate', (_name, channels, targets) => {
    const request = audioSheetRequest({
      clipCount: 2,
      compressions: ['off', 'balanced', 'small'],
      defaultName: 'song_cut',
      extension: 'mp3',
      readOnly: false,
      mustReencode: false,
      sourceBitrate: 256_000,
      channels,
      totalDurationUs: 1_000_000,
    });
    expect(request.audio?.compressions.map((c) => c.id)).toEqual(['off', 'balanced', 'small']);
    expect(request.audio?.compressions.map((c) => c.targetBitrate)).toEqual(targets);
  });
});
