import path from 'node:path';
import { describe, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import {
  expectEveryCutWhole,
  type FolderFormatUnderCuts,
  folderChanges,
} from '../../volumes/testing/folder_cuts';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';
import { checkVault } from './vault_checker';

vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/folder_cuts')).cuttableFs(await original()),
);

const scratch = tempDirPerTest();

const cryptomator: FolderFormatUnderCuts = {
  create: (folder) => createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } }),
  open: (folder) => unlockCryptomator(folder, 'pw', { readOnly: false }),
  problems: async (folder) => checkVault(folder, 'pw').problems,
};

describe('a Cryptomator vault whose change is cut short after any step', () => {
  it.each(folderChanges)('shows %s whole or not at all, and checks clean', async (_, change) => {
    await expectEveryCutWhole(cryptomator, path.join(scratch(), 'vaults'), change);
  });

  // A folder moving to a name stored shortened is written anew under it before the old entry goes:
  // a cut between leaves it under both names, each whole. Neither passing entry a cut leaves may
  // take the folder's contents along when the next listing clears it.
  it('keeps a folder moved to a long name whole under one of its names or both', async () => {
    await expectEveryCutWhole(
      cryptomator,
      path.join(scratch(), 'vaults'),
      (volume) => volume.rename('b/sub', `a/${'L'.repeat(200)}`, false),
      (before, after) => [before, after, [...new Set([...before, ...after])]],
    );
  });
});
