import { readdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { expectMovesDurableInOrder, idleFolderSyncs } from '../../volumes/testing/sync_order';
import { writeWhole } from '../../volumes/testing/write_whole';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';
import type { CryptomatorVolume } from './cryptomator_volume';
import type { StoredDir, StoredLayout } from './stored_dirs';
import { checkVault } from './testing/vault_checker';

vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/sync_order')).recordingFs(await original()),
);

const tempDir = tempDirPerTest();

// Every move to another folder, whatever shape its names are stored in.
const long = (letter: string) => letter.repeat(200);
const movesToAnotherFolder: [string, string, string][] = [
  ['a file moved to another folder', 'a/x', 'b/y'],
  ['a folder moved to another folder', 'a/sub', 'b/sub'],
  ['a file of a long name moved to a long name in another folder', `a/${long('L')}`, `b/${long('M')}`],
  ['a file of a long name moved to a short name in another folder', `a/${long('L')}`, 'b/short'],
  ['a file moved to a long name in another folder', 'a/x', `b/${long('M')}`],
];

/** A vault holding folders a, a/sub and b, and files a/x and one of a long name in a. */
async function vaultToMoveIn(): Promise<{ folder: string; volume: CryptomatorVolume }> {
  const folder = path.join(tempDir(), 'vault');
  await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
  const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
  await volume.mkdir('a/sub');
  await volume.mkdir('b');
  await writeWhole(volume, 'a/x', Buffer.from('x'));
  await writeWhole(volume, `a/${long('L')}`, Buffer.from('long'));
  return { folder, volume };
}

/** A folder below d/ renamed with one letter changed, as damage leaves it. */
function renameOneLetter(at: string): void {
  const name = path.basename(at);
  renameSync(at, path.join(path.dirname(at), `${name.slice(0, -1)}${name.endsWith('A') ? 'B' : 'A'}`));
}

// A stored folder whose two-letter folder below d/ lost its name goes back in one rename, from one
// folder into another: a power cut after it must find it in its new place or its old, never in neither.
describe('a Cryptomator stored folder moved back to where its id places it', () => {
  it.each([
    { mover: 'Check & Repair, for a folder', stored: 'a' as const },
    { mover: 'the writable unlock, for the root', stored: '' as const },
  ])('is synced into its place before it is synced out of the old one ($mover)', async ({ stored }) => {
    const folder = path.join(tempDir(), 'vault');
    await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
    const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
    await volume.mkdir('a');
    await writeWhole(volume, 'a/one', Buffer.from('one contents'));
    const { layout, root } = volume as unknown as { layout: StoredLayout; root: StoredDir };
    const idFile = path.join(layout.node(root, 'a').nodePath, 'dir.c9r');
    const diskPath = stored === '' ? root.diskPath : layout.dirOfId(readFileSync(idFile, 'utf8')).diskPath;
    await volume.close();
    renameOneLetter(path.dirname(diskPath));

    let opened: CryptomatorVolume | undefined;
    const moves = await expectMovesDurableInOrder(async () => {
      opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
      if (stored === 'a') await opened.recoverLostFolders(() => undefined);
    });
    expect(moves).toBe(1);
    expect((await opened?.read('a/one', 0, 100))?.toString()).toBe('one contents');
    await opened?.close();
    expect(checkVault(folder, 'pw').problems).toEqual([]);
  });

  // Its contents move out of the shortened node folder to an entry of the stand-in name beside it.
  it('gives a file whose full name (name.c9s) is lost its stand-in in its folder before it leaves its node', async () => {
    const folder = path.join(tempDir(), 'vault');
    await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
    const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
    await writeWhole(volume, `${'K'.repeat(180)}.txt`, Buffer.from('kept contents'));
    await volume.close();
    const [nameFile] = readdirSync(folder, { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('name.c9s'));
    unlinkSync(path.join(folder, nameFile));

    const opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
    expect(await expectMovesDurableInOrder(() => opened.recoverLostFolders(() => undefined))).toBe(1);
    const standIn = `recovered-${path.basename(path.dirname(nameFile), '.c9s')}`;
    expect((await opened.read(standIn, 0, 100))?.toString()).toBe('kept contents');
    await opened.close();
    expect(checkVault(folder, 'pw').problems).toEqual([]);
  });

  it.each(movesToAnotherFolder)(
    'keeps %s durable in its new folder before its old one loses it',
    async (_, from, to) => {
      const { folder, volume } = await vaultToMoveIn();
      expect(await expectMovesDurableInOrder(() => volume.rename(from, to, false))).toBe(1);
      await volume.close();
      expect(checkVault(folder, 'pw').problems).toEqual([]);
    },
  );
});

// Each sync of a folder is a flush of the disk: one that follows no change there makes nothing more durable.
describe('a Cryptomator move', () => {
  it.each([
    ...movesToAnotherFolder,
    ['a file of a long name moved to a short name in its folder', `a/${long('L')}`, 'a/short'],
  ])('syncs no folder twice with nothing changed in it between (%s)', async (_, from, to) => {
    const { folder, volume } = await vaultToMoveIn();
    expect(await idleFolderSyncs(() => volume.rename(from, to, false))).toEqual([]);
    await volume.close();
    expect(checkVault(folder, 'pw').problems).toEqual([]);
  });
});
