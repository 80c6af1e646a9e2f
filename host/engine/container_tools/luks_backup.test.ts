import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  cryptsetup,
  luksScratch,
  mustCryptsetup,
  passFile,
  requireLuksTools,
} from '../formats/luks/testing/luks_tools';
import { createBox, toolsEngine, unlockBox } from './tools_test_support';

beforeAll(requireLuksTools);
const scratch = luksScratch();

const restoreArgs = (uri: string, bytes: Uint8Array, password: string) => ({
  uri,
  format: null,
  bytes,
  password,
  pim: 0,
  cipherId: 255,
  hashId: 255,
  keyfilePaths: [],
  opId: 1,
});

const opens = (container: string, password: string) =>
  cryptsetup(['open', '--test-passphrase', '--key-file', passFile(scratch(), password), container]).status ===
  0;

describe('LUKS header backups through the container tools', () => {
  it.each([1, 2])(
    'LUKS%i: a backup by the format tool restores through the engine, and the engine’s backup is the tool’s byte for byte and restores with the tool',
    async (containerFormat) => {
      const { call, storage } = toolsEngine();
      const box = await createBox(call, path.join(storage, 'Box.luks'), {
        containerFormat,
        fileSystem: 'FAT',
        hashId: 1,
      });
      const toolBackup = path.join(scratch(), 'tool.bin');
      mustCryptsetup(['luksHeaderBackup', '--header-backup-file', toolBackup, box]);
      const exported = (await call('exportContainerHeader', { uri: box, opId: 1 })) as {
        bytes: Uint8Array;
        format: string;
      };
      expect(exported.format).toBe(`luks${containerFormat}`);
      expect(Buffer.from(exported.bytes).equals(readFileSync(toolBackup))).toBe(true);

      await call('changeLuksContainerPassword', {
        uri: box,
        oldPassword: 'secret',
        newPassword: 'changed',
        oldKeyfilePaths: [],
        newKeyfilePaths: [],
      });
      expect(opens(box, 'secret')).toBe(false);
      // The tool's backup, taken with the first password, put back by the engine.
      await expect(
        call('restoreContainerHeaderRegion', restoreArgs(box, readFileSync(toolBackup), 'secret')),
      ).resolves.toBe(true);
      expect(opens(box, 'secret')).toBe(true);
      expect(opens(box, 'changed')).toBe(false);
      await expect(unlockBox(call, box)).resolves.toBeGreaterThan(0);
      await call('lockContainer', { filePath: box });

      // And the engine's backup put back by the tool.
      await call('changeLuksContainerPassword', {
        uri: box,
        oldPassword: 'secret',
        newPassword: 'changed',
        oldKeyfilePaths: [],
        newKeyfilePaths: [],
      });
      const engineBackup = path.join(scratch(), 'engine.bin');
      writeFileSync(engineBackup, exported.bytes);
      mustCryptsetup(['luksHeaderRestore', '--header-backup-file', engineBackup, box]);
      expect(opens(box, 'secret')).toBe(true);
    },
  );

  it.each([
    { title: 'a wrong password', other: false, password: 'wrong', code: 'PASSWORD_INCORRECT' },
    { title: 'no password', other: false, password: '', code: 'PASSWORD_REQUIRED' },
    { title: 'the backup of another container', other: true, password: 'secret', code: 'BACKUP_INVALID' },
  ])('refuses a restore with $title ($code) and changes nothing', async ({ other, password, code }) => {
    const { call, storage, failure } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.luks'), {
      containerFormat: 2,
      fileSystem: 'FAT',
      hashId: 1,
    });
    const second = await createBox(call, path.join(storage, 'Other.luks'), {
      containerFormat: 2,
      fileSystem: 'FAT',
      hashId: 1,
    });
    const source = other ? second : box;
    const { bytes } = (await call('exportContainerHeader', { uri: source, opId: 1 })) as {
      bytes: Uint8Array;
    };
    const before = readFileSync(box);
    expect((await failure('restoreContainerHeaderRegion', restoreArgs(box, bytes, password))).code).toBe(
      code,
    );
    expect(readFileSync(box).equals(before)).toBe(true);
  });

  it('repairs a damaged LUKS2 primary from the secondary through "restoreBackupHeaderUnmounted", and then finds nothing to repair', async () => {
    const { call, storage, failure } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.luks'), {
      containerFormat: 2,
      fileSystem: 'FAT',
      hashId: 1,
    });
    const bytes = readFileSync(box);
    bytes.fill(0x41, 600, 700);
    writeFileSync(box, bytes);
    const args = { uri: box, password: 'secret', pim: 0, cipherId: 255, hashId: 255, opId: 2 };
    await expect(call('restoreBackupHeaderUnmounted', args)).resolves.toBe(true);
    expect(mustCryptsetup(['luksDump', '--debug', box])).not.toMatch(/checksum error/);
    expect((await failure('restoreBackupHeaderUnmounted', args)).code).toBe('NOTHING_TO_REPAIR');
    await expect(unlockBox(call, box)).resolves.toBeGreaterThan(0);
  });
});
