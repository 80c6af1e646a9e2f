import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeWhole } from '../../volumes/testing/write_whole';
import { folderSize } from '../../volumes/volume_queries';
import { tempDirPerTest } from '../own_store/vault_test_support';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';

const tempDir = tempDirPerTest();

function folderIdFiles(vault: string): string[] {
  return readdirSync(vault, { recursive: true, encoding: 'utf8' })
    .filter((p) => path.basename(p) === 'dir.c9r')
    .map((p) => path.join(vault, p));
}

/** A vault holding `a/b` and `a/kept.txt`, with `b`'s folder id file holding `a`'s id. */
async function loopingVault(): Promise<string> {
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
  return folder;
}

describe('a Cryptomator folder whose dir.c9r holds its parent’s id', () => {
  const loop = { code: 'FOLDER_LOOP', message: expect.stringContaining('"a/b" leads back to "a"') };

  it('is FOLDER_LOOP for its listing and the folder-size walk, and the vault keeps answering', async () => {
    const volume = await unlockCryptomator(await loopingVault(), 'pw', { readOnly: true });
    await expect(volume.list('a/b')).rejects.toMatchObject(loop);
    await expect(folderSize(volume, '')).rejects.toMatchObject(loop);
    expect(String(await volume.read('a/kept.txt', 0, 10))).toBe('12345');
    await volume.close();
  });

  it('is FOLDER_LOOP for a delete of the folder above it, which removes nothing', async () => {
    const folder = await loopingVault();
    const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
    await expect(volume.delete('a')).rejects.toMatchObject(loop);
    await volume.close();
    const again = await unlockCryptomator(folder, 'pw', { readOnly: true });
    expect((await again.list(''))?.map((entry) => entry.name)).toEqual(['a']);
    expect(String(await again.read('a/kept.txt', 0, 10))).toBe('12345');
    await again.close();
  });
});
