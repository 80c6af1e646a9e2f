import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectBatchSkips } from '../../volumes/testing/batch_skips';
import type { Volume, WholeFile } from '../../volumes/volume';
import { writeWholeFilesEach } from '../../volumes/whole_file_batch';
import { listDiskTree } from '../gocryptfs/gocryptfs_test_support';
import { cryfsTool, requireCryfsTools } from './cryfs_test_support';
import { createCryfsVault, unlockCryfs } from './cryfs_vault';
import type { CryfsVolume } from './cryfs_volume';

const password = 'batch password';
const tool = cryfsTool();
beforeAll(requireCryfsTools);

const roads = {
  'the volume’s own batch': (volume: CryfsVolume, files: readonly WholeFile[]) => volume.writeFiles(files),
  'file by file': (volume: Volume, files: readonly WholeFile[]) => writeWholeFilesEach(volume, files),
};

async function newVault() {
  const folder = path.join(tool.tempDir(), 'vault');
  await createCryfsVault(folder, password, { blockSize: 4096, scrypt: { logN: 10, r: 4, p: 1 } });
  const { volume } = await unlockCryfs(folder, { password }, { readOnly: false });
  return { folder, volume: volume as CryfsVolume };
}

const file = (filePath: string, text: string): WholeFile => ({
  path: filePath,
  data: Buffer.from(text),
  mtimeMs: 1_600_000_000_000,
});

describe('a batch of small files written into a CryFS vault', () => {
  it.each(Object.keys(roads) as (keyof typeof roads)[])(
    'is read back whole, with its times, by the format’s own tool (%s)',
    async (road) => {
      const { folder, volume } = await newVault();
      await volume.mkdir('docs/deep');
      // Files of no bytes, of one block, of exactly one block's room, of many blocks (an inner
      // level), in the root and two folders down.
      const sizes = [0, 1, 4000, 4096, 70_000, 300_000];
      const files: WholeFile[] = Array.from({ length: 60 }, (_, index) => ({
        path: index % 2 ? `docs/deep/note ${index}.txt` : `file ${index}.txt`,
        data: Buffer.alloc(index < sizes.length ? sizes[index] : index * 61, `content ${index} `),
        mtimeMs: 1_500_000_000_000 + index * 1000,
      }));
      expect(await roads[road](volume, files)).toEqual(files.map(() => true));
      await volume.close();

      const mount = await tool.mount(folder, password);
      const plain = path.join(tool.tempDir(), 'plain');
      await mkdir(path.join(plain, 'docs/deep'), { recursive: true });
      for (const each of files) await writeFile(path.join(plain, each.path), each.data);
      expect(await listDiskTree(mount)).toEqual(await listDiskTree(plain));
      for (const each of files) expect((await stat(path.join(mount, each.path))).mtimeMs).toBe(each.mtimeMs);
    },
  );

  it('leaves out a taken path, a missing folder and a repeat, and keeps what was there', async () => {
    const { volume } = await newVault();
    await expectBatchSkips(volume, (files) => volume.writeFiles(files));
    expect((await volume.list('in'))?.map((entry) => entry.name).sort()).toEqual(['a', 'taken']);
    // A name the vault cannot hold fails the whole batch, the good file beside it too.
    await expect(volume.writeFiles([file('in/b', 'x'), file('in/c\0d', 'x')])).rejects.toMatchObject({
      code: 'EINVAL',
    });
    expect((await volume.list('in'))?.map((entry) => entry.name).sort()).toEqual(['a', 'taken']);
    await volume.close();
  });

  it('is refused by a read-only vault, writing nothing', async () => {
    const { folder, volume } = await newVault();
    await volume.close();
    const { volume: readOnly } = await unlockCryfs(folder, { password }, { readOnly: true });
    await expect((readOnly as CryfsVolume).writeFiles([file('a', 'x')])).rejects.toBeDefined();
    expect(await readOnly.list('')).toEqual([]);
    await readOnly.close();
  });
});
