import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { WholeFile } from '../../volumes/volume';
import { writeWholeFilesEach } from '../../volumes/whole_file_batch';
import { gocryptfsTool, listDiskTree, requireGocryptfsTools } from './gocryptfs_test_support';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs_vault';

const password = 'batch password';
const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);

describe('a batch of small files written into a gocryptfs vault', () => {
  it.each([
    { name: 'encrypted names', options: {} },
    { name: 'long names stored beside', options: { longNameMax: 62 } },
  ])('is read back whole, with its times, by the format’s own tool ($name)', async ({ options }) => {
    const cipherDir = path.join(tool.tempDir(), 'vault');
    await createGocryptfsVault(cipherDir, password, { scryptLogN: 10, ...options });
    const volume = await unlockGocryptfs(cipherDir, password, { readOnly: false });
    await volume.mkdir('docs/deep');
    const files: WholeFile[] = Array.from({ length: 40 }, (_, index) => ({
      path: index % 2 ? `docs/deep/${'long name '.repeat(8)}${index}.txt` : `file ${index}.txt`,
      data: Buffer.alloc(index * 97, `content ${index} `),
      mtimeMs: 1_500_000_000_000 + index * 1000,
    }));
    expect(await writeWholeFilesEach(volume, files)).toEqual(files.map(() => true));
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
  });
});
