import { readdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { createContainerStore } from '../formats/engine_store/vault_container';
import {
  journalOutsideHosts,
  tempDirPerTest,
  testCredentials,
  testVolume,
} from '../formats/engine_store/vault_test_support';
import { ReferenceEngine } from '../reference_engine';
import { registerVaultMethods } from '../volumes/methods/register_vault_methods';
import { ExpiringDerivedKeyCache } from './derived_keys';
import { KdfPool } from './kdf_pool';
import { registerCryptoMethods } from './register_crypto_methods';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

function cryptoEngine() {
  const dataDir = tmpdir();
  const engine = new ReferenceEngine();
  registerCryptoMethods(engine, { dataDir, derivedKeys: new ExpiringDerivedKeyCache(dataDir) });
  return linkApp((peer) => engine.attach(peer));
}

/** Settles in the order the promises finish: the labels. */
async function finishOrder(work: Record<string, Promise<unknown>>): Promise<string[]> {
  const order: string[] = [];
  await Promise.all(Object.entries(work).map(([label, run]) => run.then(() => order.push(label))));
  return order;
}

/** Long enough that the derivations below are surely running when the second call goes out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('key derivations off the event loop', () => {
  const argon2id = (call: ReturnType<typeof cryptoEngine>['call'], memoryKiB: number, iterations: number) =>
    call('argon2id', {
      password: utf8('p'),
      salt: utf8('saltsalt'),
      memoryKiB,
      iterations,
      parallelism: 1,
      outputLen: 32,
    });

  it('keeps the event loop idle while an Argon2id of 256 MiB runs', async () => {
    const { call } = cryptoEngine();
    await argon2id(call, 64, 1);
    const before = performance.eventLoopUtilization();
    await argon2id(call, 256 * 1024, 2);
    // The share of the derivation's time that this thread spent busy rather than waiting.
    expect(performance.eventLoopUtilization(before).utilization).toBeLessThan(0.5);
  });

  it('leaves the file thread pool free while four PBKDF2 calls run', async () => {
    const { call } = cryptoEngine();
    const pbkdf2 = (salt: string) =>
      call('pbkdf2', {
        password: utf8('p'),
        salt: utf8(salt),
        iterations: 2_000_000,
        outputLen: 32,
        hash: 'sha256',
      });
    const running = { a: pbkdf2('a'), b: pbkdf2('b'), c: pbkdf2('c'), d: pbkdf2('d') };
    await settle();
    const order = await finishOrder({ ...running, stat: stat(tmpdir()) });
    expect(order[0]).toBe('stat');
  });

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

describe('derivation limits before any work', () => {
  const tempDir = tempDirPerTest();

  it('refuses a store whose PIM would take its derivation past the limits', async () => {
    const create = (pim: number) =>
      createContainerStore({
        file: path.join(tempDir(), `pim-${pim}.cvc`),
        kind: 'veracrypt',
        outer: testVolume('pw', { credentials: testCredentials('pw', { pim }), capacity: 1024 * 1024 }),
        hidden: null,
        userEntropy: new Uint8Array(),
        kdfProfile: 'fast',
        temporaries: journalOutsideHosts,
      });
    // scrypt's p of 1 grows by 1 + ⌈PIM / 100⌉: 64 is the most a derivation may take.
    await expect(create(6_300)).resolves.toBeUndefined();
    await expect(create(2_147_468)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('refuses a VeraCrypt volume whose PIM would take its derivation past the limits, and leaves no file', async () => {
    const [dataDir, storageRoot] = [tempDir(), tempDir()];
    const engine = new ReferenceEngine();
    registerVaultMethods(engine, { dataDir, storageRoot, kdfProfile: 'fast' });
    const { call } = linkApp((peer) => engine.attach(peer));
    const create = (pim: number) =>
      call('createContainer', {
        displayName: path.join(storageRoot, `pim-${pim}.hc`),
        sizeBytes: 1024 * 1024,
        password: 'pw',
        pim,
        fileSystem: 'exFAT',
        containerFormat: 0,
        cipherId: 0,
        hashId: 0,
        keyfilePaths: [],
        quickFormat: false,
        createHiddenVolume: false,
      });
    // 15,000 + 1,000 × PIM rounds of PBKDF2: the largest PIM the page allows is past 50 million.
    await expect(create(1)).resolves.toMatchObject({ success: true });
    await expect(create(2_147_468)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(readdirSync(storageRoot)).toEqual(['pim-1.hc']);
    engine.close();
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
