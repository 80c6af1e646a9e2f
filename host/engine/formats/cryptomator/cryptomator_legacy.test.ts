import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { linkedEnginePerTest } from '../own_store/vault_test_support';
import { type Call, treeThroughCalls, unlockArgs } from './cryptomator_test_support';
import { writeLegacyVault } from './testing/legacy_vault_writer';
import { checkVault } from './testing/vault_checker';

const startEngine = linkedEnginePerTest();
const password = 'old vault pw';
const longFolder = 'F'.repeat(170);
const plainTree = new Map<string, Buffer | 'dir' | string>([
  ['docs', 'dir'],
  ['docs/empty.txt', Buffer.alloc(0)],
  ['docs/sub', 'dir'],
  ['docs/sub/chunks.bin', randomBytes(100_000)],
  ['exact.bin', randomBytes(32 * 1024)],
  ['ünïcode näme.txt', Buffer.from('grüße\n')],
  [`${'L'.repeat(180)}.txt`, Buffer.from('a shortened name\n')],
  [longFolder, 'dir'],
  [`${longFolder}/inside.txt`, Buffer.from('in a shortened folder\n')],
  ['link', '-> docs/sub'],
  // Named like the engine's passing entries by another client: the user's all the same.
  ['.corvanel-partial-notes', Buffer.from('their notes\n')],
]);
/** Folders (the root among them) and sealed files (symlinks among them) of the tree. */
const folders = 1 + [...plainTree.values()].filter((v) => v === 'dir').length;
const sealedFiles = plainTree.size - folders + 1;

function legacyVault(root: string): string {
  const folder = path.join(root, 'Old vault');
  writeLegacyVault(folder, password, plainTree);
  return folder;
}

/** Every file under the folder with a digest of its bytes. */
function snapshot(folder: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out.set(path.relative(folder, full), createHash('sha256').update(readFileSync(full)).digest('hex'));
  }
  return out;
}

/** The stored file of the largest plain file: the one with several chunks. */
function largestStoredFile(folder: string): string {
  const files = [...snapshot(folder).keys()].map((rel) => path.join(folder, rel));
  return files.reduce((a, b) => (statSync(a).size >= statSync(b).size ? a : b));
}

async function listingLines(call: Call, filePath: string, dirPath: string): Promise<string[]> {
  return (await call('listDirectory', { filePath, dirPath })) as string[];
}

describe('a vault of format 7', () => {
  it('probes as 7, refuses a wrong password, and opens read-only with every entry and any range identical to its plain tree', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = legacyVault(storageRoot);
    await expect(call('probeCryptomatorVault', { filePath: folder })).resolves.toBe(7);
    await expect(call('probeContainerFormat', { filePath: folder })).resolves.toBe('cryptomator');
    await expect(call('unlockCryptomatorVault', unlockArgs(folder, 'wrong'))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
    await call('unlockCryptomatorVault', unlockArgs(folder, password));
    await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({
      vaultFormat: 7,
      cipherCombo: 'SIV_CTRMAC',
      readOnly: true,
    });
    expect(await treeThroughCalls(call, folder)).toEqual(plainTree);
    const chunks = plainTree.get('docs/sub/chunks.bin') as Buffer;
    for (const [offset, length] of [
      [32_000, 2_000],
      [32_768, 32_768],
      [99_990, 100],
    ]) {
      const got = (await call('readFileChunk', {
        filePath: folder,
        fileName: 'docs/sub/chunks.bin',
        offset,
        length,
      })) as Uint8Array;
      expect(Buffer.from(got).equals(chunks.subarray(offset, offset + length))).toBe(true);
    }
    await expect(call('createDirectory', { filePath: folder, dirPath: 'new' })).rejects.toMatchObject({
      code: 'READ_ONLY',
    });
  });

  it('names the file of a damaged chunk, reads the rest, and is not migrated while damaged', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = legacyVault(storageRoot);
    const stored = largestStoredFile(folder);
    const bytes = readFileSync(stored);
    bytes[88 + 32_816 + 20] ^= 1;
    writeFileSync(stored, bytes);
    const before = snapshot(folder);
    await call('unlockCryptomatorVault', unlockArgs(folder, password, true));
    const read = (fileName: string) =>
      call('readFileChunk', { filePath: folder, fileName, offset: 0, length: 200_000 });
    await expect(read('docs/sub/chunks.bin')).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
      message: expect.stringContaining('chunks.bin'),
    });
    await expect(read('exact.bin')).resolves.toHaveLength(32 * 1024);
    await call('lockContainer', { filePath: folder });
    await expect(call('migrateCryptomatorVault', { filePath: folder, password })).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
      message: expect.stringContaining('chunks.bin'),
    });
    expect(snapshot(folder)).toEqual(before);
  });
});

