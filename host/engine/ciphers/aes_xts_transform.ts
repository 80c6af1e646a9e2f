import type { SectorTransform } from './sector_transform';
import { xtsTransform } from './xts_transform';

/**
 * AES-XTS by data unit with the unit number as the tweak ("plain64"). The key is both XTS
 * halves: 32 bytes for AES-128, 64 for AES-256.
 */
export function aesXtsTransform(key: Uint8Array, unitSize: 512 | 4096): SectorTransform {
  return xtsTransform('aes', key, unitSize);
}
