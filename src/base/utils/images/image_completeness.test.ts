import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  isCompleteImage,
  isCompleteJpeg,
  isCompletePng,
  isCompleteWebp,
  thumbnailHeaderSize,
} from './image_completeness';

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../test_fixtures/images/${name}`, import.meta.url)));
}

describe('completeness tests', () => {
  it.each([
    ['no_exif.jpg', isCompleteJpeg],
    ['exif_orientation_6.jpg', isCompleteJpeg],
    ['gradient_12x7.png', isCompletePng],
    ['lossy.webp', isCompleteWebp],
    ['animated.webp', isCompleteWebp],
  ])('%s is complete whole and incomplete one byte short', (name, test) => {
    const bytes = fixture(name);
    expect(test(bytes)).toBe(true);
    expect(test(bytes.subarray(0, bytes.length - 1))).toBe(false);
    expect(isCompleteImage(bytes)).toBe(true);
    expect(isCompleteImage(bytes.subarray(0, bytes.length - 1))).toBe(false);
  });

  it('refuses a WebP whose RIFF size is 0', () => {
    const webp = fixture('lossy.webp').slice();
    webp.fill(0, 4, 8);
    expect(isCompleteWebp(webp)).toBe(false);
  });

  it('accepts a WebP with trailing bytes after the RIFF payload', () => {
    const webp = fixture('lossy.webp');
    expect(isCompleteWebp(new Uint8Array([...webp, 0, 0]))).toBe(true);
  });

  it.each([
    ['a 3-byte JPEG', isCompleteJpeg, [0xff, 0xd8, 0xd9]],
    [
      'a PNG shorter than 20 bytes',
      isCompletePng,
      [...'IEND'].map((c) => c.charCodeAt(0)).concat(0, 0, 0, 0),
    ],
    ['a WebP shorter than 16 bytes', isCompleteWebp, [0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0]],
  ])('refuses %s', (_, test, bytes) => {
    expect(test(new Uint8Array(bytes))).toBe(false);
  });

  it('picks the test by signature: a WebP is not judged by a JPEG ending', () => {
    const webp = fixture('lossy.webp').slice();
    const jpegTail = new Uint8Array([...webp.subarray(0, 12), 0xff, 0xd9]);
    jpegTail[0] = 0xff;
    jpegTail[1] = 0xd8; // no longer "RIFF": judged as a JPEG
    expect(isCompleteImage(jpegTail)).toBe(true);
    const riffWithJpegTail = new Uint8Array([...webp.subarray(0, 12), 0xff, 0xd9]);
    expect(isCompleteImage(riffWithJpegTail)).toBe(false);
  });
});

describe('thumbnailHeaderSize', () => {
  it.each([
    ['gradient_12x7.png', { width: 12, height: 7 }],
    ['lossless.webp', { width: 12, height: 7 }],
    ['exif_orientation_6.jpg', { width: 7, height: 12 }],
    ['gif89a.gif', null],
    ['plain.heic', null],
  ])('%s gives %o', (name, expected) => {
    expect(thumbnailHeaderSize(fixture(name))).toEqual(expected);
  });
});
