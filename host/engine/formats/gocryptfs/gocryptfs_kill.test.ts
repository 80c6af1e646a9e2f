import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  expectWholeAfterKill,
  killHard,
  seedKillVolume,
  writerAtStep,
} from '../../volumes/testing/kill_harness';
import { smallVersion } from '../../volumes/testing/kill_versions';
import { gocryptfsTool, requireGocryptfsTools } from './gocryptfs_test_support';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs_vault';

const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);
const here = path.dirname(fileURLToPath(import.meta.url));
const writerScript = path.join(here, 'testing', 'kill_writer.ts');
const batchWriterScript = path.join(here, 'testing', 'kill_batch_writer.ts');

describe('a host killed while it writes a gocryptfs vault', () => {
  it.each([1, 4, 11])(
    'leaves other files intact, the replaced one old or new, and fsck clean (killed after step %i)',
    async (step) => {
      const folder = path.join(tool.tempDir(), 'vault');
      await createGocryptfsVault(folder, 'pw', { scryptLogN: 10 });
      const setup = await unlockGocryptfs(folder, 'pw', { readOnly: false });
      await seedKillVolume(setup);
      await setup.close();

      await killHard(await writerAtStep(writerScript, folder, 'pw', step));

      const volume = await unlockGocryptfs(folder, 'pw', { readOnly: false });
      await expectWholeAfterKill(volume, step);
      await volume.close();
      const fsck = await tool.fsck(folder, 'pw');
      expect(fsck.output).toContain('no problems found');
    },
    60_000,
  );
});

describe('a host killed while it writes batches of small files into a gocryptfs vault', () => {
  it.each([2, 5])(
    'leaves every earlier batch whole, each file of the cut one whole or absent, and fsck clean (killed after batch %i began)',
    async (step) => {
      const folder = path.join(tool.tempDir(), 'vault');
      await createGocryptfsVault(folder, 'pw', { scryptLogN: 10 });

      await killHard(await writerAtStep(batchWriterScript, folder, 'pw', step));

      const volume = await unlockGocryptfs(folder, 'pw', { readOnly: false });
      const batches = ((await volume.list('')) ?? []).map((entry) =>
        Number(entry.name.replace('batch ', '')),
      );
      // The folder of the batch announced last may not have been made yet.
      expect(batches.length).toBeGreaterThanOrEqual(step - 1);
      for (const batch of batches) {
        const names = ((await volume.list(`batch ${batch}`)) ?? []).map((entry) => entry.name);
        // Announced before a batch starts: every batch before the one announced returned.
        if (batch < step) expect(names).toHaveLength(64);
        for (const name of names) {
          const expected = smallVersion(batch * 100 + Number(name));
          expect((await volume.read(`batch ${batch}/${name}`, 0, 1 << 20))?.equals(expected), name).toBe(
            true,
          );
        }
      }
      await volume.close();
      const fsck = await tool.fsck(folder, 'pw');
      expect(fsck.output).toContain('no problems found');
    },
    60_000,
  );
});
