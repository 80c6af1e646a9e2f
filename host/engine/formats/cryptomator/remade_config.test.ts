import { createHmac } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkedEnginePerTest } from '../own_store/vault_test_support';
import { type Call, treeThroughCalls, unlockArgs } from './cryptomator_test_support';
import { openMasterkeyFile, parseMasterkeyFile } from './masterkey_file';
import { writeLegacyVault } from './testing/legacy_vault_writer';
import { parseVaultConfig, signVaultConfig } from './vault_config';

const startEngine = linkedEnginePerTest();
const password = 'remade config pw';
const longName = `${'N'.repeat(66)}.txt`;

type Tree = Map<string, Buffer | 'dir' | string>;

async function keysOf(folder: string) {
  const file = parseMasterkeyFile(readFileSync(path.join(folder, 'masterkey.cryptomator'), 'utf8'));
  return { file, keys: (await openMasterkeyFile(file, password)).keys };
}

/**
 * Vaults whose lost token held what the key file does not tell: each made, then its token (and
 * the app's copies of it) deleted, or (`token`) the token written back damaged so.
 */
const rows: {
  name: string;
  combo: string;
  threshold: [number, number];
  make: (call: Call, folder: string) => Promise<Tree>;
  token?: (sound: string) => string;
  problem?: string;
}[] = [
  {
    // Migrated from format 7 as it was: its key file raised to 999, its files still AES-CTR + HMAC.
    name: 'a SIV_CTRMAC vault (format 7 raised to 8)',
    combo: 'SIV_CTRMAC',
    threshold: [220, 220],
    make: async (_call, folder) => {
      const tree: Tree = new Map<string, Buffer | 'dir' | string>([
        ['docs', 'dir'],
        ['docs/a.txt', Buffer.from('sealed the older way\n')],
        // A file in the root too: the old check of the root alone then refused a configuration not on disk.
        ['b.txt', Buffer.from('in the root\n')],
      ]);
      writeLegacyVault(folder, password, tree, 999);
      return tree;
    },
  },
  {
    // A 66-character name is stored shortened under threshold 100, as the usual 220 would not.
    name: 'a vault of shortening threshold 100',
    combo: 'SIV_GCM',
    threshold: [100, 119],
    make: threshold100Vault,
  },
  {
    // A signature that fails proves none of the claims: the threshold it claims is kept where the names allow it.
    name: 'a vault of threshold 100 whose token fails its signature',
    combo: 'SIV_GCM',
    threshold: [100, 100],
    make: threshold100Vault,
    token: flipSignature,
    problem: "its signature does not verify under the vault's keys",
  },
  {
    // No name tells its threshold from the usual one: the claim, the only record of it, is kept.
    name: 'a vault of threshold 100 of short names only whose token fails its signature',
    combo: 'SIV_GCM',
    threshold: [100, 100],
    make: (call, folder) => engineVault(call, folder, 100, [['a.txt', Buffer.from('short name\n')]]),
    token: flipSignature,
    problem: "its signature does not verify under the vault's keys",
  },
  {
    // Its one shortened name listed past the first entries of the root: the bound reaches it.
    name: 'a vault of threshold 100 whose shortened name lies among many short ones',
    combo: 'SIV_GCM',
    threshold: [100, 119],
    make: manyNamesThreshold100Vault,
  },
  {
    name: 'a vault of threshold 100 whose shortened name lies among many short ones, its token failing its signature',
    combo: 'SIV_GCM',
    threshold: [100, 100],
    make: manyNamesThreshold100Vault,
    token: flipSignature,
    problem: "its signature does not verify under the vault's keys",
  },
  {
    // A sync tool's conflict copy of a long kept name: no name the vault stores, so no bound on the threshold.
    name: 'a vault of threshold 220 beside a conflict copy of a long name',
    combo: 'SIV_GCM',
    threshold: [220, 220],
    make: async (call, folder) => {
      const tree = await engineVault(call, folder, 220, [keptLong, shortenedLong]);
      const [stored] = storedFilesNamed(folder, (name) => name.length === 200);
      copyFileSync(stored, stored.replace(/\.c9r$/, ' (conflicted copy 2027-01-03).c9r'));
      return tree;
    },
  },
  {
    // A conflict copy of another sync tool, "-LAPTOP" added to a kept name of 220: all of base64url, but of no length the cipher writes.
    name: 'a vault of threshold 220 beside a conflict copy of base64url characters',
    combo: 'SIV_GCM',
    threshold: [220, 220],
    make: async (call, folder) => {
      const tree = await engineVault(call, folder, 220, [keptAt220, shortenedLong]);
      const [stored] = storedFilesNamed(folder, (name) => name.length === 220);
      copyFileSync(stored, stored.replace(/\.c9r$/, '-LAPTOP.c9r'));
      return tree;
    },
  },
  {
    // Its name.c9s cut to 150 characters would bound the threshold below the kept name of 200.
    name: 'a vault of threshold 220 whose one shortened name is cut short',
    combo: 'SIV_GCM',
    threshold: [220, 220],
    make: async (call, folder) => {
      const tree = await engineVault(call, folder, 220, [keptLong, shortenedLong]);
      const [node] = storedFilesNamed(folder, (name) => name.endsWith('.c9s'));
      const nameFile = path.join(node, 'name.c9s');
      writeFileSync(nameFile, `${readFileSync(nameFile, 'utf8').slice(0, 146)}.c9r`);
      tree.delete(shortenedLong[0]);
      return tree;
    },
  },
  {
    // Its key id garbled: the key file beside it opens under the password, so the token is what is
    // damaged; the threshold it still claims is kept where the names allow it, as for a signature.
    name: 'a vault whose token’s key id lost its scheme',
    combo: 'SIV_GCM',
    threshold: [100, 100],
    make: threshold100Vault,
    token: withKeyId('masterkeyfilf:masterkey.cryptomator'),
    problem:
      'its key id ("kid") "masterkeyfilf:masterkey.cryptomator" names no key file, where the vault\'s key file masterkey.cryptomator is beside it',
  },
  {
    // No name tells its threshold from the usual one: the claim beside the garbled key id is its only record.
    name: 'a vault of threshold 100 of short names only whose token’s key id lost its scheme',
    combo: 'SIV_GCM',
    threshold: [100, 100],
    make: (call, folder) => engineVault(call, folder, 100, [['a.txt', Buffer.from('short name\n')]]),
    token: withKeyId('masterkeyfilf:masterkey.cryptomator'),
    problem:
      'its key id ("kid") "masterkeyfilf:masterkey.cryptomator" names no key file, where the vault\'s key file masterkey.cryptomator is beside it',
  },
  {
    name: 'a vault whose token’s key id names a key file that is not there',
    combo: 'SIV_GCM',
    threshold: [100, 100],
    make: threshold100Vault,
    token: withKeyId('masterkeyfile:masterkey.cryptomatos'),
    problem:
      'its key id ("kid") names the key file masterkey.cryptomatos, which is not in the vault folder, where the vault\'s key file masterkey.cryptomator is beside it',
  },
];

