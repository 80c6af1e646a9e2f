import { describe, expect, it } from 'vitest';
import { imageFormatOfHead } from './image_format';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('imageFormatOfHead', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpeg'],
    ['two JPEG bytes without a marker after them', bytes([0xff, 0xd8, 0x00]), null],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['PNG with a damaged signature', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x00]), null],
    ['GIF', bytes('GIF89a'), 'gif'],
    ['a text starting with GIF', bytes('GIFT'), null],
    ['WebP', bytes('RIFF', [1, 0, 0, 0], 'WEBP'), 'webp'],
    ['a RIFF wave file', bytes('RIFF', [1, 0, 0, 0], 'WAVE'), null],
    ['HEIF', bytes([0, 0, 0, 24], 'ftypheic'), 'bmff'],
    ['a file-type box cut short', bytes([0, 0, 0, 24], 'ftyp'), null],
    ['empty', new Uint8Array(0), null],
  ])('%s', (_name, head, expected) => {
    expect(imageFormatOfHead(head)).toBe(expected);
  });
});
