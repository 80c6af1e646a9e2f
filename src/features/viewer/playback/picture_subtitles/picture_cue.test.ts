/*
 * Checks both ends of a picture cue's way into the view: pictureCueOf turns an untyped event value
 * into a cue or null, and shownPicture fits the cue's video size into a layer.
 */
import { describe, expect, it } from 'vitest';
import { pictureCueOf } from './picture_cue';
import { shownPicture } from './picture_subtitle_layer';

const image = { x: 1, y: 2, width: 3, height: 4, url: 'data:image/png;base64,AA' };

describe('a picture cue from the player', () => {
  // A bad field of the cue itself rejects the whole cue, while a bad image drops only itself: one
  // of four remains in the last case.
  it.each([
    [
      'a cue',
      { videoWidth: 720, videoHeight: 480, images: [image] },
      { videoWidth: 720, videoHeight: 480, images: [image] },
    ],
    ['none', null, null],
    ['no images list', { videoWidth: 720, videoHeight: 480 }, null],
    ['a negative size', { videoWidth: -1, videoHeight: 480, images: [] }, null],
    [
      'images without a place or an address, left out',
      {
        videoWidth: 720,
        videoHeight: 480,
        images: [image, { ...image, x: 'left' }, { ...image, url: 5 }, null],
      },
      { videoWidth: 720, videoHeight: 480, images: [image] },
    ],
  ])('reads %s', (_what, raw, cue) => {
    expect(pictureCueOf(raw)).toEqual(cue);
  });

  // The smaller ratio sets the scale: 960 / 1920 = 0.5 makes the picture 540 high, leaving (960 -
  // 540) / 2 = 210 above.
  it.each([
    // A 16:9 picture in a square layer: bars above and below.
    [1920, 1080, 960, 960, { scale: 0.5, left: 0, top: 210 }],
    // A 4:3 picture in a wide layer: bars left and right.
    [720, 540, 1600, 900, { scale: 900 / 540, left: 200, top: 0 }],
    [720, 540, 0, 900, null],
  ])('places a %i × %i picture in a %i × %i layer', (videoWidth, videoHeight, width, height, shown) => {
    expect(shownPicture({ videoWidth, videoHeight, images: [] }, width, height)).toEqual(shown);
  });
});
