import path from 'node:path';
import { beforeAll, describe, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { expectEveryCutWhole, folderChanges } from '../../volumes/testing/folder_cuts';
import { listDiskTree } from '../gocryptfs/gocryptfs_test_support';
import { cryfsTool, requireCryfsTools } from './cryfs_test_support';
import { createCryfsVault, unlockCryfs } from './cryfs_vault';

vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/folder_cuts')).cuttableFs(await original()),
);

const tool = cryfsTool();
const scratch = tempDirPerTest();
beforeAll(requireCryfsTools);

describe('a CryFS vault whose change is cut short after any step', () => {
  it.each(folderChanges)('shows %s whole or not at all, and mounts in CryFS', async (_, change) => {
    await expectEveryCutWhole(
      {
        create: (folder) =>
          createCryfsVault(folder, 'pw', { blockSize: 4096, scrypt: { logN: 10, r: 4, p: 1 } }),
        open: async (folder) => (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume,
        async problems(folder) {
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
      },
      path.join(scratch(), 'vaults'),
      change,
    );
  });
});
