import { describe, expect, it } from 'vitest';
import { testTrack } from '../../index/library_test_tracks';
import { albumCountLine, albumLengthText } from './album_count_line';

const album = (...durations: number[]) => ({
  tracks: durations.map((durationMs, i) => testTrack(`${i}.mp3`, { durationMs })),
});

describe('albumCountLine', () => {
  it.each([
    ['one track', album(200_000), '1 Track • 3m 20s'],
    ['61 s, 59 s and nothing', album(61_000, 59_000, 0), '3 Tracks • 2m'],
    ['no known length', album(0, 0), '2 Tracks'],
  ])('%s', (_, group, line) => expect(albumCountLine(group)).toBe(line));
});

describe('albumLengthText', () => {
  it.each([
    [0.5, ''],
    [999, '0s'],
    [45_900, '45s'],
    [3_600_000, '1h'],
    [3_780_000, '1h 3m'],
    [3_600_000 + 59_999, '1h'],
  ])('%d ms reads "%s"', (ms, text) => expect(albumLengthText(ms)).toBe(text));
});
