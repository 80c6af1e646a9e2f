import { pbkdf2Sync } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { linkApp } from '../../../base/test_link';
import type { KdfRequest } from '../../crypto/kdf_limits';
import { kdfPool } from '../../crypto/kdf_pool';
import { fixtureCopy } from '../../formats/bitlocker/bitlocker_test_support';
import { configFileName as cryfsConfigName } from '../../formats/cryfs/config';
import { createCryfsVault } from '../../formats/cryfs/cryfs_vault';
import {
  fixturePassword,
  unlockArgs,
  unpackFixture,
} from '../../formats/cryptomator/cryptomator_test_support';
import { gocryptfsTool, requireGocryptfsTools } from '../../formats/gocryptfs/gocryptfs_test_support';
import {
  linkedEnginePerTest,
  makeContainer,
  testVolume,
  unlockCallArgs,
} from '../../formats/own_store/vault_test_support';

/**
 * The key derivations of unlocks: a folder vault's cost beyond the bound refused by name before
 * any work, a derivation that ends with its unlock, and the app lock's checks beside them.
 */

const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);
const startEngine = linkedEnginePerTest();
afterEach(() => {
  vi.restoreAllMocks();
});

/** A vault of the format's own tool, cheap to derive, opened by "pw". */
async function gocryptfsVault(storage: string, name: string): Promise<string> {
  const folder = path.join(storage, name);
  await tool.init(folder, 'pw', ['-scryptn', '10']);
  return folder;
}

function editJson(file: string, edit: (json: Record<string, Record<string, unknown>>) => void): void {
  const json = JSON.parse(readFileSync(file, 'utf8'));
  edit(json);
  writeFileSync(file, JSON.stringify(json, null, '\t'));
}

describe('a folder vault asking more scrypt than one derivation may take', () => {
  it.each([
    {
      format: 'a gocryptfs vault of the tool asking 64 lanes of 1 GiB',
      method: 'unlockGocryptfsVault',
      make: async (storage: string) => {
        const folder = await gocryptfsVault(storage, 'Crafted');
        editJson(path.join(folder, 'gocryptfs.conf'), (json) => {
          Object.assign(json.ScryptObject, { N: 2 ** 20, R: 8, P: 64 });
        });
        // The tool reads the config as it stands (mounting it would derive 64 GiB of scrypt).
        expect((await tool.info(folder)).output).toMatch(/N=1048576 R=8 P=64/);
        return { folder, password: 'pw' };
      },
      message:
        'The gocryptfs configuration gocryptfs.conf asks for a key derivation beyond the allowed limits: scrypt of 64 lanes of 1 GiB is more work than one derivation may take (at most 16 GiB over all lanes)',
    },
    {
      format: 'a CryFS vault asking 64 lanes of 1 GiB',
      method: 'unlockCryfsVault',
      make: async (storage: string) => {
        const folder = path.join(storage, 'Crafted');
        await createCryfsVault(folder, 'pw', { scrypt: { logN: 10, r: 1, p: 1 } });
        const config = path.join(folder, cryfsConfigName);
        const bytes = readFileSync(config);
        // The scrypt parameters follow the header and their 8-byte length: N (u64), r, p (u32).
        const at = bytes.indexOf(0) + 1 + 8;
        bytes.writeBigUInt64LE(2n ** 20n, at);
        bytes.writeUInt32LE(8, at + 8);
        bytes.writeUInt32LE(64, at + 12);
        writeFileSync(config, bytes);
        return { folder, password: 'pw' };
      },
      message:
        'The CryFS configuration cryfs.config asks for a key derivation beyond the allowed limits: scrypt of 64 lanes of 1 GiB is more work than one derivation may take (at most 16 GiB over all lanes)',
    },
    {
      format: 'a Cryptomator vault whose one lane asks 8 GiB',
      method: 'unlockCryptomatorVault',
      make: async (storage: string) => {
        const { vault } = unpackFixture(storage);
        editJson(path.join(vault, 'masterkey.cryptomator'), (json) => {
          Object.assign(json, { scryptCostParam: 2 ** 23, scryptBlockSize: 8 });
        });
        return { folder: vault, password: fixturePassword };
      },
      message:
        'The key file masterkey.cryptomator asks for a key derivation beyond the allowed limits: scrypt would need more than 1 GiB',
    },
  ])(
    'refuses $format as UNSUPPORTED_FORMAT naming it, before any derivation',
    async ({ method, make, message }) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const { folder, password } = await make(storageRoot);
      const derive = vi.spyOn(kdfPool, 'derive');
      await expect(call(method, unlockArgs(folder, password, true))).rejects.toMatchObject({
        code: 'UNSUPPORTED_FORMAT',
        message,
      });
      expect(derive).not.toHaveBeenCalled();
    },
  );
});

/** A derivation that outlasts any test (Streebog of 50,000,000 rounds): only its signal ends it. */
const endless = (): KdfRequest => ({
  kdf: 'pbkdf2',
  password: new Uint8Array([1]),
  salt: new Uint8Array(16),
  iterations: 50_000_000,
  hash: 'streebog',
  keyLength: 64,
});

