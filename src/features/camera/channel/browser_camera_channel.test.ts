import { describe, expect, it } from 'vitest';
import { aspectCrop, offeredFormats } from './browser_camera_channel';

describe('the photo crop', () => {
  it.each([
    ['a wide frame to portrait 3:4', 1280, 720, 0.75, { x: 370, y: 0, width: 540, height: 720 }],
    ['a wide frame to 4:3', 1280, 720, 4 / 3, { x: 160, y: 0, width: 960, height: 720 }],
    ['a tall frame to 16:9', 720, 1280, 16 / 9, { x: 0, y: 437, width: 720, height: 405 }],
    ['a frame already in the aspect', 640, 480, 4 / 3, { x: 0, y: 0, width: 640, height: 480 }],
    ['no aspect', 640, 480, null, { x: 0, y: 0, width: 640, height: 480 }],
    ['a nonsense aspect', 640, 480, 0, { x: 0, y: 0, width: 640, height: 480 }],
  ])('takes the centre of %s', (_name, width, height, aspect, crop) => {
    expect(aspectCrop(width, height, aspect)).toEqual(crop);
  });
});

describe('what a browser camera offers', () => {
  it.each([
    [
      'a 1280×720 camera at up to 30 frames',
      { width: { max: 1280 }, height: { max: 720 }, frameRate: { max: 30 } },
      { hd: '1280x720', sd: '640x480' },
      [24, 25, 30],
    ],
    ['a camera that tells nothing, read from its frame', {}, { sd: '640x480' }, []],
  ])('%s', (_label, capabilities, qualities, rates) => {
    const offered = offeredFormats(capabilities, 640, 480);
    expect(offered.videoQualities).toEqual(qualities);
    expect(offered.videoFrameRates).toEqual(rates);
    expect(offered.photoResolutions).toEqual({ max: '640x480' });
  });
});
