import { describe, expect, it } from 'vitest';
import { exportOutputNames, splitFileName } from './export_output_names';

describe('exportOutputNames', () => {
  it.each<[string, number, string[], string, string, string, string[]]>([
    ['one output', 1, [], 'mp4', 'clip.mp4', '_cut', ['clip_cut.mp4']],
    ['one output, taken', 1, ['clip_cut.mp4'], 'mp4', 'clip.mp4', '_cut', ['clip_cut (1).mp4']],
    [
      'taken names compare without case',
      1,
      ['movie_cut.mp4', 'movie_cut (1).mp4'],
      'mp4',
      'movie.mkv',
      '_cut',
      ['movie_cut (2).mp4'],
    ],
    [
      'three outputs',
      3,
      [],
      'mp4',
      'clip.mp4',
      '_cut',
      ['clip_cut_1.mp4', 'clip_cut_2.mp4', 'clip_cut_3.mp4'],
    ],
    ['a typed name', 2, [], 'mp4', 'Trip.mp4', '', ['Trip_1.mp4', 'Trip_2.mp4']],
    ['audio re-encoded', 2, [], 'm4a', 'song.mp3', '_cut', ['song_cut_1.m4a', 'song_cut_2.m4a']],
    ['a dot file keeps its name as stem', 1, [], 'm4a', '.hidden', '_cut', ['.hidden_cut.m4a']],
  ])('%s', (_name, count, taken, extension, base, suffix, names) => {
    expect(exportOutputNames(count, new Set(taken), extension, base, suffix)).toEqual(names);
  });
});

describe('splitFileName', () => {
  it.each([
    ['song.flac', 'song', 'flac'],
    ['a.b.c', 'a.b', 'c'],
    ['.profile', '.profile', ''],
    ['README', 'README', ''],
  ])('%s', (name, stem, extension) => {
    expect(splitFileName(name)).toEqual({ stem, extension });
  });
});
