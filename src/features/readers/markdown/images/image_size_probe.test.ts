import { describe, expect, it } from 'vitest';
import { probeImageSize } from './image_size_probe';
import { bmpHead, gifHead, jpegHead, pngHead, webpExtendedHead } from './image_test_bytes';

describe('image size probe', () => {
  it.each([
    ['png', pngHead(640, 480)],
    ['gif', gifHead(640, 480)],
    ['bmp', bmpHead(640, 480)],
    ['jpeg', jpegHead(640, 480)],
    ['webp', webpExtendedHead(640, 480)],
  ])('reads %s', (_kind, bytes) => {
    expect(probeImageSize(bytes)).toEqual({ width: 640, height: 480 });
  });

  it("reads a top-down bitmap by its height's size", () => {
    expect(probeImageSize(bmpHead(10, -20))).toEqual({ width: 10, height: 20 });
  });

  it.each([
    ['text', new TextEncoder().encode('not an image at all, just text')],
    ['a cut jpeg', jpegHead(10, 10).slice(0, 22)],
    ['a zero-sized png', pngHead(0, 5)],
    ['nothing', new Uint8Array(0)],
  ])('gives none for %s', (_what, bytes) => {
    expect(probeImageSize(bytes)).toBeNull();
  });
});
