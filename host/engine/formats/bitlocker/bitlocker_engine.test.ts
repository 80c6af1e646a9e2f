import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkedEnginePerTest, unlockCallArgs } from '../own_store/vault_test_support';
import { notFullyEncryptedMessage } from './bitlocker_errors';
import { bitLockerFormat } from './bitlocker_format';
import {
  fixtureCopy,
  fixtureDir,
  fixtureImages,
  losePasswordProtector,
  startupKeyFile,
} from './bitlocker_test_support';

// The password and recovery-key stretches run their full 0x100000 rounds; with the rest of the suite
// beside them they can take well past the default, which stays a safety net here.
vi.setConfig({ testTimeout: 120_000 });

const startEngine = linkedEnginePerTest();
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const toGo = fixtureImages().find((i) => i.name === 'bitlk-togo-aes-xts-128');
if (!toGo) throw new Error('The To Go fixture is missing from images.conf');

/** The To Go fixture (FAT inside) copied into the engine's storage. */
function placeFixture(storageRoot: string, name = 'bitlk-togo-aes-xts-128'): string {
  const copy = fixtureCopy(name);
  cleanups.push(copy.dispose);
  const file = path.join(storageRoot, 'Volume.img');
  copyFileSync(copy.file, file);
  return file;
}

type Call = (method: string, args: Record<string, unknown>) => Promise<unknown>;

async function unlock(call: Call, file: string, password: string, extra: Record<string, unknown> = {}) {
  return (await call(
    'unlockContainer',
    unlockCallArgs({ filePath: file }, { password, keyfilePaths: [], ...extra }),
  )) as {
    volId: number;
    files: string[];
    containerFormat: string;
    readOnly: boolean;
  };
}

/** Names of a listing's lines ("kind|size|mtime|name"). */
const names = (lines: readonly string[]) => lines.map((line) => line.split('|').slice(3).join('|')).sort();

describe('BitLocker volumes through the engine’s calls', () => {
  it('opens the FAT volume of a To Go drive, lists it and tells its settings', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const file = placeFixture(storageRoot);
    const reply = await unlock(call, file, toGo.password, { readOnly: true });
    expect(reply).toMatchObject({ containerFormat: 'bitlocker', readOnly: true });
    const listed = (await call('listDirectory', { filePath: file, dirPath: '' })) as string[];
    expect(names(listed)).toEqual(names(reply.files));
    await expect(call('getVaultInfo', { filePath: file })).resolves.toEqual({
      fileSystem: 'FAT',
      volumeSizeBytes: readFileSync(file).length,
      readOnly: true,
    });
    await call('lockContainer', { filePath: file });
  });

  it('refuses wrong credentials with AUTH_FAIL and a mistyped recovery key the same way', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const file = placeFixture(storageRoot);
    for (const password of ['not it', toGo.recoveryPasswords[0].replace(/.$/, '0')]) {
      await expect(unlock(call, file, password)).rejects.toMatchObject({
        code: 'AUTH_FAIL',
        details: 'INCORRECT_PASSWORD',
      });
    }
  });

  it('knows volumes not fully encrypted as BitLocker, and tells their right password from a wrong one', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    for (const name of ['bitlk-partially-encrypted-aes-cbc-128', 'bitlk-aes-xts-128-eow']) {
      const file = placeFixture(storageRoot, name);
      await expect(bitLockerFormat.probe({ uri: file, storeFile: file, shape: 'file' })).resolves.toBe(
        'bitlocker',
      );
    }
    // The last placed: "used space only", its first sectors stored unencrypted.
    const file = path.join(storageRoot, 'Volume.img');
    await expect(unlock(call, file, 'anaconda', { readOnly: true })).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: notFullyEncryptedMessage,
    });
    await expect(unlock(call, file, 'anaconda!', { readOnly: true })).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
  });

  it('takes a keyfile as the startup key file (.BEK) of the volume it protects', async () => {
    const copy = fixtureCopy('bitlk-aes-xts-128-startup-key');
    cleanups.push(copy.dispose);
    const location = { uri: copy.file, storeFile: copy.file, shape: 'file' } as const;
    const key = (keyfilePaths: string[]) => ({ credentials: { password: '', pim: 0, keyfilePaths } });
    await expect(bitLockerFormat.probe(location)).resolves.toBe('bitlocker');
    await expect(bitLockerFormat.slotsOpenedBy(location, key([startupKeyFile]), null)).resolves.toEqual([0]);
    await expect(bitLockerFormat.slotsOpenedBy(location, key([]), null)).resolves.toEqual([]);
    await expect(
      bitLockerFormat.slotsOpenedBy(location, key([path.join(fixtureDir, 'images.conf')]), null),
    ).resolves.toEqual([]);
  });

  it("checks the key by the other copies where the first lost the password's protector under a CRC made to fit", async () => {
    const copy = fixtureCopy('bitlk-aes-xts-128');
    cleanups.push(copy.dispose);
    const image = readFileSync(copy.file);
    losePasswordProtector(image, Number(image.readBigUInt64LE(0xb0)));
    writeFileSync(copy.file, image);
    const location = { uri: copy.file, storeFile: copy.file, shape: 'file' } as const;
    const key = (password: string) => ({ credentials: { password, pim: 0, keyfilePaths: [] } });
    await expect(bitLockerFormat.slotsOpenedBy(location, key('anaconda'), null)).resolves.toEqual([0]);
    await expect(bitLockerFormat.slotsOpenedBy(location, key('anaconda!'), null)).resolves.toEqual([]);
  });

  it('recognises no other file as BitLocker', async () => {
    const { storageRoot } = startEngine({ storageRoot: 'storage' });
    const other = path.join(storageRoot, 'other.img');
    writeFileSync(
      other,
      Buffer.concat([Buffer.from([0xeb, 0x58, 0x90]), Buffer.from('MSWIN4.1'), Buffer.alloc(4096)]),
    );
    await expect(bitLockerFormat.probe({ uri: other, storeFile: other, shape: 'file' })).resolves.toBeNull();
  });
});
