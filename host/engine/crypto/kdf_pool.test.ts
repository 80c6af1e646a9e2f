import { describe, expect, it } from 'vitest';
import { KdfPool } from './kdf_pool';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('the pool', () => {
  it('runs at most its size at once and answers every request in turn', async () => {
    const pool = new KdfPool(1);
    const request = (salt: string) =>
      pool.derive({
        kdf: 'pbkdf2',
        password: utf8('p'),
        salt: utf8(salt),
        iterations: 1000,
        hash: 'sha256',
        keyLength: 32,
      });
    const keys = await Promise.all([request('one'), request('two'), request('three')]);
    expect(new Set(keys.map((key) => key.toString('hex'))).size).toBe(3);
    expect(pool.load).toBe(0);
  });

  it('stops a running and a waiting derivation when their signal aborts, and derives again after', async () => {
    const pool = new KdfPool(1);
    const stop = new AbortController();
    const request = (iterations: number, signal?: AbortSignal) =>
      pool.derive(
        { kdf: 'pbkdf2', password: utf8('p'), salt: utf8('s'), iterations, hash: 'streebog', keyLength: 64 },
        signal,
      );
    // The first is handed to the thread at once, the second waits; unstopped, they would run for hours.
    const running = request(50_000_000, stop.signal);
    const waiting = request(50_000_000, stop.signal);
    const reason = new Error('stopped by the test');
    stop.abort(reason);
    await expect(running).rejects.toBe(reason);
    await expect(waiting).rejects.toBe(reason);
    expect(pool.load).toBe(0);
    await expect(request(2)).resolves.toHaveLength(64);
    await expect(request(2, stop.signal)).rejects.toBe(reason);
  });
});

describe('failures the pool carries back', () => {
  it('keeps a refused input "INVALID_ARGUMENT", without the values it was given', async () => {
    const pool = new KdfPool(1);
    const request = {
      kdf: 'pbkdf2',
      password: utf8('secret-password'),
      salt: utf8('salt'),
      iterations: 1000,
      hash: 'sha256',
      keyLength: 32,
    } as const;
    // A salt of the wrong type gets past the limits and is refused by the derivation itself.
    const refused = await pool.derive({ ...request, salt: 987 as unknown as Uint8Array }).catch((e) => e);
    expect(refused).toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(String(refused.message)).not.toMatch(/987|secret/);
    // The same pool still derives.
    await expect(pool.derive(request)).resolves.toHaveLength(32);
  });
});

describe('the SHA-256 chain of BitLocker passwords', () => {
  const chain = async (rounds: number, salt = 16, initial = 32) =>
    new KdfPool(1).derive({
      kdf: 'sha256-chain',
      password: new Uint8Array(initial),
      salt: new Uint8Array(salt),
      iterations: rounds,
      keyLength: 32,
    });

  it('gives a key that depends on the number of rounds', async () => {
    const [one, two] = await Promise.all([chain(1), chain(2)]);
    expect(one).toHaveLength(32);
    expect(one.equals(two)).toBe(false);
  });

  it.each([
    ['more rounds than the format uses', 0x100001, 16, 32],
    ['no rounds', 0, 16, 32],
    ['a salt of 8 bytes', 16, 8, 32],
    ['an initial hash of 16 bytes', 16, 16, 16],
  ])('refuses %s before it starts', async (_what, rounds, salt, initial) => {
    await expect(chain(rounds, salt, initial)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
