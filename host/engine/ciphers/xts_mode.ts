import { endianness } from 'node:os';
import type { BlockCipher16 } from './block_cipher';
import type { SectorTransform } from './sector_transform';

/** Most bytes handled per pass, so that the tweak buffer stays small whatever the call's size. */
const passBytes = 256 * 1024;
const two32 = 2 ** 32;

// The tweak arithmetic below reads 16-byte blocks as four little-endian 32-bit words.
if (endianness() !== 'LE') throw new Error('XTS here needs a little-endian machine');

function wordsOf(bytes: Uint8Array): Uint32Array {
  return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
}

/**
 * XTS over any 128-bit block cipher, one data unit at a time with the unit number as the tweak
 * (64-bit little-endian, the rest zero — "plain64"): the unit's first tweak is the number
 * encrypted with `tweakCipher`, each next block's is the previous one multiplied by α in
 * GF(2^128). Whole units only, so no ciphertext stealing. Each pass computes every block's
 * tweak first, then XORs, encrypts the whole run in one bulk call, and XORs again.
 */
export function xtsMode(
  dataCipher: BlockCipher16,
  tweakCipher: BlockCipher16,
  unitSize: 512 | 4096,
): SectorTransform {
  if (unitSize !== 512 && unitSize !== 4096) throw new RangeError('The unit size must be 512 or 4096');
  return { ...xtsUnits(dataCipher, tweakCipher, unitSize), unitSize };
}

/** XTS as `xtsMode` does it, over units of any whole number of blocks that divides 256 KiB. */
export function xtsUnits(
  dataCipher: BlockCipher16,
  tweakCipher: BlockCipher16,
  unitSize: number,
): Omit<SectorTransform, 'unitSize'> {
  if (!Number.isInteger(unitSize) || unitSize <= 0 || unitSize % 16 !== 0 || passBytes % unitSize !== 0)
    throw new RangeError('The unit must be whole blocks dividing 256 KiB');
  let tweaks: Uint32Array | undefined;
  let seeds: Uint32Array | undefined;
  let aligned: Uint8Array | undefined;
  let disposed = false;
  const wordsPerUnit = unitSize >>> 2;

  /**
   * Every block's tweak for `units` units from `firstUnit`, into `tweaks`, each XORed into
   * `words` on the way (the pass before the cipher).
   */
  function fillTweaks(units: number, firstUnit: number, words: Uint32Array): Uint32Array {
    const unitsPerPass = passBytes / unitSize;
    tweaks ??= new Uint32Array(passBytes >>> 2);
    seeds ??= new Uint32Array(unitsPerPass * 4);
    const seedList = seeds.subarray(0, units * 4);
    seedList.fill(0);
    for (let i = 0; i < units; i++) {
      const unit = firstUnit + i;
      seedList[i * 4] = unit >>> 0;
      seedList[i * 4 + 1] = Math.floor(unit / two32) >>> 0;
    }
    const seedBytes = new Uint8Array(seedList.buffer, seedList.byteOffset, seedList.byteLength);
    tweakCipher.encryptBlocks(seedBytes);
    const t = tweaks;
    for (let i = 0; i < units; i++) {
      let w0 = seedList[i * 4];
      let w1 = seedList[i * 4 + 1];
      let w2 = seedList[i * 4 + 2];
      let w3 = seedList[i * 4 + 3];
      const end = (i + 1) * wordsPerUnit;
      for (let at = i * wordsPerUnit; at < end; at += 4) {
        t[at] = w0;
        t[at + 1] = w1;
        t[at + 2] = w2;
        t[at + 3] = w3;
        words[at] ^= w0;
        words[at + 1] ^= w1;
        words[at + 2] ^= w2;
        words[at + 3] ^= w3;
        // Multiply by α: shift the 128-bit little-endian value left by one, folding the bit that
        // falls off the top back in with the field's polynomial x^128 + x^7 + x^2 + x + 1.
        const carry = w3 >>> 31;
        w3 = ((w3 << 1) | (w2 >>> 31)) >>> 0;
        w2 = ((w2 << 1) | (w1 >>> 31)) >>> 0;
        w1 = ((w1 << 1) | (w0 >>> 31)) >>> 0;
        w0 = ((w0 << 1) ^ (carry * 0x87)) >>> 0;
      }
    }
    seedList.fill(0);
    return t;
  }

  function pass(chunk: Uint8Array, firstUnit: number, encrypt: boolean): void {
    const words = wordsOf(chunk);
    const t = fillTweaks(chunk.length / unitSize, firstUnit, words);
    if (encrypt) dataCipher.encryptBlocks(chunk);
    else dataCipher.decryptBlocks(chunk);
    if (chunk.byteOffset % 8 === 0) {
      // 64-bit words where the view allows: V8 XORs them as machine words, twice as fast.
      const wide = new BigUint64Array(chunk.buffer, chunk.byteOffset, chunk.length >>> 3);
      const tweaksWide = new BigUint64Array(t.buffer, t.byteOffset, wide.length);
      for (let i = 0; i < wide.length; i++) wide[i] ^= tweaksWide[i];
    } else {
      for (let i = 0; i < words.length; i++) words[i] ^= t[i];
    }
  }

  function apply(data: Buffer, firstUnit: number, encrypt: boolean): void {
    if (disposed) throw new Error('The transform was disposed');
    if (data.length % unitSize !== 0) throw new RangeError('Data must be whole units');
    if (!Number.isSafeInteger(firstUnit) || firstUnit < 0) throw new RangeError('Bad first unit');
    for (let at = 0; at < data.length; at += passBytes) {
      const chunk = data.subarray(at, Math.min(data.length, at + passBytes));
      const unit = firstUnit + at / unitSize;
      if (chunk.byteOffset % 4 === 0) {
        pass(chunk, unit, encrypt);
      } else {
        // A view that 32-bit words cannot cover: work on an aligned copy.
        aligned ??= new Uint8Array(passBytes);
        const copy = aligned.subarray(0, chunk.length);
        copy.set(chunk);
        pass(copy, unit, encrypt);
        chunk.set(copy);
        copy.fill(0);
      }
    }
  }

  return {
    encrypt: (data, firstUnit) => apply(data, firstUnit, true),
    decrypt: (data, firstUnit) => apply(data, firstUnit, false),
    dispose: () => {
      if (disposed) return;
      disposed = true;
      tweaks?.fill(0);
      dataCipher.dispose();
      tweakCipher.dispose();
    },
  };
}