describe('migrating a vault of format 7 to format 8', () => {
  it('changes nothing for a wrong password; migrates into a vault the separate checker finds whole, times kept, that the engine then writes', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = legacyVault(storageRoot);
    // A time a hair before a whole second, which a copy kept only to the millisecond moves on.
    const beforeASecond = 1_798_897_657.9996;
    utimesSync(largestStoredFile(folder), beforeASecond, beforeASecond);
    await call('unlockCryptomatorVault', unlockArgs(folder, password, true));
    await expect(call('migrateCryptomatorVault', { filePath: folder, password })).rejects.toMatchObject({
      code: 'VAULT_UNLOCKED',
    });
    const listed = await listingLines(call, folder, 'docs/sub');
    await call('lockContainer', { filePath: folder });
    const before = snapshot(folder);
    await expect(
      call('migrateCryptomatorVault', { filePath: folder, password: 'wrong' }),
    ).rejects.toMatchObject({ code: 'AUTH_FAIL' });
    expect(snapshot(folder)).toEqual(before);

    await expect(call('migrateCryptomatorVault', { filePath: folder, password })).resolves.toBe(true);
    await expect(call('probeCryptomatorVault', { filePath: folder })).resolves.toBe(8);
    const checked = checkVault(folder, password);
    expect(checked.problems).toEqual([]);
    expect(checked.tree).toEqual(plainTree);
    const keptKeyFiles = readdirSync(folder)
      .filter((name) => name.startsWith('masterkey.cryptomator.') && name.endsWith('.bak'))
      .map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')).version);
    expect(keptKeyFiles).toContain(7);

    await call('unlockCryptomatorVault', unlockArgs(folder, password));
    await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({
      vaultFormat: 8,
      cipherCombo: 'SIV_GCM',
      readOnly: false,
    });
    expect(await listingLines(call, folder, 'docs/sub')).toEqual(listed);
    await expect(call('createDirectory', { filePath: folder, dirPath: 'docs/new' })).resolves.toBe(true);
    await call('lockContainer', { filePath: folder });
    expect(checkVault(folder, password).problems).toEqual([]);
    // Migrated once, the vault needs no more: a second call only checks the password.
    const after = snapshot(folder);
    await expect(call('migrateCryptomatorVault', { filePath: folder, password })).resolves.toBe(true);
    expect(snapshot(folder)).toEqual(after);
  });

  const child = fileURLToPath(new URL('./testing/migration_kill_child.ts', import.meta.url));
  it.each([
    { dieAt: 1, when: 'placing its marker' },
    { dieAt: 3, when: 'placing the second folder id backup' },
    { dieAt: 1 + folders + 3, when: 'replacing the third file' },
    { dieAt: 1 + folders + sealedFiles + 1, when: 'placing the configuration' },
    { dieAt: 1 + folders + sealedFiles + 2, when: 'placing the new key file' },
  ])(
    'killed just before $when, it loses nothing: the vault opens whole or asks for the migration again, which finishes it',
    async ({ dieAt }) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const folder = legacyVault(storageRoot);
      const run = spawnSync(process.execPath, ['--import', 'tsx', child, folder, password, String(dieAt)], {
        encoding: 'utf8',
      });
      expect(run.signal, run.stderr).toBe('SIGKILL');
      try {
        await call('unlockCryptomatorVault', unlockArgs(folder, password, true));
        expect(await treeThroughCalls(call, folder)).toEqual(plainTree);
        await call('lockContainer', { filePath: folder });
      } catch (error) {
        expect(error).toMatchObject({
          code: 'INVALID_VAULT',
          message: expect.stringContaining('interrupted'),
        });
      }
      await expect(call('migrateCryptomatorVault', { filePath: folder, password })).resolves.toBe(true);
      const checked = checkVault(folder, password);
      expect(checked.problems).toEqual([]);
      expect(checked.tree).toEqual(plainTree);
    },
  );
});
