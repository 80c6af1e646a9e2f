import { createCipheriv, createDecipheriv } from 'node:crypto';

/**
 * EME, the wide-block mode of Halevi and Rogaway ("A Parallelizable Enciphering Mode", 2003)
 * over AES-256: every output byte depends on every input byte and on the 16-byte tweak, which is
 * what lets a folder's names be encrypted deterministically without leaking shared prefixes.
 * Input is 1 to 128 whole 16-byte blocks. The doubling in GF(2^128) treats a block as a
 * little-endian number, as the vault format expects.
 */
const blockSize = 16;
const maxBlocks = 128;

function ecb(key: Uint8Array, data: Buffer, decrypt: boolean): Buffer {
  const cipher = decrypt
    ? createDecipheriv('aes-256-ecb', key, null)
    : createCipheriv('aes-256-ecb', key, null);
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

function double(block: Buffer): Buffer {
  const out = Buffer.alloc(blockSize);
  out[0] = (block[0] << 1) & 0xff;
  if (block[15] >= 0x80) out[0] ^= 0x87;
  for (let j = 1; j < blockSize; j++) out[j] = ((block[j] << 1) & 0xff) | (block[j - 1] >> 7);
  return out;
}

function xorInto(target: Buffer, targetOffset: number, source: Buffer, sourceOffset = 0): void {
  for (let i = 0; i < blockSize; i++) target[targetOffset + i] ^= source[sourceOffset + i];
}

/** The multipliers 2^j · L for j = 0 … count−1. */
function multiples(start: Buffer, count: number): Buffer[] {
  const out: Buffer[] = [];
  let current = start;
  for (let j = 0; j < count; j++) {
    out.push(current);
    current = double(current);
  }
  return out;
}

function transform(key: Uint8Array, tweak: Uint8Array, input: Uint8Array, decrypt: boolean): Buffer {
  if (tweak.length !== blockSize) throw new Error('The EME tweak must be 16 bytes');
  if (input.length === 0 || input.length % blockSize !== 0 || input.length > maxBlocks * blockSize) {
    throw new Error('EME input must be 1 to 128 whole blocks');
  }
  const m = input.length / blockSize;
  const lMultiples = multiples(double(ecb(key, Buffer.alloc(blockSize), false)), m);
  const pp = Buffer.from(input);
  for (let j = 0; j < m; j++) xorInto(pp, j * blockSize, lMultiples[j]);
  const ppp = ecb(key, pp, decrypt);

  const mp = Buffer.from(tweak);
  for (let j = 0; j < m; j++) xorInto(mp, 0, ppp, j * blockSize);
  const mc = ecb(key, mp, decrypt);
  const mBlock = Buffer.from(mp);
  xorInto(mBlock, 0, mc);

  const ccc = Buffer.from(ppp);
  const mMultiples = multiples(mBlock, m);
  for (let j = 1; j < m; j++) xorInto(ccc, j * blockSize, mMultiples[j]);
  const first = Buffer.from(mc);
  xorInto(first, 0, Buffer.from(tweak));
  for (let j = 1; j < m; j++) xorInto(first, 0, ccc, j * blockSize);
  first.copy(ccc, 0);

  const out = ecb(key, ccc, decrypt);
  for (let j = 0; j < m; j++) xorInto(out, j * blockSize, lMultiples[j]);
  return out;
}

export function emeEncrypt(key: Uint8Array, tweak: Uint8Array, plaintext: Uint8Array): Buffer {
  return transform(key, tweak, plaintext, false);
}

export function emeDecrypt(key: Uint8Array, tweak: Uint8Array, ciphertext: Uint8Array): Buffer {
  return transform(key, tweak, ciphertext, true);
}