/** Ends what a test left holding the pool, whatever happened to the unlock. */
let release = new AbortController();
afterEach(() => {
  release.abort();
  release = new AbortController();
});

/**
 * Holds the first derivation asked for (the vault's) on every thread of the host's pool until the
 * signal it was given ends it: `held` resolves once they all run with `signal` as given; `ended`
 * tells how each ended.
 */
function holdVaultDerivation() {
  const derive = kdfPool.derive.bind(kdfPool);
  let holding = false;
  let markHeld: (signal: AbortSignal | undefined) => void = () => {};
  const held = new Promise<AbortSignal | undefined>((resolve) => {
    markHeld = resolve;
  });
  let ended: Promise<string[]> = Promise.resolve([]);
  vi.spyOn(kdfPool, 'derive').mockImplementation((request, signal) => {
    if (holding) return derive(request, signal);
    holding = true;
    const ending = AbortSignal.any(signal ? [signal, release.signal] : [release.signal]);
    // One listener per thread on the signal.
    setMaxListeners(kdfPool.size + 10, ending);
    const holders = Array.from({ length: kdfPool.size }, () => derive(endless(), ending));
    ended = Promise.all(
      holders.map((holder) =>
        holder.then(
          () => 'finished',
          () => (signal?.aborted ? 'stopped by the unlock' : 'stopped by the test'),
        ),
      ),
    );
    markHeld(signal);
    return Promise.all(holders).then(() => derive(request, signal));
  });
  return { held, ended: () => ended };
}

/** The vaults whose unlock the test holds, each made in `storage`, and how the app unlocks it. */
const heldVaults = {
  gocryptfs: async (storage: string) => ({
    method: 'unlockGocryptfsVault',
    args: unlockArgs(await gocryptfsVault(storage, 'Held'), 'pw', true),
  }),
  Cryptomator: async (storage: string) => ({
    method: 'unlockCryptomatorVault',
    args: unlockArgs(unpackFixture(storage).vault, fixturePassword, true),
  }),
  BitLocker: async (storage: string) => {
    const copy = fixtureCopy('bitlk-togo-aes-xts-128');
    const file = path.join(storage, 'Volume.img');
    try {
      copyFileSync(copy.file, file);
    } finally {
      copy.dispose();
    }
    return {
      method: 'unlockContainer',
      args: unlockCallArgs({ filePath: file }, { password: 'anaconda', keyfilePaths: [], readOnly: true }),
    };
  },
  'the engine’s own store': async (storage: string) => {
    const file = path.join(storage, 'Store.cvc');
    await makeContainer(file, { outer: testVolume('secret') });
    return { method: 'unlockContainer', args: unlockCallArgs({ filePath: file }) };
  },
} as const;

describe('a vault’s derivation and the app lock’s checks beside it', () => {
  it.each(
    (Object.keys(heldVaults) as (keyof typeof heldVaults)[]).flatMap((format) =>
      ['cancelUnlock', 'its page closing'].map((ending) => ({ format, ending })),
    ),
  )(
    'answers a PIN check while a $format vault derives, and frees the pool at once on $ending',
    async ({ format, ending }) => {
      let volId: number | null = null;
      const pageA = startEngine({ storageRoot: 'storage' }, async (made) => {
        if (made.method === 'onUnlockStarted') volId = (made.arguments as { volId: number }).volId;
        return null;
      });
      const pageB = linkApp((peer) => pageA.parts.engine.attach(peer));
      const storage = pageA.storageRoot;
      const { method, args } = await heldVaults[format](storage);
      const ordinary = await gocryptfsVault(storage, 'Ordinary');

      const hold = holdVaultDerivation();
      let outcome: string | null = null;
      const unlock = pageA.call(method, args).then(
        () => 'opened',
        (error: { code?: string }) => error.code ?? String(error),
      );
      void unlock.then((result) => {
        outcome = result;
      });
      // The vault's derivation runs under the unlock's signal.
      expect(await hold.held).toBeInstanceOf(AbortSignal);
      expect(kdfPool.load).toBe(kdfPool.size);

      // Another page's PIN check answers while the vault holds every thread of the pool.
      const salt = Buffer.alloc(16, 7);
      const bits = await pageB.call('hashPasswordSha256', {
        password: '2468',
        salt,
        iterations: 50_000,
        outputLen: 32,
      });
      expect(Buffer.from(bits as Uint8Array).equals(pbkdf2Sync('2468', salt, 50_000, 32, 'sha256'))).toBe(
        true,
      );
      expect(outcome).toBeNull();
      expect(kdfPool.load).toBe(kdfPool.size);

      if (ending === 'cancelUnlock') await pageA.call('cancelUnlock', { volId });
      else pageA.detach();
      expect(await unlock).toBe('CANCELLED');
      // Stopped, not left to run: the pool is idle as the unlock answers.
      expect(kdfPool.load).toBe(0);
      expect(await hold.ended()).toEqual(Array(kdfPool.size).fill('stopped by the unlock'));
      await expect(
        pageB.call('unlockGocryptfsVault', unlockArgs(ordinary, 'pw', true)),
      ).resolves.toMatchObject({
        containerFormat: 'gocryptfs',
      });
    },
  );
});
