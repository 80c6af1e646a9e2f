import type { Superblock } from './superblock';

/** The hash kinds a hashed folder's root names, and the superblock's flags that say how bytes sign. */
export const HashKind = { legacy: 0, halfMd4: 1, tea: 2 } as const;
const signedFlag = 0x1;
const unsignedFlag = 0x2;
const flagsField = 0x160;
const seedField = 0xec;

/** The hash a hashed folder files a name under, bit 0 clear; null for a kind not known. */
export function nameHash(sb: Superblock, kind: number, name: Uint8Array): number | null {
  const flags = sb.raw.readUInt32LE(flagsField);
  // Without either flag the volume predates them: bytes were read as the machine signs chars.
  const signed = (flags & unsignedFlag) === 0 || (flags & signedFlag) !== 0;
  const byte = (i: number) => (signed ? (name[i] << 24) >> 24 : name[i]);
  let hash: number;
  if (kind === HashKind.legacy) hash = legacyHash(name.length, byte);
  else if (kind === HashKind.halfMd4 || kind === HashKind.tea) {
    const buf = seedOf(sb);
    const words = kind === HashKind.halfMd4 ? 8 : 4;
    for (let at = 0; at < name.length; at += words * 4) {
      const input = wordsOf(name.length - at, (i) => byte(at + i), words);
      if (kind === HashKind.halfMd4) halfMd4(buf, input);
      else tea(buf, input);
    }
    hash = kind === HashKind.halfMd4 ? buf[1] : buf[0];
  } else return null;
  hash = (hash & ~1) >>> 0;
  // The largest hash marks the end of the folder's hashes: a name never takes it.
  return hash === 0xfffffffe ? 0xfffffffc : hash;
}

function seedOf(sb: Superblock): Uint32Array {
  const seed = new Uint32Array(4);
  for (let i = 0; i < 4; i++) seed[i] = sb.raw.readUInt32LE(seedField + i * 4);
  if (seed.some((w) => w !== 0)) return seed;
  return Uint32Array.of(0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476);
}

function legacyHash(length: number, byte: (i: number) => number): number {
  let hash0 = 0x12a3fe2d;
  let hash1 = 0x37abe8f9;
  for (let i = 0; i < length; i++) {
    let hash = (hash1 + ((hash0 ^ Math.imul(byte(i), 7152373)) >>> 0)) >>> 0;
    if (hash & 0x80000000) hash = (hash - 0x7fffffff) >>> 0;
    hash1 = hash0;
    hash0 = hash;
  }
  return (hash0 << 1) >>> 0;
}

/** Up to `count` words of the name's bytes from here, each filled in big-end first, padded with the length. */
function wordsOf(length: number, byte: (i: number) => number, count: number): Uint32Array {
  let pad = (length | (length << 8)) >>> 0;
  pad = (pad | (pad << 16)) >>> 0;
  const out = new Uint32Array(count).fill(pad);
  const n = Math.min(length, count * 4);
  let val = pad;
  let w = 0;
  for (let i = 0; i < n; i++) {
    val = (byte(i) + ((val << 8) >>> 0)) >>> 0;
    if (i % 4 === 3) {
      out[w++] = val;
      val = pad;
    }
  }
  if (w < count) out[w] = val;
  return out;
}

const rol = (x: number, s: number) => ((x << s) | (x >>> (32 - s))) >>> 0;

function halfMd4(buf: Uint32Array, x: Uint32Array): void {
  const f = (a: number, b: number, c: number) => c ^ (a & (b ^ c));
  const g = (a: number, b: number, c: number) => ((a & b) + ((a ^ b) & c)) >>> 0;
  const h = (a: number, b: number, c: number) => a ^ b ^ c;
  const k2 = 0x5a827999;
  const k3 = 0x6ed9eba1;
  const s = [buf[0], buf[1], buf[2], buf[3]];
  // Each step: one word of a b c d in turn takes f(the next three) plus an input word, rotated.
  const steps: [typeof f, number, number, number][] = [
    [f, 0, 0, 3],
    [f, 1, 0, 7],
    [f, 2, 0, 11],
    [f, 3, 0, 19],
    [f, 4, 0, 3],
    [f, 5, 0, 7],
    [f, 6, 0, 11],
    [f, 7, 0, 19],
    [g, 1, k2, 3],
    [g, 3, k2, 5],
    [g, 5, k2, 9],
    [g, 7, k2, 13],
    [g, 0, k2, 3],
    [g, 2, k2, 5],
    [g, 4, k2, 9],
    [g, 6, k2, 13],
    [h, 3, k3, 3],
    [h, 7, k3, 9],
    [h, 2, k3, 11],
    [h, 6, k3, 15],
    [h, 1, k3, 3],
    [h, 5, k3, 9],
    [h, 0, k3, 11],
    [h, 4, k3, 15],
  ];
  steps.forEach(([fn, word, k, shift], i) => {
    const t = (4 - (i % 4)) % 4;
    const [b, c, d] = [s[(t + 1) % 4], s[(t + 2) % 4], s[(t + 3) % 4]];
    s[t] = rol((s[t] + fn(b, c, d) + x[word] + k) >>> 0, shift);
  });
  for (let i = 0; i < 4; i++) buf[i] = (buf[i] + s[i]) >>> 0;
}

function tea(buf: Uint32Array, x: Uint32Array): void {
  let sum = 0;
  let b0 = buf[0];
  let b1 = buf[1];
  for (let n = 0; n < 16; n++) {
    sum = (sum + 0x9e3779b9) >>> 0;
    b0 = (b0 + ((((b1 << 4) + x[0]) ^ (b1 + sum) ^ ((b1 >>> 5) + x[1])) >>> 0)) >>> 0;
    b1 = (b1 + ((((b0 << 4) + x[2]) ^ (b0 + sum) ^ ((b0 >>> 5) + x[3])) >>> 0)) >>> 0;
  }
  buf[0] = (buf[0] + b0) >>> 0;
  buf[1] = (buf[1] + b1) >>> 0;
}
