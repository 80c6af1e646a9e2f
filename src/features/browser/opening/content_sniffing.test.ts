import { describe, expect, it } from 'vitest';
import { type SniffedKind, sniffLength, sniffTwoKindContent } from './content_sniffing';

/** `count` packets of `size` bytes with the sync byte at `offset`, the rest filled with `fill`. */
function packets(count: number, size: number, offset: number, fill = 0x00): Uint8Array {
  const bytes = new Uint8Array(count * size).fill(fill);
  for (let i = 0; i < count; i++) bytes[i * size + offset] = 0x47;
  return bytes;
}

const text = (value: string) => new TextEncoder().encode(value);
const source = 'export const greeting: string = "héllo";\n'.repeat(40);

describe('sniffTwoKindContent', () => {
  it.each<[string, Uint8Array, SniffedKind]>([
    ['188-byte packets', packets(4, 188, 0).subarray(0, sniffLength), 'transportStream'],
    ['192-byte packets with a 4-byte prefix', packets(4, 192, 4), 'transportStream'],
    ['one packet, too little to tell (left to the extension)', packets(1, 188, 0), 'unknown'],
    ['a TypeScript source', text(source).subarray(0, sniffLength), 'text'],
    // The head may end inside a character: "é" is two bytes, the second one cut off.
    ['a source cut inside a character', text('const é').subarray(0, 7), 'text'],
    ['an empty file', new Uint8Array(0), 'text'],
    [
      'packets with one sync byte missing',
      (() => {
        const bytes = packets(4, 188, 0);
        bytes[376] = 0x00;
        return bytes;
      })(),
      'unknown',
    ],
    // A text that starts with "G" (0x47) is still text.
    ['a text starting with G', text(`G${'x'.repeat(400)}`), 'text'],
    ["a text of one packet's length starting with G", text(`G${'x'.repeat(187)}`), 'text'],
    ['binary bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x41, 0x00, 0x80]), 'unknown'],
  ])('%s', (_name, head, kind) => {
    expect(sniffTwoKindContent(head)).toBe(kind);
  });
});
