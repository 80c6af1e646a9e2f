import path from 'node:path';
import { describe, it, vi } from 'vitest';
import { cutScratch, expectEveryCutWhole, folderChanges } from '../../volumes/testing/folder_cuts';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';
import { checkVault } from './vault_checker';

vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/folder_cuts')).cuttableFs(await original()),
);

const scratch = cutScratch();

describe('a Cryptomator vault whose change is cut short after any step', () => {
  it.each(folderChanges)('shows %s whole or not at all, and checks clean', async (_, change) => {
    await expectEveryCutWhole(
      {
        create: (folder) => createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } }),
        open: (folder) => unlockCryptomator(folder, 'pw', { readOnly: false }),
        problems: async (folder) => checkVault(folder, 'pw').problems,
      },
      path.join(scratch(), 'vaults'),
      change,
    );
  });
});
