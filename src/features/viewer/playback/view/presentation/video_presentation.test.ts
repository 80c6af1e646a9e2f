import { describe, expect, it } from 'vitest';
import {
  ThumbnailGenerationStrategy,
  VideoAspectRatioMode,
} from '../../../../../models/media_viewer/media_viewer_action';
import { formatSpeedRate } from '../huds/format_speed_rate';
import { doubleTapZoomTarget, minZoomScale, zoomInteractionEnd } from '../zoom/player_zoom';
import { boxRatio, centreSize, coverSide, fitOf, surfaceFade } from './video_presentation';

const video = { isAudio: false, videoRatio: null, cachedAspectRatio: null, quarterTurns: 0 };

describe('box ratio and fit by aspect-ratio mode', () => {
  it.each([
    { mode: VideoAspectRatioMode.bestFit, natural: { ...video, videoRatio: 2 }, ratio: 2, fit: 'contain' },
    {
      mode: VideoAspectRatioMode.bestFit,
      natural: { ...video, cachedAspectRatio: 0.5 },
      ratio: 0.5,
      fit: 'contain',
    },
    {
      mode: VideoAspectRatioMode.bestFit,
      natural: { ...video, videoRatio: 2, quarterTurns: 1 },
      ratio: 0.5,
      fit: 'contain',
    },
    {
      mode: VideoAspectRatioMode.bestFit,
      natural: { ...video, quarterTurns: 1 },
      ratio: 16 / 9,
      fit: 'contain',
    },
    { mode: VideoAspectRatioMode.fill, natural: video, ratio: null, fit: 'fill' },
    {
      mode: VideoAspectRatioMode.ratio16x9,
      natural: { ...video, videoRatio: 1 },
      ratio: 16 / 9,
      fit: 'cover',
    },
    { mode: VideoAspectRatioMode.ratio4x3, natural: video, ratio: 4 / 3, fit: 'cover' },
    { mode: VideoAspectRatioMode.centre, natural: video, ratio: null, fit: 'none' },
    { mode: VideoAspectRatioMode.fill, natural: { ...video, isAudio: true }, ratio: 0.8, fit: 'fill' },
  ])('$mode with $natural', ({ mode, natural, ratio, fit }) => {
    expect(boxRatio(mode, natural, false)).toBe(ratio);
    expect(fitOf(mode)).toBe(fit);
  });

  it('360° mode has no box', () => {
    expect(boxRatio(VideoAspectRatioMode.bestFit, { ...video, videoRatio: 2 }, true)).toBeNull();
  });

  it('a 1920 × 1080 video at pixel ratio 3 is drawn 640 × 360 in the centre mode', () => {
    expect(centreSize(1920, 1080, 3)).toEqual({ width: 640, height: 360 });
  });
});

describe('first-frame fade', () => {
  it.each([
    { strategy: ThumbnailGenerationStrategy.firstFrame, initial: 0, position: 0, ms: 200 },
    { strategy: ThumbnailGenerationStrategy.firstFrame, initial: 90_000, position: 90_000_000, ms: 1500 },
    { strategy: ThumbnailGenerationStrategy.hybrid, initial: 0, position: 0, ms: 1500 },
  ])('$strategy from $initial ms fades over $ms ms', ({ strategy, initial, position, ms }) => {
    expect(surfaceFade(strategy, initial, position).ms).toBe(ms);
  });
});

describe('player zoom', () => {
  it('with zoom-out off the smallest scale is 1; with it on the stored minimum within 0.1..1', () => {
    expect([minZoomScale(false, 0.25), minZoomScale(true, 0.25), minZoomScale(true, 0.01)]).toEqual([
      1, 0.25, 0.1,
    ]);
  });

  it('a pinch released at 0.5× is recentred; below the minimum it stops at the minimum', () => {
    expect(zoomInteractionEnd({ scale: 0.5, x: 3, y: 90 }, 400, 200, 0.25)).toEqual({
      scale: 0.5,
      x: 100,
      y: 50,
    });
    expect(zoomInteractionEnd({ scale: 0.1, x: 0, y: 0 }, 400, 200, 0.25).scale).toBe(0.25);
  });

  it.each([
    {
      name: 'keeps the tapped point in place',
      point: { x: 100, y: 200 },
      target: { scale: 4, x: -300, y: -600 },
    },
    {
      name: 'is clamped to the page edges',
      point: { x: 1200, y: -50 },
      target: { scale: 4, x: -3000, y: 0 },
    },
    { name: 'zooms from the corner without a point', point: null, target: { scale: 4, x: 0, y: 0 } },
  ])('a double tap $name', ({ point, target }) => {
    expect(doubleTapZoomTarget(point, 1000, 800, 0.25)).toEqual(target);
  });
});

describe('audio cover and speed pill', () => {
  it.each([
    [400, 800, 300],
    [1200, 2000, 340],
    [100, 200, 130],
  ])('a %d × %d screen gives a %d cover', (w, h, side) => {
    expect(coverSide(w, h)).toBe(side);
  });

  it.each([
    [2, '2'],
    [0.5, '0.5'],
    [1.25, '1.25'],
    [1.1, '1.1'],
  ])('%d is written %s', (rate, text) => {
    expect(formatSpeedRate(rate)).toBe(text);
  });
});
