import { createHash, hkdfSync, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KdfRequest } from '../crypto/kdf_limits';
import { kdfPool } from '../crypto/kdf_pool';
import type { NewVolume } from '../volumes/container_format';
import { createCryfsVault, unlockCryfs } from './cryfs/cryfs_vault';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator/cryptomator_vault';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs/gocryptfs_vault';
import { luksFormat } from './luks/luks_format';
import { createContainerStore, openContainerStore } from './own_store/vault_container';
import {
  closeContainer,
  journalOutsideHosts,
  tempDirPerTest,
  testCredentials,
  unlockFile,
} from './own_store/vault_test_support';
import { veracryptFormat } from './veracrypt/veracrypt_format';

/**
 * A vault the app creates opens: for every format it creates, the highest cost its creation takes
 * is one its unlock derives, and one step above is refused before anything is made. Both roads
 * ask the one limit check of the derivations (`kdfPool.check`); the derivations themselves are
 * made cheap (a keyed hash of everything they are given) where they are costly, so that a lane
 * of 1 GiB or 50,000,000 rounds costs nothing here.
 */

const tempDir = tempDirPerTest();
const password = 'right';

/** The costs of a derivation, what the limit check weighs. */
function costOf(request: KdfRequest): Record<string, unknown> {
  const { password: _password, salt: _salt, keyLength: _length, ...cost } = request;
  return cost;
}

/** A stand-in key: a function of everything the derivation is given, so a wrong password still fails. */
function cheapKey(request: KdfRequest): Buffer {
  const seed = createHash('sha512')
    .update(JSON.stringify(costOf(request)))
    .update(request.password)
    .update(request.salt)
    .digest();
  return Buffer.from(hkdfSync('sha512', seed, Buffer.alloc(0), 'stand-in key', request.keyLength));
}

