import { type Cipher, createCipheriv, createDecipheriv, type Decipher } from 'node:crypto';
import type { SectorTransform } from '../../ciphers/sector_transform';
import { diffuse, undiffuse } from './elephant_diffuser';

function ecb(key: Buffer, encrypt: boolean): Cipher | Decipher {
  const algorithm = key.length === 16 ? 'aes-128-ecb' : 'aes-256-ecb';
  const cipher = encrypt ? createCipheriv(algorithm, key, null) : createDecipheriv(algorithm, key, null);
  cipher.setAutoPadding(false);
  return cipher;
}

/**
 * AES-CBC by sector (512 or 4,096 bytes, one chain each), the IV being the sector's byte offset
 * (a 128-bit little-endian number) encrypted with the data key. With a tweak key, the diffuser variant: before CBC each
 * sector is XORed with a sector key (the offset encrypted with the tweak key, then again with its
 * last byte set to 0x80) and run through the diffusers.
 */
export function aesCbcTransform(
  dataKey: Uint8Array,
  tweakKey: Uint8Array | null,
  sectorSize: 512 | 4096,
): SectorTransform {
  if (dataKey.length !== 16 && dataKey.length !== 32)
    throw new RangeError('AES-CBC takes a 16- or 32-byte key');
  const key = Buffer.from(dataKey);
  const tweak = tweakKey ? Buffer.from(tweakKey) : null;
  const algorithm = key.length === 16 ? 'aes-128-cbc' : 'aes-256-cbc';
  // ECB holds no state between blocks, so one cipher serves every sector.
  const ivCipher = ecb(key, true);
  const blockDecipher = ecb(key, false);
  const tweakCipher = tweak ? ecb(tweak, true) : null;
  const offsetBlock = Buffer.alloc(32);
  const words = new Uint32Array(sectorSize / 4);
  const wordBytes = Buffer.from(words.buffer);
  let disposed = false;

  function ivOf(sector: number): Buffer {
    offsetBlock.fill(0, 0, 16);
    offsetBlock.writeBigUInt64LE(BigInt(sector * sectorSize));
    return ivCipher.update(offsetBlock.subarray(0, 16));
  }

  function sectorKeyOf(sector: number, cipher: Cipher | Decipher): Buffer {
    offsetBlock.fill(0);
    offsetBlock.writeBigUInt64LE(BigInt(sector * sectorSize));
    offsetBlock.writeBigUInt64LE(BigInt(sector * sectorSize), 16);
    offsetBlock[31] = 0x80;
    return cipher.update(offsetBlock);
  }

  function xorKey(piece: Buffer, sectorKey: Buffer): void {
    for (let i = 0; i < sectorSize; i += 1) piece[i] ^= sectorKey[i & 31];
  }

  function check(data: Buffer): void {
    if (disposed) throw new Error('The transform was disposed');
    if (data.length % sectorSize !== 0) throw new RangeError('Data must be whole sectors');
  }

  return {
    unitSize: sectorSize,
    encrypt(data, firstUnit) {
      check(data);
      for (let at = 0, sector = firstUnit; at < data.length; at += sectorSize, sector += 1) {
        const piece = data.subarray(at, at + sectorSize);
        if (tweakCipher) {
          xorKey(piece, sectorKeyOf(sector, tweakCipher));
          wordBytes.set(piece);
          diffuse(words);
          piece.set(wordBytes);
        }
        const cipher = createCipheriv(algorithm, key, ivOf(sector));
        cipher.setAutoPadding(false);
        cipher.update(piece).copy(piece);
        cipher.final();
      }
    },
    decrypt(data, firstUnit) {
      check(data);
      // CBC decryption is each block decrypted, XORed with the ciphertext block before it (the IV
      // for a sector's first): one ECB pass over the whole run, then the XORs.
      const plain = blockDecipher.update(data);
      for (let at = 0, sector = firstUnit; at < data.length; at += sectorSize, sector += 1) {
        const iv = ivOf(sector);
        for (let i = 0; i < 16; i += 1) plain[at + i] ^= iv[i];
        for (let i = 16; i < sectorSize; i += 1) plain[at + i] ^= data[at + i - 16];
      }
      plain.copy(data);
      plain.fill(0);
      if (!tweakCipher) return;
      for (let at = 0, sector = firstUnit; at < data.length; at += sectorSize, sector += 1) {
        const piece = data.subarray(at, at + sectorSize);
        wordBytes.set(piece);
        undiffuse(words);
        piece.set(wordBytes);
        xorKey(piece, sectorKeyOf(sector, tweakCipher));
      }
      wordBytes.fill(0);
    },
    dispose() {
      disposed = true;
      key.fill(0);
      tweak?.fill(0);
      ivCipher.final();
      blockDecipher.final();
      tweakCipher?.final();
    },
  };
}
