import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeWhole } from '../../volumes/testing/write_whole';
import { folderSize } from '../../volumes/volume_queries';
import { tempDirPerTest } from '../engine_store/vault_test_support';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';

const tempDir = tempDirPerTest();

function folderIdFiles(vault: string): string[] {
  return readdirSync(vault, { recursive: true, encoding: 'utf8' })
    .filter((p) => path.basename(p) === 'dir.c9r')
    .map((p) => path.join(vault, p));
}

describe('a Cryptomator folder whose dir.c9r holds an ancestor’s id', () => {
  it('is FOLDER_LOOP for its listing and the folder-size walk, and the vault keeps answering', async () => {
    const folder = path.join(tempDir(), 'vault');
    await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
    const made = await unlockCryptomator(folder, 'pw', { readOnly: false });
    await made.mkdir('a');
    const [ofA] = folderIdFiles(folder);
    await made.mkdir('a/b');
    await writeWhole(made, 'a/kept.txt', Buffer.from('12345'));
    await made.close();
    const ofB = folderIdFiles(folder).find((p) => p !== ofA) as string;
    writeFileSync(ofB, readFileSync(ofA));

    const volume = await unlockCryptomator(folder, 'pw', { readOnly: true });
    const loop = { code: 'FOLDER_LOOP', message: expect.stringContaining('"a/b" leads back to "a"') };
    await expect(volume.list('a/b')).rejects.toMatchObject(loop);
    await expect(folderSize(volume, '')).rejects.toMatchObject(loop);
    expect(String(await volume.read('a/kept.txt', 0, 10))).toBe('12345');
    await volume.close();
  });
});
