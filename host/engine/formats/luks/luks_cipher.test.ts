import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { luksTransform, parseLuksCipher } from './luks_cipher';

describe('the LUKS sector transform off the engine thread', () => {
  it.each([
    { cipher: 'aes-xts-plain64', sector: 512 as const, ivTweak: 0, pooled: true },
    { cipher: 'aes-xts-plain64', sector: 512 as const, ivTweak: 2 ** 33 + 5, pooled: true },
    // IVs that are not one run of numbers per call: no pool run stands for them.
    { cipher: 'aes-xts-plain64', sector: 4096 as const, ivTweak: 0, pooled: false },
    { cipher: 'aes-xts-plain', sector: 512 as const, ivTweak: 2 ** 32 - 2, pooled: false },
    { cipher: 'serpent-xts-plain64', sector: 512 as const, ivTweak: 0, pooled: false },
  ])(
    '$cipher, $sector-byte sectors, IV tweak $ivTweak: pool run $pooled',
    async ({ cipher, sector, ivTweak, pooled }) => {
      const key = randomBytes(64);
      const transform = luksTransform(parseLuksCipher(cipher), key, sector, ivTweak);
      expect(transform.decryptAsync !== undefined && transform.encryptAsync !== undefined).toBe(pooled);
      if (!transform.encryptAsync || !transform.decryptAsync) return;
      const plain = randomBytes(sector * 6);
      const expected = Buffer.from(plain);
      transform.encrypt(expected, 3);
      const data = Buffer.from(plain);
      await transform.encryptAsync(data, 3);
      expect(data.equals(expected)).toBe(true);
      await transform.decryptAsync(data, 3);
      expect(data.equals(plain)).toBe(true);
    },
  );
});
