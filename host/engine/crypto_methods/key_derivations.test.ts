import { readdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { registerVaultMethods } from '../containers/methods/register_vault_methods';
import { ExpiringDerivedKeyCache } from '../crypto/derived_keys';
import { Engine } from '../engine';
import { createContainerStore } from '../formats/own_store/vault_container';
import {
  journalOutsideHosts,
  tempDirPerTest,
  testCredentials,
  testVolume,
} from '../formats/own_store/vault_test_support';
import { registerCryptoMethods } from './register_crypto_methods';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

function cryptoEngine() {
  const dataDir = tmpdir();
  const engine = new Engine();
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
    const engine = new Engine();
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
