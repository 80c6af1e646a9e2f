import { type BlockCipher16, nativeEcbCipher } from './block_cipher';
import { kuznyechikCipher } from './kuznyechik';
import { nativeXts } from './native_xts';
import type { SectorTransform } from './sector_transform';
import { serpentCipher } from './serpent';
import { twofishCipher } from './twofish';
import { type XtsCipherName, xtsHalfKeyBytes } from './xts_ciphers';
import { xtsMode } from './xts_mode';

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
 * only size Kuznyechik has), 32 for the 128-bit ones. Every cipher runs in the block cipher addon
 * when it is loaded; without it (and for an AES key of two equal halves), in the JS mode over a
 * bulk block cipher.
 */
export function xtsTransform(cipher: XtsCipherName, key: Uint8Array, unitSize: 512 | 4096): SectorTransform {
  const half = xtsHalfKeyBytes(cipher, key);
  if (unitSize !== 512 && unitSize !== 4096) throw new RangeError('The unit size must be 512 or 4096');
  const native = nativeXts(cipher, key, unitSize);
  if (native) return { ...native, unitSize };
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
