/*
 * Checks the transforms that luksTransform builds against a reference computed one sector at a
 * time, with every IV worked out separately in BigInt arithmetic. In the XTS cases the same random
 * plaintext is encrypted once by the synchronous call and once by the asynchronous one; both
 * results must equal the reference, and both must decrypt back. The CBC-ESSIV case has no
 * reference, so it shows only that the data changes, that it comes back, and that no asynchronous
 * form is offered.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { serpentCipher } from '../../ciphers/serpent';
import { twofishCipher } from '../../ciphers/twofish';
import { xtsUnits } from '../../ciphers/xts_mode';
import { luksTransform, parseLuksCipher } from './luks_cipher';

/** One sector under an IV: node's own AES-XTS, or the JS mode over our Serpent or Twofish. */
function sectorXts(cipher: string, key: Buffer, iv: Buffer, sector: Buffer): Buffer {
  const name = cipher.split('-')[0];
  // An XTS key is two AES keys end to end, so the cipher's bit size is half the key's: 64 bytes
  // give 64 * 4 = 256, 32 bytes give 128.
  if (name === 'aes') return createCipheriv(`aes-${key.length * 4}-xts`, key, iv).update(sector);
  const make = name === 'serpent' ? serpentCipher : twofishCipher;
  const half = key.length / 2;
  const out = Buffer.from(sector);
  xtsUnits(make(key.subarray(0, half)), make(key.subarray(half)), out.length).encrypt(
    out,
    Number(iv.readBigUInt64LE()),
  );
  return out;
}

/**
 * Sector by sector, each IV worked out here: the 512-byte sector number of the sector's start
 * plus the tweak, its low 32 bits only for "plain".
 */
function byHand(
  cipher: string,
  key: Buffer,
  plain: Buffer,
  sector: number,
  firstUnit: number,
  ivTweak: number,
  bits: 32 | 64,
) {
  const out = Buffer.alloc(plain.length);
  for (let at = 0; at < plain.length; at += sector) {
    // With 4096-byte sectors, tweak 2^32 + 24 and first unit 3, the first number is 2^32 + 24 + 3
    // * 8 = 2^32 + 48, and the next is 8 higher.
    let number = BigInt(ivTweak) + BigInt(firstUnit + at / sector) * BigInt(sector / 512);
    // Tweak 2^32 - 5 from unit 3 gives 2^32 - 2, 2^32 - 1, then 0 at the third sector.
    if (bits === 32) number %= 2n ** 32n;
    const iv = Buffer.alloc(16);
    iv.writeBigUInt64LE(number);
    sectorXts(cipher, key, iv, plain.subarray(at, at + sector)).copy(out, at);
  }
  return out;
}

describe('the LUKS sector transform off the engine thread', () => {
  it.each([
    { cipher: 'aes-xts-plain64', sector: 512 as const, ivTweak: 0, keyBytes: 64 },
    { cipher: 'aes-xts-plain64', sector: 512 as const, ivTweak: 2 ** 33 + 5, keyBytes: 32 },
    // IVs count 512-byte sectors: a 4096-byte sector steps them by 8.
    { cipher: 'aes-xts-plain64', sector: 4096 as const, ivTweak: 0, keyBytes: 64 },
    { cipher: 'aes-xts-plain64', sector: 4096 as const, ivTweak: 2 ** 32 + 24, keyBytes: 64 },
    // "plain" keeps the low 32 bits: these calls wrap to 0 part way through.
    { cipher: 'aes-xts-plain', sector: 512 as const, ivTweak: 2 ** 32 - 5, keyBytes: 64 },
    { cipher: 'aes-xts-plain', sector: 4096 as const, ivTweak: 2 ** 32 - 40, keyBytes: 32 },
    // The other ciphers' XTS numbers its units the same way.
    { cipher: 'serpent-xts-plain64', sector: 4096 as const, ivTweak: 2 ** 32 + 24, keyBytes: 64 },
    { cipher: 'twofish-xts-plain', sector: 512 as const, ivTweak: 2 ** 32 - 5, keyBytes: 32 },
  ])(
    '$cipher, $sector-byte sectors, IV tweak $ivTweak: on the pool, as node ciphers each sector alone',
    async ({ cipher, sector, ivTweak, keyBytes }) => {
      const key = randomBytes(keyBytes);
      const bits = cipher.endsWith('plain') ? 32 : 64;
      const transform = luksTransform(parseLuksCipher(cipher), key, sector, ivTweak);
      const plain = randomBytes(sector * 6);
      const expected = byHand(cipher, key, plain, sector, 3, ivTweak, bits);
      // The transform works in place, so each run gets its own copy and `plain` stays intact for
      // the comparisons.
      const onThread = Buffer.from(plain);
      transform.encrypt(onThread, 3);
      expect(onThread.equals(expected)).toBe(true);
      // Both methods are optional on the transform; throwing makes a missing pool run fail the
      // case instead of skipping it.
      if (!transform.encryptAsync || !transform.decryptAsync) throw new Error('no pool run');
      const pooled = Buffer.from(plain);
      await transform.encryptAsync(pooled, 3);
      expect(pooled.equals(expected)).toBe(true);
      await transform.decryptAsync(pooled, 3);
      expect(pooled.equals(plain)).toBe(true);
      transform.decrypt(onThread, 3);
      expect(onThread.equals(plain)).toBe(true);
      transform.dispose();
    },
  );

  it.each([{ cipher: 'aes-cbc-essiv:sha256', sector: 512 as const }])(
    '$cipher has no pool run and still round-trips',
    ({ cipher, sector }) => {
      // AES-CBC takes a single key of at most 32 bytes; luksTransform refuses 64 for it.
      const key = randomBytes(cipher.includes('cbc') ? 32 : 64);
      const transform = luksTransform(parseLuksCipher(cipher), key, sector, 16);
      expect(transform.encryptAsync).toBeUndefined();
      const plain = randomBytes(sector * 3);
      const data = Buffer.from(plain);
      transform.encrypt(data, 2);
      // Without this, a transform that left the data untouched would pass the round trip.
      expect(data.equals(plain)).toBe(false);
      transform.decrypt(data, 2);
      expect(data.equals(plain)).toBe(true);
    },
  );
});
