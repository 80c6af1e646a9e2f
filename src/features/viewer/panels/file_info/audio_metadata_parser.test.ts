import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AudioMetadataParser, cleanGenre, yearOf } from './audio_metadata_parser';

// The music library's fixtures, made by its script with the system's audio tools.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(path.join(import.meta.dirname, '../../../library/tags/fixtures', name)));

const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const frame = (id: string, body: number[]) => [...ascii(id), ...be32(body.length), 0, 0, ...body];
const id3v23 = (...frames: number[][]) => {
  const body = frames.flat();
  return Uint8Array.from([
    ...ascii('ID3'),
    3,
    0,
    0,
    0,
    0,
    (body.length >> 7) & 127,
    body.length & 127,
    ...body,
    0,
    0,
    0,
    0,
  ]);
};

describe('AudioMetadataParser', () => {
  it.each([
    [
      'id3v24.mp3',
      {
        title: 'Snø ☃ Song',
        artist: 'Ärtist One',
        album: 'Winter Album',
        year: '2003',
        genre: 'Indie',
        track: '3/12',
      },
    ],
    [
      'id3v23_utf16.mp3',
      { title: 'Grüße ☃', artist: 'Åsa/Bo', album: 'Sånger', genre: '(17)', track: '3/12' },
    ],
    [
      'tags.flac',
      {
        title: 'Fläc Title',
        artist: 'Flac Artist',
        album: 'Flac Album',
        year: '2005',
        genre: '(8)',
        track: '4/9',
        bitDepth: 16,
      },
    ],
    [
      'tags.m4a',
      { title: 'MP4 Title', artist: 'MP4 Artist', album: 'MP4 Album', year: '2010', track: '5/12' },
    ],
    ['info.wav', { bitDepth: 16 }],
  ])('%s', (name, expected) => {
    const parsed = AudioMetadataParser.parse(fixture(name));
    expect(parsed).toEqual(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
  });

  it('keeps the first UTF-16 title and ignores a later one', () => {
    const utf16 = (s: string) => [1, 0xff, 0xfe, ...[...s].flatMap((c) => [c.charCodeAt(0), 0])];
    expect(
      AudioMetadataParser.parse(id3v23(frame('TIT2', utf16('First')), frame('TIT2', utf16('Second')))).title,
    ).toBe('First');
  });

  it('joins the values of a multi-value frame', () => {
    expect(AudioMetadataParser.parse(id3v23(frame('TCON', [0, ...ascii('Rock\u0000Pop')]))).genre).toBe(
      'Rock, Pop',
    );
  });

  it.each([
    ['(17)Rock', 'Rock'],
    ['17', undefined],
    ['Shoegaze', 'Shoegaze'],
  ])('genre %s → %s', (text, genre) => expect(cleanGenre(text)).toBe(genre));

  it.each([
    ['2019', '2019'],
    ['2019-05-01T10:00', '2019'],
    ['circa 2019', undefined],
  ])('year of %s → %s', (text, year) => expect(yearOf(text)).toBe(year));

  it('gives nothing for eleven bytes or an unknown start', () => {
    expect(AudioMetadataParser.parse(Uint8Array.from(ascii('ID3abcdefgh')))).toEqual({});
    expect(AudioMetadataParser.parse(fixture('vorbis.ogg'))).toEqual({});
  });
});
