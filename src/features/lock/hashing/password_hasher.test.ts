import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PasswordHasher, type PasswordHashing } from './password_hasher';

/** Stands in for the engine's PBKDF2: a digest of password and salt, recording each call. */
function engine(reply?: Uint8Array | null) {
  const calls: { password: string; salt: Uint8Array }[] = [];
  const hashing: PasswordHashing = {
    async hashPassword(args) {
      calls.push(args);
      if (reply !== undefined) return reply;
      return new Uint8Array(createHash('sha256').update(args.password).update(args.salt).digest());
    },
  };
  return { hashing, calls };
}

describe('PasswordHasher', () => {
  it('hashes with a fresh 16-byte salt through the engine, and the pair verifies', async () => {
    const { hashing, calls } = engine();
    const hasher = new PasswordHasher(hashing);
    const first = await hasher.hash('correct horse');
    const second = await hasher.hash('correct horse');
    expect(calls.map((c) => c.salt.length)).toEqual([16, 16]);
    expect(Buffer.from(first.salt, 'base64')).toEqual(Buffer.from(calls[0].salt));
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(await hasher.verify('correct horse', first.hash, first.salt)).toBe(true);
  });

  it.each([[null], [new Uint8Array(0)]])(
    'fails the hash when the engine derives nothing (%s)',
    async (reply) => {
      await expect(new PasswordHasher(engine(reply).hashing).hash('pw')).rejects.toThrow(
        'PBKDF2 derivation failed',
      );
    },
  );

  const stored = async () => {
    const hasher = new PasswordHasher(engine().hashing);
    return { hasher, ...(await hasher.hash('secret')) };
  };
  it.each<{
    name: string;
    password?: string;
    hash?: (h: string) => string | null;
    salt?: (s: string) => string | null;
    expected: boolean;
  }>([
    { name: 'the right password', expected: true },
    { name: 'a wrong password', password: 'Secret', expected: false },
    { name: 'no stored hash', hash: () => null, expected: false },
    { name: 'no stored salt', salt: () => null, expected: false },
    { name: 'an empty salt', salt: () => '', expected: false },
    { name: 'a hash that is not base64', hash: () => 'not base64!', expected: false },
    // Same length, last byte differs: every byte is compared.
    {
      name: 'a hash differing in its last byte',
      hash: (h) => {
        const bytes = Buffer.from(h, 'base64');
        bytes[bytes.length - 1] ^= 1;
        return bytes.toString('base64');
      },
      expected: false,
    },
    {
      name: 'a shorter stored hash',
      hash: (h) => Buffer.from(h, 'base64').subarray(1).toString('base64'),
      expected: false,
    },
  ])('verify with $name', async ({ password, hash, salt, expected }) => {
    const s = await stored();
    const result = await s.hasher.verify(
      password ?? 'secret',
      hash ? hash(s.hash) : s.hash,
      salt ? salt(s.salt) : s.salt,
    );
    expect(result).toBe(expected);
  });

  it('answers false when the engine derives nothing, and passes an engine failure on', async () => {
    const { hash, salt } = await stored();
    expect(await new PasswordHasher(engine(null).hashing).verify('secret', hash, salt)).toBe(false);
    const failing = new PasswordHasher({
      hashPassword: async () => {
        throw new Error('engine down');
      },
    });
    await expect(failing.verify('secret', hash, salt)).rejects.toThrow('engine down');
  });
});
