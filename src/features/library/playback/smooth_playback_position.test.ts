import { describe, expect, it } from 'vitest';
import { LibraryIndex } from '../index/library_index';
import { testTrack } from '../index/library_test_tracks';
import { nowPlayingInfoFor } from './now_playing_info';
import { PositionExtrapolator, SmoothPlaybackPosition } from './smooth_playback_position';

const us = (ms: number) => ms * 1000;

function clocked() {
  let now = 10_000;
  const x = new PositionExtrapolator(() => now);
  return { x, advance: (ms: number) => (now += ms) };
}

describe('PositionExtrapolator', () => {
  it.each([
    {
      name: 'playing at 1.0, 400 ms on',
      report: 1000,
      duration: 0,
      playing: true,
      speed: 1,
      after: 400,
      want: 1400,
    },
    {
      name: 'a stale report stops at 2.5 s',
      report: 1000,
      duration: 0,
      playing: true,
      speed: 1,
      after: 3000,
      want: 3500,
    },
    { name: 'speed 1.5', report: 0, duration: 0, playing: true, speed: 1.5, after: 1000, want: 1500 },
    { name: 'paused stays', report: 5000, duration: 0, playing: false, speed: 1, after: 60_000, want: 5000 },
    {
      name: 'unknown duration is not a cap',
      report: 9000,
      duration: 0,
      playing: true,
      speed: 1,
      after: 2000,
      want: 11_000,
    },
    {
      name: 'capped at the duration',
      report: 9000,
      duration: 10_000,
      playing: true,
      speed: 1,
      after: 2000,
      want: 10_000,
    },
    { name: 'speed 0 counts as 1', report: 0, duration: 0, playing: true, speed: 0, after: 100, want: 100 },
    {
      name: 'negative speed counts as 1',
      report: 0,
      duration: 0,
      playing: true,
      speed: -2,
      after: 100,
      want: 100,
    },
    {
      name: 'NaN speed counts as 1',
      report: 0,
      duration: 0,
      playing: true,
      speed: Number.NaN,
      after: 100,
      want: 100,
    },
    {
      name: 'halves round away from zero',
      report: 0,
      duration: 0,
      playing: true,
      speed: 1.5,
      after: 1,
      want: 2,
    },
    {
      name: 'microseconds truncate',
      report: 1.9999,
      duration: 0,
      playing: false,
      speed: 1,
      after: 0,
      want: 1,
    },
  ])('$name', ({ report, duration, playing, speed, after, want }) => {
    const { x, advance } = clocked();
    x.sync(us(duration), playing, us(report), speed);
    advance(after);
    expect(x.position()).toBe(want);
  });

  it.each([
    { behind: 200, playing: true, want: 1500 },
    { behind: 400, playing: true, want: 1100 },
    { behind: 200, playing: false, want: 1300 },
  ])('a report $behind ms behind while playing $playing shows $want', ({ behind, playing, want }) => {
    const { x, advance } = clocked();
    x.sync(0, true, us(1000), 1);
    advance(500);
    x.sync(0, playing, us(1500 - behind), 1);
    expect(x.position()).toBe(want);
  });
});

describe('SmoothPlaybackPosition', () => {
  it('runs the frame loop only while playing and brings a paused display up to date', () => {
    let now = 0;
    const frames: Array<[number, number]> = [];
    let tick: (elapsed: number) => void = () => {};
    const smooth = new SmoothPlaybackPosition(
      (p, d) => frames.push([p, d]),
      (onTick) => {
        tick = onTick;
        return () => {
          tick = () => {};
        };
      },
      () => now,
    );
    const report = (playing: boolean, position: number) => ({
      isInitialized: true,
      isPlaying: playing,
      position: us(position),
      duration: us(60_000),
    });
    smooth.update(report(true, 1000), 1);
    expect(smooth.ticking).toBe(true);
    now += 16;
    tick(16);
    smooth.update(report(false, 2000), 1);
    expect(smooth.ticking).toBe(false);
    now += 16;
    tick(32);
    smooth.update({ ...report(true, 3000), isInitialized: false }, 1);
    expect(smooth.ticking).toBe(false);
    smooth.update(report(true, 4000), 1);
    smooth.dispose();
    expect(smooth.ticking).toBe(false);
    expect(frames).toEqual([
      [1000, 60_000],
      [1016, 60_000],
      [2000, 60_000],
      [3000, 60_000],
      [4000, 60_000],
    ]);
  });
});

describe('nowPlayingInfoFor', () => {
  const index = new LibraryIndex([
    testTrack('Al/01 - One.mp3', { sourceKey: '/v/a', title: 'One', album: 'Al', artists: ['X', 'Y'] }),
    testTrack('Al/02 Two.mp3', { sourceKey: '/v/a', title: 'Two', album: 'Al', hasCover: true }),
  ]);
  const session = { container: { uri: '/v/a' } };

  it('describes an indexed track with its album\u2019s cover', () => {
    const info = nowPlayingInfoFor({ index }, session, 'Al/01 - One.mp3');
    const album = index.albumOf(index.trackForKey('/v/a\u0000Al/01 - One.mp3') as never);
    expect(info).toMatchObject({
      title: 'One',
      artists: 'X, Y',
      album: 'Al',
      coverKey: `album|${album?.key}`,
    });
    expect(info.coverTrack?.path).toBe('Al/02 Two.mp3');
  });

  it.each([
    { path: 'Other/07 - Song.mp3', uri: '/v/a', title: 'Song' },
    // The same path in another vault is another file.
    { path: 'Al/01 - One.mp3', uri: '/v/b', title: 'One' },
    { path: 'loose.flac', uri: '/v/a', title: 'loose' },
  ])('falls back to the file name for $path in $uri', ({ path, uri, title }) => {
    const info = nowPlayingInfoFor({ index }, { container: { uri } }, path);
    expect(info).toEqual({ path, title, artists: '', album: '', coverTrack: null, coverKey: null });
  });
});
