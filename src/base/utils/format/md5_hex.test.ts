import { describe, expect, it } from 'vitest';
import { md5Hex, md5HexOfString } from './md5_hex';

describe('md5Hex', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('of %j is %s', (text, digest) => {
    expect(md5HexOfString(text)).toBe(digest);
  });

  // 55 bytes still fit the length into the last block; 56 and 64 need one more.
  it.each([
    [55, '04364420e25c512fd958a70738aa8f72'],
    [56, '668a72d5ba17f08e62dabcafad6db14b'],
    [64, 'c1bb4f81d892b2d57947682aeb252456'],
  ])('pads a message of %i bytes correctly', (length, digest) => {
    expect(md5Hex(new Uint8Array(length).fill(0x78))).toBe(digest);
  });

  it('hashes the UTF-8 bytes of a text', () => {
    expect(md5HexOfString('héllo')).toBe(md5Hex(new Uint8Array([0x68, 0xc3, 0xa9, 0x6c, 0x6c, 0x6f])));
    expect(md5HexOfString('héllo')).toBe('be50e8478cf24ff3595bc7307fb91b50');
  });
});
