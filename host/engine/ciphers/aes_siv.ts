import { createCipheriv, timingSafeEqual } from 'node:crypto';

/**
 * AES-SIV (RFC 5297): deterministic authenticated encryption. The key is two halves of equal
 * length, the first for S2V (CMAC), the second for CTR; 32 bytes give AES-128, 64 bytes AES-256.
 * Output is the 16-byte synthetic IV followed by the ciphertext.
 */
const blockSize = 16;

function cipherName(key: Uint8Array, mode: 'cbc' | 'ctr'): string {
  if (key.length === 16) return `aes-128-${mode}`;
  if (key.length === 32) return `aes-256-${mode}`;
  throw new Error('AES-SIV keys are 32 or 64 bytes');
}

function dbl(block: Buffer): Buffer {
  const out = Buffer.alloc(blockSize);
  for (let i = 0; i < blockSize; i++) {
    out[i] = ((block[i] << 1) & 0xff) | (i + 1 < blockSize ? block[i + 1] >> 7 : 0);
  }
  if (block[0] & 0x80) out[blockSize - 1] ^= 0x87;
  return out;
}

function xor(a: Buffer, b: Buffer): Buffer {
  const out = Buffer.alloc(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] ^ b[i];
  return out;
}

/** The last block of an AES-CBC encryption under a zero IV: the CBC-MAC. */
function cbcMac(key: Uint8Array, data: Buffer): Buffer {
  const cipher = createCipheriv(cipherName(key, 'cbc'), key, Buffer.alloc(blockSize));
  cipher.setAutoPadding(false);
  const out = Buffer.concat([cipher.update(data), cipher.final()]);
  return out.subarray(out.length - blockSize);
}

function pad(data: Uint8Array): Buffer {
  const out = Buffer.alloc(blockSize);
  out.set(data);
  out[data.length] = 0x80;
  return out;
}

/** A CMAC key with its two subkeys, worked out once for every message under it. */
interface CmacKey {
  readonly key: Uint8Array;
  readonly k1: Buffer;
  readonly k2: Buffer;
}

function cmacKey(key: Uint8Array): CmacKey {
  const k1 = dbl(cbcMac(key, Buffer.alloc(blockSize)));
  return { key, k1, k2: dbl(k1) };
}

function cmacUnder({ key, k1, k2 }: CmacKey, message: Uint8Array): Buffer {
  const complete = message.length > 0 && message.length % blockSize === 0;
  const lastStart = complete ? message.length - blockSize : message.length - (message.length % blockSize);
  const last = complete
    ? xor(Buffer.from(message.subarray(lastStart)), k1)
    : xor(pad(message.subarray(lastStart)), k2);
  return cbcMac(key, Buffer.concat([message.subarray(0, lastStart), last]));
}

/** CMAC (RFC 4493). */
export function cmac(key: Uint8Array, message: Uint8Array): Buffer {
  return cmacUnder(cmacKey(key), message);
}

/** S2V's state after the associated data: the same for every plaintext sealed with it. */
function s2vHead(key: CmacKey, associated: readonly Uint8Array[]): Buffer {
  let d = cmacUnder(key, Buffer.alloc(blockSize));
  for (const item of associated) d = xor(dbl(d), cmacUnder(key, item));
  return d;
}

function s2vTail(key: CmacKey, d: Buffer, plaintext: Uint8Array): Buffer {
  if (plaintext.length >= blockSize) {
    const t = Buffer.from(plaintext);
    const tail = t.length - blockSize;
    for (let i = 0; i < blockSize; i++) t[tail + i] ^= d[i];
    return cmacUnder(key, t);
  }
  return cmacUnder(key, xor(dbl(d), pad(plaintext)));
}

function ctr(key: Uint8Array, v: Buffer, data: Uint8Array): Buffer {
  const q = Buffer.from(v);
  q[8] &= 0x7f;
  q[12] &= 0x7f;
  const cipher = createCipheriv(cipherName(key, 'ctr'), key, q);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

function halves(key: Uint8Array): [Uint8Array, Uint8Array] {
  const half = key.length / 2;
  return [key.subarray(0, half), key.subarray(half)];
}

export function sivEncrypt(
  key: Uint8Array,
  associated: readonly Uint8Array[],
  plaintext: Uint8Array,
): Buffer {
  return sivEncryptMany(key, associated, [plaintext])[0];
}

/** `sivEncrypt` of each plaintext under the same associated data, which is worked through once. */
export function sivEncryptMany(
  key: Uint8Array,
  associated: readonly Uint8Array[],
  plaintexts: readonly Uint8Array[],
): Buffer[] {
  const [macKey, ctrKey] = halves(key);
  const mac = cmacKey(macKey);
  const head = s2vHead(mac, associated);
  return plaintexts.map((plaintext) => {
    const v = s2vTail(mac, head, plaintext);
    return Buffer.concat([v, ctr(ctrKey, v, plaintext)]);
  });
}

/** The plaintext, or null when the synthetic IV does not match (wrong key or altered data). */
export function sivDecrypt(
  key: Uint8Array,
  associated: readonly Uint8Array[],
  sealed: Uint8Array,
): Buffer | null {
  if (sealed.length < blockSize) return null;
  const [macKey, ctrKey] = halves(key);
  const v = Buffer.from(sealed.subarray(0, blockSize));
  const plaintext = ctr(ctrKey, v, sealed.subarray(blockSize));
  const mac = cmacKey(macKey);
  const expected = s2vTail(mac, s2vHead(mac, associated), plaintext);
  return timingSafeEqual(expected, v) ? plaintext : null;
}
