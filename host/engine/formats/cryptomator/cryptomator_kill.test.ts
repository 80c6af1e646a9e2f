import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  expectWholeAfterKill,
  killHard,
  seedKillVolume,
  writerAtStep,
} from '../../volumes/testing/kill_harness';
import { tempDirPerTest } from '../own_store/vault_test_support';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';
import { checkVault } from './testing/vault_checker';

const tempDir = tempDirPerTest();
const writerScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'kill_writer.ts');

describe('a host killed while it writes a Cryptomator vault', () => {
  it.each([1, 5, 10])(
    'leaves other files intact, the replaced one old or new, and the vault opening (killed after step %i)',
    async (step) => {
      const folder = path.join(tempDir(), 'vault');
      await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
      const setup = await unlockCryptomator(folder, 'pw', { readOnly: false });
      await seedKillVolume(setup);
      await setup.close();

      await killHard(await writerAtStep(writerScript, folder, 'pw', step));

      const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
      await expectWholeAfterKill(volume, step);
      await volume.close();
      // The listings above cleared what the kill left (passing entries and the stored folders they name).
      expect(checkVault(folder, 'pw').problems).toEqual([]);
    },
    60_000,
  );
});