let checked: KdfRequest[] = [];
let derived = 0;
beforeEach(() => {
  checked = [];
  derived = 0;
  const realDerive = kdfPool.derive.bind(kdfPool);
  const realCheck = kdfPool.check.bind(kdfPool);
  vi.spyOn(kdfPool, 'check').mockImplementation((request) => {
    checked.push(request);
    realCheck(request);
  });
  vi.spyOn(kdfPool, 'derive').mockImplementation(async (request, signal) => {
    // The check a derivation passes first, as the pool's own.
    kdfPool.check(request);
    derived++;
    // A LUKS digest's few rounds run for real: the format writes it with node's own PBKDF2.
    if (request.kdf === 'pbkdf2' && request.iterations <= 200_000) return realDerive(request, signal);
    return cheapKey(request);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function blockVolume(extra: Partial<NewVolume>): NewVolume {
  return {
    credentials: testCredentials(password),
    hashId: 0,
    cipherId: 0,
    fileSystem: 'FAT',
    capacity: 24 << 20,
    ...extra,
  };
}

function plan(target: string, kind: string, outer: NewVolume) {
  return {
    target,
    shape: 'file' as const,
    kind,
    outer,
    hidden: null,
    userEntropy: randomBytes(32),
    kdfProfile: 'standard' as const,
    temporaries: journalOutsideHosts,
  };
}

interface CostCase {
  readonly format: string;
  /** Makes the vault at `target` at the highest cost (`over`: one step above it). */
  readonly create: (target: string, over: boolean) => Promise<void>;
  /** Opens it with the password, and closes it. */
  readonly unlock: (target: string) => Promise<void>;
  /** The cost at the limit, as the limit check is asked it. */
  readonly highest: Record<string, unknown>;
  /** Why one step above is refused, in the check's words. */
  readonly refusal: string | null;
}

const scrypt = (N: number, r: number, p: number) => ({ kdf: 'scrypt', N, r, p });

const cases: CostCase[] = [
  {
    format: 'gocryptfs',
    create: (folder, over) => createGocryptfsVault(folder, password, { scryptLogN: over ? 21 : 20 }),
    unlock: async (folder) => (await unlockGocryptfs(folder, password, { readOnly: true })).close(),
    highest: scrypt(2 ** 20, 8, 1),
    refusal:
      'A gocryptfs vault of this cost could not be opened: scrypt of N 2^21 and r 8 needs 2 GiB of memory, more than one derivation may take (at most 1 GiB); nothing was made',
  },
  {
    format: 'Cryptomator',
    create: (folder, over) =>
      createCryptomatorVault(folder, password, { scrypt: { n: 2 ** (over ? 21 : 20), r: 8 } }),
    unlock: async (folder) => (await unlockCryptomator(folder, password, { readOnly: true })).close(),
    highest: scrypt(2 ** 20, 8, 1),
    refusal:
      'A Cryptomator vault of this cost could not be opened: scrypt of N 2^21 and r 8 needs 2 GiB of memory, more than one derivation may take (at most 1 GiB); nothing was made',
  },
  {
    format: 'CryFS',
    create: (folder, over) =>
      createCryfsVault(folder, password, { scrypt: { logN: 20, r: 8, p: over ? 17 : 16 } }),
    unlock: async (folder) => (await unlockCryfs(folder, { password }, { readOnly: true })).volume.close(),
    highest: scrypt(2 ** 20, 8, 16),
    refusal:
      'A CryFS vault of this cost could not be opened: scrypt of 17 lanes of 1 GiB is more work than one derivation may take (at most 16 GiB over all lanes); nothing was made',
  },
  {
    format: 'VeraCrypt (SHA-512 at the highest PIM)',
    create: (file, over) =>
      veracryptFormat.create(
        plan(
          file,
          'veracrypt',
          blockVolume({ credentials: testCredentials(password, { pim: over ? 49_986 : 49_985 }) }),
        ),
      ),
    unlock: async (file) => {
      const opened = await unlockFile(veracryptFormat, file, password, {
        key: { credentials: testCredentials(password, { pim: 49_985 }) },
        hashId: 0,
        readOnly: true,
      });
      if (!opened) throw new Error('nothing opened');
      await opened.volume.close();
    },
    highest: { kdf: 'pbkdf2', hash: 'sha512', iterations: 50_000_000 },
    refusal:
      'A VeraCrypt volume of this cost could not be opened: PBKDF2 of 50,001,000 rounds is more work than one derivation may take (at most 50,000,000); nothing was made',
  },
  {
    format: "the engine's own store (scrypt at the highest PIM)",
    create: (file, over) =>
      createContainerStore({
        ...plan(file, 'veracrypt', blockVolume({})),
        file,
        kind: 'veracrypt',
        outer: blockVolume({
          hashId: 255,
          fileSystem: 'ext4',
          capacity: 64 << 20,
          credentials: testCredentials(password, { pim: over ? 6301 : 6300 }),
        }),
      }),
    unlock: async (file) => {
      const opened = await openContainerStore(file, {
        key: { credentials: testCredentials(password, { pim: 6300 }) },
        fs: { readOnly: true, storeFile: file },
      });
      if (!opened) throw new Error('nothing opened');
      closeContainer(opened);
    },
    highest: scrypt(2 ** 17, 8, 64),
    refusal:
      'A vault of this cost could not be opened: scrypt of 65 lanes is more work than one derivation may take (at most 64); nothing was made',
  },
  {
    format: 'LUKS2 (its costs are its own: the strong profile)',
    create: (file) => luksFormat.create(plan(file, 'luks2', blockVolume({}))),
    unlock: async (file) => {
      const opened = await unlockFile(luksFormat, file, password, { readOnly: true });
      if (!opened) throw new Error('nothing opened');
      await opened.volume.close();
    },
    highest: { kdf: 'pbkdf2', hash: 'sha512', iterations: 500_000 },
    refusal: null,
  },
];

describe('the costs of a new vault', () => {
  it.each(cases)('$format: made at the highest cost its creation takes, it opens', async (c) => {
    const target = path.join(tempDir(), 'vault');
    await c.create(target, false);
    expect(checked.map(costOf)).toContainEqual(c.highest);
    checked = [];
    await c.unlock(target);
    // The unlock asked the same check for the same cost, and it passed.
    expect(checked.map(costOf)).toContainEqual(c.highest);
  });

  it.each(cases.filter((c) => c.refusal !== null))(
    '$format: one step above is refused before anything is made or derived',
    async (c) => {
      const target = path.join(tempDir(), 'vault');
      await expect(c.create(target, true)).rejects.toMatchObject({
        code: 'INVALID_ARGUMENT',
        message: c.refusal,
      });
      expect(existsSync(target)).toBe(false);
      expect(derived).toBe(0);
    },
  );
});
