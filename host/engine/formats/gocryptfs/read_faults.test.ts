import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { writeWhole } from '../../volumes/testing/write_whole';
import { tempDirPerTest } from '../own_store/vault_test_support';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs_vault';

// Stored files whose open fails as a disk or a permission makes it fail.
const faults = vi.hoisted(() => ({ paths: new Set<string>(), code: 'EIO' }));
vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/failing_fs')).failingFsPromises(await original(), faults),
);

const tempDir = tempDirPerTest();
// Encrypted, a name of 200 characters is longer than 255: it is stored with a `.name` file.
const longName = `${'l'.repeat(196)}.txt`;

describe('a gocryptfs long name whose intact .name file fails to read', () => {
  it.each(['EIO', 'EACCES'])(
    '(%s) is told as that error by the listing and the check, never as a name that does not decrypt',
    async (code) => {
      const folder = path.join(tempDir(), 'vault');
      await createGocryptfsVault(folder, 'pw', { scryptLogN: 10 });
      const volume = await unlockGocryptfs(folder, 'pw', { readOnly: false });
      await writeWhole(volume, longName, Buffer.from('long-named contents'));
      await writeWhole(volume, 'kept.txt', Buffer.from('kept'));
      const nameFiles = readdirSync(folder).filter((entry) => entry.endsWith('.name'));
      expect(nameFiles).toHaveLength(1);
      faults.code = code;
      faults.paths.add(path.join(folder, nameFiles[0]));
      try {
        // A read that fails proves no name lost: the entry is neither left out nor counted unlisted.
        await expect(volume.list('')).rejects.toMatchObject({ code });
        await expect(volume.unlistedCount('')).rejects.toMatchObject({ code });
        await expect(volume.checkFileSystem()).rejects.toMatchObject({ code });
      } finally {
        faults.paths.clear();
      }
      expect((await volume.list(''))?.map((entry) => entry.name).sort()).toEqual(['kept.txt', longName]);
      expect((await volume.read(longName, 0, 100))?.toString()).toBe('long-named contents');
      expect((await volume.checkFileSystem()).problems).toEqual([]);
      await volume.close();
    },
  );
});

describe('a gocryptfs stored long name too long for its .name file to be named', () => {
  it('is a name that does not decrypt: left out, counted and named, the rest of its folder listed', async () => {
    const folder = path.join(tempDir(), 'vault');
    await createGocryptfsVault(folder, 'pw', { scryptLogN: 10 });
    const volume = await unlockGocryptfs(folder, 'pw', { readOnly: false });
    await writeWhole(volume, 'kept.txt', Buffer.from('kept'));
    // 255 characters: its name with ".name" after it is longer than any a folder holds.
    const stray = `gocryptfs.longname.${'A'.repeat(236)}`;
    writeFileSync(path.join(folder, stray), 'noise');
    expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(['kept.txt']);
    expect(await volume.unlistedCount('')).toBe(1);
    expect((await volume.checkFileSystem()).problems).toEqual([expect.stringContaining(stray)]);
    await volume.close();
  });
});
