import path from 'node:path';
import { beforeAll, describe, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { expectEveryCutWhole, folderChanges } from '../../volumes/testing/folder_cuts';
import { gocryptfsTool, requireGocryptfsTools } from './gocryptfs_test_support';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs_vault';

vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/folder_cuts')).cuttableFs(await original()),
);

const tool = gocryptfsTool();
const scratch = tempDirPerTest();
beforeAll(requireGocryptfsTools);

describe('a gocryptfs vault whose change is cut short after any step', () => {
  it.each(folderChanges)('shows %s whole or not at all, and checks clean', async (_, change) => {
    await expectEveryCutWhole(
      {
        create: (folder) => createGocryptfsVault(folder, 'pw', { scryptLogN: 10 }),
        open: (folder) => unlockGocryptfs(folder, 'pw', { readOnly: false }),
        async problems(folder) {
          const { output } = await tool.fsck(folder, 'pw');
          return output.includes('no problems found') ? [] : [output];
        },
      },
      path.join(scratch(), 'vaults'),
      change,
    );
  });
});