/** The token with its header's key id replaced (its signature then fails). */
function withKeyId(kid: string) {
  return (sound: string): string => {
    const [header, ...rest] = sound.trim().split('.');
    const changed = { ...JSON.parse(Buffer.from(header, 'base64url').toString('utf8')), kid };
    return [Buffer.from(JSON.stringify(changed)).toString('base64url'), ...rest].join('.');
  };
}

/** The token's claims under a header naming `kid`, signed anew by the vault's key as its maker would. */
function signedWithKeyId(kid: string, sound: string, rawKey: Uint8Array): string {
  const [header, claims] = sound.trim().split('.');
  const changed = { ...JSON.parse(Buffer.from(header, 'base64url').toString('utf8')), kid };
  const input = `${Buffer.from(JSON.stringify(changed)).toString('base64url')}.${claims}`;
  return `${input}.${createHmac('sha256', rawKey).update(input).digest('base64url')}`;
}

/** One character of the token's signature changed. */
function flipSignature(sound: string): string {
  const at = sound.trimEnd().length - 10;
  return `${sound.slice(0, at)}${sound[at] === 'A' ? 'B' : 'A'}${sound.slice(at + 1)}`;
}

/** The vault of threshold 100 with its long name written first, then many short ones beside it. */
function manyNamesThreshold100Vault(call: Call, folder: string) {
  const short = Array.from({ length: 120 }, (_, i): [string, Buffer] => [`s${i}.txt`, Buffer.from(`${i}\n`)]);
  return engineVault(call, folder, 100, [[longName, Buffer.from('a name stored shortened\n')], ...short]);
}

