import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { killHard, wholeVersion, writerAtStep } from '../../volumes/testing/kill_harness';
import { versionContents } from '../../volumes/testing/kill_versions';
import { writeWhole } from '../../volumes/testing/write_whole';
import { listDiskTree, listVolumeTree } from '../gocryptfs/gocryptfs_test_support';
import { cryfsTool, requireCryfsTools } from './cryfs_test_support';
import { createCryfsVault, unlockCryfs } from './cryfs_vault';

const tool = cryfsTool();
beforeAll(requireCryfsTools);
const writerScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'kill_writer.ts');

describe('a host killed while it writes a CryFS vault', () => {
  it.each([1, 4, 11])(
    'leaves other files intact, the replaced one old or new, and the vault mounting in CryFS (killed after step %i)',
    async (step) => {
      const folder = path.join(tool.tempDir(), 'vault');
      await createCryfsVault(folder, 'pw', { blockSize: 4096, scrypt: { logN: 10, r: 4, p: 1 } });
      const setup = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
      for (const dir of ['new', 'moved', 'stable']) await setup.mkdir(dir);
      await writeWhole(setup, 'stable/kept', versionContents(1000));
      await writeWhole(setup, 'victim', versionContents(0));
      await setup.close();
      // The tool sees the vault before the crash too, so it checks what follows against that.
      await tool.unmount(await tool.mount(folder, 'pw'));

      await killHard(await writerAtStep(writerScript, folder, 'pw', step));

      const volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
      expect(await wholeVersion(volume, 'stable/kept')).toBe(1000);
      // The writer may have gone on a little between its announcement and the kill.
      expect(await wholeVersion(volume, 'victim')).toBeGreaterThanOrEqual(step - 1);
      for (const dir of ['new', 'moved']) {
        for (const entry of (await volume.list(dir)) ?? []) {
          expect(await wholeVersion(volume, `${dir}/${entry.name}`)).toBe(Number(entry.name));
        }
      }
      for (const entry of (await volume.list('')) ?? []) {
        if (!entry.name.startsWith('dir ')) continue;
        const inside = await volume.list(entry.name);
        if (inside?.length)
          expect(await wholeVersion(volume, `${entry.name}/inside`)).toBe(Number(entry.name.slice(4)));
      }
      const expected = await listVolumeTree(volume);
      await volume.close();
      const mount = await tool.mount(folder, 'pw');
      expect(await listDiskTree(mount)).toEqual(expected);
      await tool.unmount(mount);
    },
    120_000,
  );
});
