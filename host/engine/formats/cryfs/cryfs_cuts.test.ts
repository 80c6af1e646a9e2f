import { readFileSync, writeFileSync } from 'node:fs';
import { lstat, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { type AllowedTrees, expectEveryCutWhole, folderChanges } from '../../volumes/testing/folder_cuts';
import type { Volume, WholeFile } from '../../volumes/volume';
import { listDiskTree } from '../gocryptfs/gocryptfs_test_support';
import { blocksOf, cryfsTool, requireCryfsTools } from './cryfs_test_support';
import { createCryfsVault, unlockCryfs } from './cryfs_vault';
import type { CryfsVolume } from './cryfs_volume';

vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/folder_cuts')).cuttableFs(await original()),
);

const tool = cryfsTool();
const scratch = tempDirPerTest();
beforeAll(requireCryfsTools);

const format = {
  create: (folder: string) =>
    createCryfsVault(folder, 'pw', { blockSize: 4096, scrypt: { logN: 10, r: 4, p: 1 } }),
  open: async (folder: string) => (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume,
  async problems(folder: string) {
    const mount = await tool.mount(folder, 'pw', ['-o', 'ro']);
    try {
      await listDiskTree(mount);
      return [];
    } catch (error) {
      return [String(error)];
    } finally {
      await tool.unmount(mount);
    }
  },
};

describe('a CryFS vault whose change is cut short after any step', () => {
  it.each(folderChanges)('shows %s whole or not at all, and mounts in CryFS', async (_, change) => {
    await expectEveryCutWhole(format, path.join(scratch(), 'vaults'), change);
  });

  const newFile = (filePath: string, size: number): WholeFile => ({
    path: filePath,
    data: Buffer.alloc(size, filePath),
    mtimeMs: 1_600_000_000_000,
  });
  const batch = (files: readonly WholeFile[]) => (volume: Volume) =>
    (volume as CryfsVolume).writeFiles(files);
  // Each folder of a batch is whole or untouched on its own: before, after, or one folder's part.
  const perFolder =
    (...folders: string[]): AllowedTrees =>
    (before, after) => [
      before,
      after,
      ...folders.map((folder) => [...before, ...after.filter((line) => line.startsWith(`${folder}/new`))]),
    ];
  it.each([
    {
      what: 'a batch of new files in one folder',
      // One of one block, one of many (an inner level).
      change: batch([newFile('b/new 1', 100), newFile('b/new 2', 20_000)]),
      allowed: perFolder(),
    },
    {
      what: 'a batch of new files in two folders',
      change: batch([newFile('a/new 1', 100), newFile('b/new 2', 3000), newFile('a/new 3', 9000)]),
      allowed: perFolder('a', 'b'),
    },
  ])('shows $what whole or not at all in each folder, and mounts in CryFS', async ({ change, allowed }) => {
    await expectEveryCutWhole(format, path.join(scratch(), 'vaults'), change, allowed);
  });

  /** `big` over several blocks, one of the middle ones damaged: a folder Check & Repair mends. */
  async function bigFolderDamaged(volume: Volume): Promise<void> {
    const cryfs = volume as CryfsVolume;
    await cryfs.mkdir('big');
    await cryfs.writeFiles(
      Array.from({ length: 100 }, (_, i) => newFile(`big/a report of the quarter, part ${i}`, 10 + i)),
    );
    const block = (await blocksOf(cryfs, cryfs.config.rootBlob, 'big'))[2];
    const bytes = readFileSync(block);
    bytes[bytes.length >> 1] ^= 1;
    writeFileSync(block, bytes);
  }
  const partlyDamaged = {
    ...format,
    // Until the mend lands the tool cannot list the damaged folder, as before the repair; all else it must.
    async problems(folder: string) {
      const mount = await tool.mount(folder, 'pw', ['-o', 'ro']);
      try {
        const whole = await listDiskTree(mount).then(
          () => true,
          () => false,
        );
        if (!whole) {
          const big = await listDiskTree(mount, 'big').then(
            () => 'listed',
            () => 'damaged',
          );
          if (big === 'listed') return ['the vault does not list, its folder "big" aside'];
          for (const name of (await readdir(mount)).filter((entry) => entry !== 'big')) {
            const full = path.join(mount, name);
            if ((await lstat(full)).isDirectory()) await listDiskTree(mount, name);
            else await readFile(full);
          }
        }
        return [];
      } catch (error) {
        return [String(error)];
      } finally {
        await tool.unmount(mount);
      }
    },
  };
  it('shows a folder read in part as it was or mended by Check & Repair, and mounts in CryFS', async () => {
    await expectEveryCutWhole(
      partlyDamaged,
      path.join(scratch(), 'vaults'),
      (volume) => (volume as CryfsVolume).mendPartlyRead(() => undefined),
      undefined,
      bigFolderDamaged,
    );
  });
});
