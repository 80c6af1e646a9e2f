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

/** 2·E(0), the start of the block multipliers; one per key, so it is kept. */
const startOfKey = new WeakMap<Uint8Array, Buffer>();

function startOf(key: Uint8Array): Buffer {
  let start = startOfKey.get(key);
  if (!start) {
    start = double(ecb(key, Buffer.alloc(blockSize), false));
    startOfKey.set(key, start);
  }
  return start;
}

function checkInput(tweak: Uint8Array, input: Uint8Array): void {
  if (tweak.length !== blockSize) throw new Error('The EME tweak must be 16 bytes');
  if (input.length === 0 || input.length % blockSize !== 0 || input.length > maxBlocks * blockSize) {
    throw new Error('EME input must be 1 to 128 whole blocks');
  }
}

/**
 * Enciphers (or deciphers) many inputs under one key and tweak. The three AES passes of every
 * input run together, one call each, since the per-call cost dwarfs the work on a short name.
 */
function transformMany(
  key: Uint8Array,
  tweak: Uint8Array,
  inputs: readonly Uint8Array[],
  decrypt: boolean,
): Buffer[] {
  if (inputs.length === 0) return [];
  for (const input of inputs) checkInput(tweak, input);
  const start = startOf(key);
  const maxLength = Math.max(...inputs.map((input) => input.length / blockSize));
  const lMultiples = multiples(start, maxLength);
  const offsets: number[] = [];
  let total = 0;
  for (const input of inputs) {
    offsets.push(total);
    total += input.length;
  }
  const pp = Buffer.concat(inputs as Uint8Array[], total);
  inputs.forEach((input, at) => {
    for (let j = 0; j < input.length / blockSize; j++)
      xorInto(pp, offsets[at] + j * blockSize, lMultiples[j]);
  });
  const ppp = ecb(key, pp, decrypt);

  const mp = Buffer.alloc(inputs.length * blockSize);
  inputs.forEach((input, at) => {
    mp.set(tweak, at * blockSize);
    for (let j = 0; j < input.length / blockSize; j++)
      xorInto(mp, at * blockSize, ppp, offsets[at] + j * blockSize);
  });
  const mc = ecb(key, mp, decrypt);

  const ccc = Buffer.from(ppp);
  inputs.forEach((input, at) => {
    const m = input.length / blockSize;
    const mBlock = Buffer.from(mp.subarray(at * blockSize, (at + 1) * blockSize));
    xorInto(mBlock, 0, mc, at * blockSize);
    const mMultiples = multiples(mBlock, m);
    for (let j = 1; j < m; j++) xorInto(ccc, offsets[at] + j * blockSize, mMultiples[j]);
    const first = Buffer.from(mc.subarray(at * blockSize, (at + 1) * blockSize));
    xorInto(first, 0, Buffer.from(tweak));
    for (let j = 1; j < m; j++) xorInto(first, 0, ccc, offsets[at] + j * blockSize);
    first.copy(ccc, offsets[at]);
  });

  const out = ecb(key, ccc, decrypt);
  return inputs.map((input, at) => {
    const piece = out.subarray(offsets[at], offsets[at] + input.length);
    for (let j = 0; j < input.length / blockSize; j++) xorInto(piece, j * blockSize, lMultiples[j]);
    return piece;
  });
}

export function emeEncrypt(key: Uint8Array, tweak: Uint8Array, plaintext: Uint8Array): Buffer {
  return transformMany(key, tweak, [plaintext], false)[0];
}

/** Many plaintexts under one tweak in one pass (one cipher for all of them). */
export function emeEncryptMany(
  key: Uint8Array,
  tweak: Uint8Array,
  plaintexts: readonly Uint8Array[],
): Buffer[] {
  return transformMany(key, tweak, plaintexts, false);
}

export function emeDecrypt(key: Uint8Array, tweak: Uint8Array, ciphertext: Uint8Array): Buffer {
  return transformMany(key, tweak, [ciphertext], true)[0];
}

export function emeDecryptMany(
  key: Uint8Array,
  tweak: Uint8Array,
  ciphertexts: readonly Uint8Array[],
): Buffer[] {
  return transformMany(key, tweak, ciphertexts, true);
}