/** A 66-character name is stored shortened under threshold 100, as the usual 220 would not. */
function threshold100Vault(call: Call, folder: string) {
  return engineVault(call, folder, 100, [
    ['a.txt', Buffer.from('short name\n')],
    [longName, Buffer.from('a name stored shortened\n')],
  ]);
}

/** Stored as 200 characters, kept under the usual threshold. */
const keptLong: [string, Buffer] = [`${'K'.repeat(127)}.txt`, Buffer.from('kept\n')];
/** Stored as 220 characters, the longest kept under the usual threshold. */
const keptAt220: [string, Buffer] = [`${'K'.repeat(142)}.txt`, Buffer.from('kept at the threshold\n')];
/** Stored as 300 characters, shortened. */
const shortenedLong: [string, Buffer] = [`${'S'.repeat(200)}.txt`, Buffer.from('shortened\n')];

/** A vault made by the engine under `threshold`, holding `files` in its root. */
async function engineVault(call: Call, folder: string, threshold: number, files: [string, Buffer][]) {
  await call('createCryptomatorVault', { filePath: folder, password });
  const { keys } = await keysOf(folder);
  writeFileSync(path.join(folder, 'vault.cryptomator'), signVaultConfig(keys.raw(), threshold));
  keys.wipe();
  const { volId } = (await call('unlockCryptomatorVault', unlockArgs(folder, password))) as {
    volId: number;
  };
  for (const [name, data] of files) {
    await call('writeFileChunk', { filePath: folder, fileName: name, offset: 0, data });
    await call('finishWrite', { volId, path: name });
  }
  await call('lockContainer', { filePath: folder });
  return new Map<string, Buffer | 'dir' | string>(files) as Tree;
}

/** The stored entries below `d/` whose names `keep` picks. */
function storedFilesNamed(folder: string, keep: (name: string) => boolean): string[] {
  const found: string[] = [];
  const stored = path.join(folder, 'd');
  for (const first of readdirSync(stored))
    for (const second of readdirSync(path.join(stored, first)))
      for (const name of readdirSync(path.join(stored, first, second)))
        if (keep(name)) found.push(path.join(stored, first, second, name));
  return found;
}

