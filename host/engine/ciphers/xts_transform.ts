import type { SectorTransform } from '../block/sector_transform';
import { type BlockCipher16, nativeEcbCipher } from './block_cipher';
import { kuznyechikCipher } from './kuznyechik';
import { nativeAesXts } from './native_xts';
import { serpentCipher } from './serpent';
import { twofishCipher } from './twofish';
import { xtsMode } from './xts_mode';

/** The block ciphers the block containers use in XTS. */
export type XtsCipherName = 'aes' | 'serpent' | 'twofish' | 'camellia' | 'kuznyechik';

export const xtsCipherNames: readonly XtsCipherName[] = [
  'aes',
  'serpent',
  'twofish',
  'camellia',
  'kuznyechik',
];

/** Key bytes of one XTS half each cipher takes. */
const halfKeySizes: Record<XtsCipherName, readonly number[]> = {
  aes: [16, 32],
  serpent: [16, 32],
  twofish: [16, 32],
  camellia: [16, 32],
  kuznyechik: [32],
};

function blockCipher(cipher: XtsCipherName, key: Uint8Array): BlockCipher16 {
  switch (cipher) {
    case 'aes':
    case 'camellia':
      return nativeEcbCipher(cipher, key);
    case 'serpent':
      return serpentCipher(key);
    case 'twofish':
      return twofishCipher(key);
    case 'kuznyechik':
      return kuznyechikCipher(key);
  }
}

/**
 * One cipher in XTS by data unit, tweaked by the unit number ("plain64"). `key` holds both
 * halves, the data key first and the tweak key second: 64 bytes for the 256-bit ciphers (the
 * only size Kuznyechik has), 32 for the 128-bit ones. AES runs in the block cipher addon when it
 * is loaded; the others, and AES without it, in the JS mode over a bulk block cipher.
 */
export function xtsTransform(cipher: XtsCipherName, key: Uint8Array, unitSize: 512 | 4096): SectorTransform {
  const sizes = halfKeySizes[cipher];
  if (!sizes) throw new RangeError(`Unknown cipher ${String(cipher)}`);
  const half = key.length / 2;
  if (!sizes.includes(half))
    throw new RangeError(`${cipher}-XTS takes a ${sizes.map((size) => size * 2).join(' or ')}-byte key`);
  if (unitSize !== 512 && unitSize !== 4096) throw new RangeError('The unit size must be 512 or 4096');
  if (cipher === 'aes') {
    const native = nativeAesXts(key, unitSize);
    if (native) return { ...native, unitSize };
  }
  const dataCipher = blockCipher(cipher, key.subarray(0, half));
  let tweakCipher: BlockCipher16;
  try {
    tweakCipher = blockCipher(cipher, key.subarray(half));
  } catch (error) {
    dataCipher.dispose();
    throw error;
  }
  return xtsMode(dataCipher, tweakCipher, unitSize);
}
