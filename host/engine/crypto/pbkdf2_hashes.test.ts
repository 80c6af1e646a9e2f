import { createHash } from 'node:crypto';
import { createWhirlpool } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import type { Pbkdf2HashName } from './kdf_limits';
import { deriveKey } from './kdf_pool';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const pbkdf2 = async (hash: Pbkdf2HashName, password: Uint8Array, salt: Uint8Array, iterations: number) =>
  deriveKey({ kdf: 'pbkdf2', hash, password, salt, iterations, keyLength: 64 });

/*
 * One derivation per hash, through the key-derivation threads. SHA-256: RFC 7914 §11. SHA-512:
 * the widely published "password"/"salt" vector. Streebog: its standard's PBKDF2 example.
 * BLAKE2s-256 and Whirlpool have no published PBKDF2 vectors; theirs were taken from
 * `openssl kdf … PBKDF2` (its legacy provider for Whirlpool), which the threads' libraries
 * (node's crypto for BLAKE2s, hash-wasm for Whirlpool) match.
 */
describe('PBKDF2 over every container hash', () => {
  it.each([
    {
      hash: 'sha256' as const,
      password: 'passwd',
      salt: 'salt',
      iterations: 1,
      expected:
        '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    },
    {
      hash: 'sha512' as const,
      password: 'password',
      salt: 'salt',
      iterations: 1,
      expected:
        '867f70cf1ade02cff3752599a3a53dc4af34c7a669815ae5d513554e1c8cf252c02d470a285a0501bad999bfe943c08f050235d7d68b1da55e63f73b60a57fce',
    },
    {
      hash: 'blake2s' as const,
      password: 'password',
      salt: 'salt',
      iterations: 4096,
      expected:
        '072b63e2cfe4d20cd2086a6be6ec8e1fd1bf2b797fa272a749a761faad66beb61c8071a4aae2fe3e051b59ed2d0a1dc4305e9e926a1fb56dddb06ef635837a63',
    },
    {
      hash: 'whirlpool' as const,
      password: 'password',
      salt: 'salt',
      iterations: 4096,
      expected:
        '4f4c0307915b7e3f948daaf41ee7805cd2967513a3be6975a7cce782402598e6bd950c5051ea0c8185beba487b13eb93f5a93b8e2e1e7535643f00dd7c39cad1',
    },
    {
      hash: 'streebog' as const,
      password: 'password',
      salt: 'salt',
      iterations: 2,
      expected:
        '5a585bafdfbb6e8830d6d68aa3b43ac00d2e4aebce01c9b31c2caed56f0236d4d34b2b8fbd2c4e89d54d46f50e47d45bbac301571743119e8d3c42ba66d348de',
    },
  ])('$hash, $iterations iterations', async ({ hash, password, salt, iterations, expected }) => {
    const key = await pbkdf2(hash, utf8(password), utf8(salt), iterations);
    expect(key.toString('hex')).toBe(expected);
  });

  it('uses the real digests under BLAKE2s-256 and Whirlpool (RFC 7693 and ISO vectors for "abc")', async () => {
    expect(createHash('blake2s256').update('abc').digest('hex')).toBe(
      '508c5e8c327c14e2e1a72ba34eeb452f37458b209ed63a294d999b4c86675982',
    );
    const whirlpool = await createWhirlpool();
    expect(whirlpool.update('abc').digest('hex')).toBe(
      '4e2448a4c6f486bb16b6562c73b4020bf3043e3a731bce721ae1b303d97e6d4c7181eebdb6c57e277d0e34957114cbd6c797fc9d95d8b582d225292076d4eef5',
    );
  });

  it('refuses an absurd iteration count before any work', async () => {
    await expect(pbkdf2('streebog', utf8('p'), utf8('s'), 2_000_000_000)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});