describe('a vault whose token is lost, made anew from what its files prove', () => {
  it.each(rows)(
    '$name: opens read-only as it is sealed, and Check & Repair writes what it proves',
    async (row) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const folder = path.join(storageRoot, 'vault');
      const tree = await row.make(call, folder);
      const token = path.join(folder, 'vault.cryptomator');
      const damaged = row.token?.(readFileSync(token, 'utf8'));
      for (const name of readdirSync(folder))
        if (name.startsWith('vault.cryptomator')) unlinkSync(path.join(folder, name));
      if (damaged) writeFileSync(token, damaged);
      // A wrong password fails the key file first, whatever the token.
      await expect(call('unlockCryptomatorVault', unlockArgs(folder, 'not it'))).rejects.toMatchObject({
        code: 'AUTH_FAIL',
        details: 'INCORRECT_PASSWORD',
      });

      const opened = (await call('unlockCryptomatorVault', unlockArgs(folder, password))) as {
        mendNotice?: string;
        needsRepair?: boolean;
        damageBeyondMend?: boolean;
      };
      // Read-only for damage Check & Repair mends: the page says the notice and leads to the mend.
      expect(opened).toMatchObject({ readOnly: true, needsRepair: true });
      expect(opened.damageBeyondMend).toBeUndefined();
      expect(await treeThroughCalls(call, folder)).toEqual(tree);
      await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({
        cipherCombo: row.combo,
        readOnly: true,
      });
      expect(opened.mendNotice).toContain(
        `vault.cryptomator is damaged: ${row.problem ?? 'it is missing'}. The vault was opened with a configuration made anew`,
      );
      expect(opened.mendNotice).toContain('Until then it is open read-only');
      // No write lands before the configuration it would be read by is on disk.
      await expect(call('createDirectory', { filePath: folder, dirPath: 'new' })).rejects.toMatchObject({
        code: 'READ_ONLY',
      });
      await call('lockContainer', { filePath: folder });

      const args = { uri: folder, format: 'cryptomator', password, volId: null, opId: 1 };
      await expect(call('repairFolderVault', args)).resolves.toMatchObject({ fixedCount: 1 });
      const written = parseVaultConfig(readFileSync(path.join(folder, 'vault.cryptomator'), 'utf8'));
      expect(written.cipherCombo).toBe(row.combo);
      expect(written.shorteningThreshold).toBeGreaterThanOrEqual(row.threshold[0]);
      expect(written.shorteningThreshold).toBeLessThanOrEqual(row.threshold[1]);
      // The token written over still reads: it is kept beside as the app's copies are.
      if (damaged)
        expect(
          readdirSync(folder)
            .filter((name) => /^vault\.cryptomator\.[0-9a-f]{16}\.bak$/.test(name))
            .map((name) => readFileSync(path.join(folder, name), 'utf8')),
        ).toContain(damaged);
      const reopened = (await call('unlockCryptomatorVault', unlockArgs(folder, password))) as {
        mendNotice?: string;
      };
      expect(reopened.mendNotice).toBeUndefined();
      expect(await treeThroughCalls(call, folder)).toEqual(tree);
    },
  );

  // Another scheme's key id is signed with the rest: where the key file beside verifies it, it is sound, not damaged.
  it.each([
    { beside: 'no key file beside it', keyFileKept: false },
    { beside: 'the key file beside it verifying its signature', keyFileKept: true },
  ])(
    'whose key id names a key kept elsewhere, with $beside, stays refused as a key it cannot find, its token untouched',
    async ({ keyFileKept }) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const folder = path.join(storageRoot, 'vault');
      await threshold100Vault(call, folder);
      const token = path.join(folder, 'vault.cryptomator');
      const { keys } = await keysOf(folder);
      writeFileSync(
        token,
        signedWithKeyId('hub+https://hub.invalid/vaults/1', readFileSync(token, 'utf8'), keys.raw()),
      );
      const stored = readFileSync(token);
      if (!keyFileKept)
        for (const name of readdirSync(folder))
          if (name.startsWith('masterkey.cryptomator')) unlinkSync(path.join(folder, name));
      await expect(call('unlockCryptomatorVault', unlockArgs(folder, password))).rejects.toMatchObject({
        code: 'UNSUPPORTED_FORMAT',
        message: 'The vault names a key it cannot find',
      });
      if (keyFileKept)
        await expect(
          call('repairFolderVault', { uri: folder, format: 'cryptomator', password, volId: null, opId: 1 }),
        ).rejects.toMatchObject({ code: 'UNSUPPORTED_FORMAT' });
      expect(readFileSync(token).equals(stored)).toBe(true);
    },
  );

  it('opened read-only by the user, its token lost, is read-only by choice and not said to need repair', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storageRoot, 'vault');
    const tree = await threshold100Vault(call, folder);
    for (const name of readdirSync(folder))
      if (name.startsWith('vault.cryptomator')) unlinkSync(path.join(folder, name));

    const opened = (await call('unlockCryptomatorVault', unlockArgs(folder, password, true))) as {
      readOnly?: boolean;
      needsRepair?: boolean;
      mendNotice?: string;
    };
    expect(opened.readOnly).toBe(true);
    expect(opened.mendNotice).toContain('vault.cryptomator is damaged: it is missing');
    expect(opened.needsRepair).toBeUndefined();
    expect(await treeThroughCalls(call, folder)).toEqual(tree);
  });

  it('its token lost, mended by Check & Repair while it is open, takes changes without a new unlock', async () => {
    const { call, callbacks, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storageRoot, 'vault');
    const tree = await threshold100Vault(call, folder);
    for (const name of readdirSync(folder))
      if (name.startsWith('vault.cryptomator')) unlinkSync(path.join(folder, name));
    const opened = (await call('unlockCryptomatorVault', unlockArgs(folder, password))) as {
      volId: number;
      needsRepair?: boolean;
    };
    expect(opened.needsRepair).toBe(true);

    const args = { uri: folder, format: 'cryptomator', password, volId: opened.volId, opId: 1 };
    await expect(call('repairFolderVault', args)).resolves.toMatchObject({ fixedCount: 1 });
    await call('createDirectory', { filePath: folder, dirPath: 'new' });
    await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({ readOnly: false });
    const told = callbacks.filter((c) => c.method === 'onVolumeNeedsRepair').map((c) => c.args);
    expect(told).toEqual([
      expect.objectContaining({ volId: opened.volId, needsRepair: true }),
      { volId: opened.volId, needsRepair: false },
    ]);
    await call('lockContainer', { filePath: folder });
    tree.set('new', 'dir');
    const reopened = (await call('unlockCryptomatorVault', unlockArgs(folder, password))) as {
      mendNotice?: string;
    };
    expect(reopened.mendNotice).toBeUndefined();
    expect(await treeThroughCalls(call, folder)).toEqual(tree);
  });

  it('of hundreds of folders, each holding a file: the bound reaches their files', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storageRoot, 'vault');
    // Spread over more first-level folders below d/ than the bound of entries read.
    const tree: Tree = new Map<string, Buffer | 'dir' | string>();
    for (let i = 0; i < 700; i++) {
      tree.set(`f${i}`, 'dir');
      tree.set(`f${i}/a.txt`, Buffer.from(`file ${i}\n`));
    }
    writeLegacyVault(folder, password, tree, 999);
    expect(readdirSync(path.join(folder, 'd')).length).toBeGreaterThan(400);

    const opened = (await call('unlockCryptomatorVault', unlockArgs(folder, password))) as {
      mendNotice?: string;
    };
    expect(opened.mendNotice).not.toContain('no file of the vault opens');
    await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({
      cipherCombo: 'SIV_CTRMAC',
      readOnly: true,
    });
    await call('lockContainer', { filePath: folder });
    const args = { uri: folder, format: 'cryptomator', password, volId: null, opId: 1 };
    await expect(call('repairFolderVault', args)).resolves.toMatchObject({ fixedCount: 1 });
    expect(parseVaultConfig(readFileSync(path.join(folder, 'vault.cryptomator'), 'utf8'))).toMatchObject({
      cipherCombo: 'SIV_CTRMAC',
      shorteningThreshold: 220,
    });
  });

  it("beside another vault's key file of the same password, stays refused naming the token", async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storageRoot, 'vault');
    const other = path.join(storageRoot, 'other');
    await engineVault(call, folder, 220, [['a.txt', Buffer.from('its own keys\n')]]);
    await call('createCryptomatorVault', { filePath: other, password });
    // Its signature fails under these keys, as a damaged one's does; no file of the vault opens under them.
    copyFileSync(path.join(other, 'masterkey.cryptomator'), path.join(folder, 'masterkey.cryptomator'));
    for (const name of readdirSync(folder))
      if (name.startsWith('vault.cryptomator.')) unlinkSync(path.join(folder, name));
    const before = readFileSync(path.join(folder, 'vault.cryptomator'));

    await expect(call('unlockCryptomatorVault', unlockArgs(folder, password))).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringContaining("its signature does not verify under the vault's keys"),
      details: { damagedFile: 'vault.cryptomator' },
    });
    const args = { uri: folder, format: 'cryptomator', password, volId: null, opId: 1 };
    await expect(call('repairFolderVault', args)).rejects.toMatchObject({ code: 'INVALID_VAULT' });
    expect(readFileSync(path.join(folder, 'vault.cryptomator'))).toEqual(before);
  });

  it('of the older contents, its token failing its signature, is not migrated before Check & Repair writes it', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storageRoot, 'vault');
    writeLegacyVault(folder, password, new Map([['a.txt', Buffer.from('sealed the older way\n')]]), 999);
    // Signed under other keys: its claims (SIV_CTRMAC, which asks for a migration) unproven.
    writeFileSync(
      path.join(folder, 'vault.cryptomator'),
      signVaultConfig(Buffer.alloc(64, 7), 220, 'masterkey.cryptomator', 'SIV_CTRMAC'),
    );
    const before = storedFilesNamed(folder, () => true).map((file) => readFileSync(file));

    await expect(call('migrateCryptomatorVault', { filePath: folder, password })).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringContaining('run Check & Repair to write it anew before the vault is migrated'),
      details: { damagedFile: 'vault.cryptomator' },
    });
    expect(storedFilesNamed(folder, () => true).map((file) => readFileSync(file))).toEqual(before);
    const args = { uri: folder, format: 'cryptomator', password, volId: null, opId: 1 };
    await expect(call('repairFolderVault', args)).resolves.toMatchObject({ fixedCount: 1 });
    await expect(call('migrateCryptomatorVault', { filePath: folder, password })).resolves.toBe(true);
    expect(parseVaultConfig(readFileSync(path.join(folder, 'vault.cryptomator'), 'utf8')).cipherCombo).toBe(
      'SIV_GCM',
    );
  });

  it('with no sealed file anywhere, opens read-only, Check & Repair writes nothing and a migration says why', async () => {
    const { call, callbacks, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storageRoot, 'vault');
    writeLegacyVault(folder, password, new Map([['docs', 'dir']]), 999);

    const opened = (await call('unlockCryptomatorVault', unlockArgs(folder, password))) as {
      mendNotice?: string;
      needsRepair?: boolean;
      damageBeyondMend?: boolean;
    };
    expect(opened.mendNotice).toContain('no file of the vault opens to show how its files are sealed');
    // Damage, but none the mend can write: the page says so rather than offer Check & Repair as its cure.
    expect(opened).toMatchObject({ readOnly: true, needsRepair: true, damageBeyondMend: true });
    await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({ readOnly: true });
    // The page is told of it as of a block volume's damage, in the same words.
    expect(callbacks.filter((c) => c.method === 'onVolumeNeedsRepair').map((c) => c.args)).toEqual([
      expect.objectContaining({ needsRepair: true, damageBeyondMend: true, mendNotice: opened.mendNotice }),
    ]);
    await call('lockContainer', { filePath: folder });
    const before = readdirSync(folder).sort();
    const args = { uri: folder, format: 'cryptomator', password, volId: null, opId: 1 };
    await expect(call('repairFolderVault', args)).resolves.toMatchObject({
      fixedCount: 0,
      remainingIssues: expect.arrayContaining([expect.objectContaining({ path: 'vault.cryptomator' })]),
    });
    expect(readdirSync(folder).sort()).toEqual(before);
    // Nor can it be migrated (one cut off leaves its marker): the refusal says so, not that Check & Repair writes it.
    writeFileSync(path.join(folder, '.corvanel-migration'), 'format 7 to 8\n');
    const marked = readdirSync(folder).sort();
    await expect(call('migrateCryptomatorVault', { filePath: folder, password })).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringContaining(
        'the vault cannot be migrated, as it cannot be written anew (no file of the vault opens',
      ),
    });
    await expect(call('migrateCryptomatorVault', { filePath: folder, password })).rejects.not.toMatchObject({
      message: expect.stringContaining('run Check & Repair'),
    });
    expect(readdirSync(folder).sort()).toEqual(marked);
  });
});
