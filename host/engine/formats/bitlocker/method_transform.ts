import { aesXtsTransform } from '../../ciphers/aes_xts_transform';
import type { SectorTransform } from '../../ciphers/sector_transform';
import { invalidHeader } from './bitlocker_errors';
import { aesCbcTransform } from './cbc_transform';

/** The encryption methods of a volume's data, by their numbers in the metadata. */
export const encryptionMethods: Readonly<
  Record<number, { name: string; bits: 128 | 256; mode: 'cbc-diffuser' | 'cbc' | 'xts' }>
> = {
  32768: { name: 'AES-CBC 128 with diffuser', bits: 128, mode: 'cbc-diffuser' },
  32769: { name: 'AES-CBC 256 with diffuser', bits: 256, mode: 'cbc-diffuser' },
  32770: { name: 'AES-CBC 128', bits: 128, mode: 'cbc' },
  32771: { name: 'AES-CBC 256', bits: 256, mode: 'cbc' },
  32772: { name: 'AES-XTS 128', bits: 128, mode: 'xts' },
  32773: { name: 'AES-XTS 256', bits: 256, mode: 'xts' },
};

/**
 * The sector transform of the volume key, by sector of the volume's size (512 or 4,096 bytes),
 * numbering them from the start of the volume. The diffuser's key entry holds the data key in its first 32 bytes and the tweak key
 * in the next 32, each as long as the method's key; XTS keys are both halves.
 */
export function transformOf(method: number, key: Buffer, sectorSize: 512 | 4096): SectorTransform {
  const known = encryptionMethods[method];
  if (!known) throw invalidHeader(`Encryption method 0x${method.toString(16)}`);
  const bytes = known.bits / 8;
  switch (known.mode) {
    case 'xts':
      if (key.length < 2 * bytes) throw invalidHeader('The volume key is too short');
      return aesXtsTransform(key.subarray(0, 2 * bytes), sectorSize);
    case 'cbc':
      if (key.length < bytes) throw invalidHeader('The volume key is too short');
      return aesCbcTransform(key.subarray(0, bytes), null, sectorSize);
    case 'cbc-diffuser':
      if (key.length < 32 + bytes) throw invalidHeader('The volume key is too short');
      return aesCbcTransform(key.subarray(0, bytes), key.subarray(32, 32 + bytes), sectorSize);
  }
}
