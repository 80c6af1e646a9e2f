import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { batchFile, expectBatchSkips } from '../../volumes/testing/batch_skips';
import { withRoom } from '../../volumes/testing/disk_room';
import type { Volume, WholeFile } from '../../volumes/volume';
import { writeWholeFilesEach } from '../../volumes/whole_file_batch';
import { gocryptfsTool, listDiskTree, requireGocryptfsTools } from './gocryptfs_test_support';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs_vault';
import type { GocryptfsVolume } from './gocryptfs_volume';

vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/disk_room')).roomLimitedFs(await original()),
);

const password = 'batch password';
const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);

const roads = {
  'the volume’s own batch': (volume: GocryptfsVolume, files: readonly WholeFile[]) =>
    volume.writeFiles(files),
  'file by file': (volume: Volume, files: readonly WholeFile[]) => writeWholeFilesEach(volume, files),
};

async function newVault(options: { longNameMax?: number } = {}) {
  const cipherDir = path.join(tool.tempDir(), 'vault');
  await createGocryptfsVault(cipherDir, password, { scryptLogN: 10, ...options });
  return { cipherDir, volume: await unlockGocryptfs(cipherDir, password, { readOnly: false }) };
}

describe('a batch of small files written into a gocryptfs vault', () => {
  it.each([
    { road: 'the volume’s own batch', name: 'encrypted names', options: {} },
    { road: 'the volume’s own batch', name: 'long names stored beside', options: { longNameMax: 62 } },
    { road: 'file by file', name: 'encrypted names', options: {} },
    { road: 'file by file', name: 'long names stored beside', options: { longNameMax: 62 } },
  ] as const)(
    'is read back whole, with its times, by the format’s own tool ($road, $name)',
    async ({ road, options }) => {
      const { cipherDir, volume } = await newVault(options);
      await volume.mkdir('docs/deep');
      const files: WholeFile[] = Array.from({ length: 40 }, (_, index) => ({
        path: index % 2 ? `docs/deep/${'long name '.repeat(8)}${index}.txt` : `file ${index}.txt`,
        // Up to 1 MiB: a file of several runs of blocks, one of exactly one run.
        data: Buffer.alloc(
          index === 39 ? 1024 * 1024 : index === 38 ? 256 * 1024 : index * 97,
          `content ${index} `,
        ),
        mtimeMs: 1_500_000_000_000 + index * 1000,
      }));
      expect(await roads[road](volume, files)).toEqual(files.map(() => true));
      // The caller's bytes are still its own after the batch.
      expect(files[38].data.length).toBe(256 * 1024);
      await volume.close();

      const mount = await tool.mount(cipherDir, password);
      const plain = path.join(tool.tempDir(), 'plain');
      await mkdir(path.join(plain, 'docs/deep'), { recursive: true });
      for (const each of files) await writeFile(path.join(plain, each.path), each.data);
      expect(await listDiskTree(mount)).toEqual(await listDiskTree(plain));
      for (const each of files) expect((await stat(path.join(mount, each.path))).mtimeMs).toBe(each.mtimeMs);
      await tool.unmount(mount);
      const check = await tool.fsck(cipherDir, password);
      expect(check.code, check.output).toBe(0);
    },
  );

  it('leaves out a taken path, a missing folder and a repeat, leaving no passing entry behind', async () => {
    const { cipherDir, volume } = await newVault();
    await expectBatchSkips(volume, (files) => volume.writeFiles(files));
    await expect(volume.writeFiles([batchFile('in/..', 'x')])).rejects.toMatchObject({ code: 'EINVAL' });
    await volume.close();
    // Each folder holds its folder IV and its entries, nothing passing.
    const inFolder = (await readdir(cipherDir, { withFileTypes: true })).find((entry) => entry.isDirectory());
    const stored = await readdir(path.join(cipherDir, inFolder?.name ?? ''));
    expect(stored.sort()).toHaveLength(3);
    expect(stored).toContain('gocryptfs.diriv');
    const check = await tool.fsck(cipherDir, password);
    expect(check.code, check.output).toBe(0);
  });

  // A file of 3,000 bytes is stored in 3,050 (the header, one block's nonce and tag).
  it.each([
    { name: 'the room runs out among the files', options: {}, room: 3 * 3050 + 100 },
    {
      name: 'the room runs out among the long names, with files in place',
      options: { longNameMax: 62 },
      room: 8 * 3050 + 2 * 200,
    },
  ])('refused for want of room leaves nothing of itself ($name)', async ({ options, room }) => {
    const { cipherDir, volume } = await newVault(options);
    await volume.writeFiles([batchFile('kept', 'was there')]);
    const before = await listDiskTree(cipherDir);
    const files = Array.from({ length: 8 }, (_, index) => ({
      path: `${'long name '.repeat(8)}${index}`,
      data: Buffer.alloc(3000, index + 1),
      mtimeMs: 1_600_000_000_000,
    }));
    await expect(withRoom(room, () => volume.writeFiles(files))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await listDiskTree(cipherDir)).toEqual(before);
    expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(['kept']);
    await volume.close();
    const check = await tool.fsck(cipherDir, password);
    expect(check.code, check.output).toBe(0);
  });
});
