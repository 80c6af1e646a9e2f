import { describe, expect, it } from 'vitest';
import { aspectCrop } from './browser_camera_channel';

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
