import { describe, expect, it } from 'vitest';
import { stitchResultOf } from './panorama_stitch_reply';

describe('stitchResultOf', () => {
  const bytes = new Uint8Array([1, 2]);

  it.each([
    [
      'a picture',
      { success: true, width: 2, height: 1, bytes, thumbnail: null },
      { bytes, thumbnail: null, error: null },
    ],
    [
      'a picture as buffers',
      { success: true, width: 2, height: 1, bytes: bytes.buffer, thumbnail: bytes.buffer },
      { bytes, thumbnail: bytes, error: null },
    ],
    [
      "the stitcher's reason",
      { success: false, error: 'not enough overlap' },
      { bytes: null, thumbnail: null, error: 'not enough overlap' },
    ],
    ['no reason', { success: false }, { bytes: null, thumbnail: null, error: 'stitching failed' }],
    ['no reply', null, { bytes: null, thumbnail: null, error: 'stitching failed' }],
  ])('%s', (_name, reply, result) => {
    expect(stitchResultOf(reply)).toEqual(result);
  });

  it('a success without a size is refused', () => {
    expect(() => stitchResultOf({ success: true, width: 2, bytes })).toThrow(TypeError);
  });
});
