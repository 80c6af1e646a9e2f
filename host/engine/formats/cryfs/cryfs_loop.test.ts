import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeWhole } from '../../volumes/testing/write_whole';
import { folderSize } from '../../volumes/volume_queries';
import { createCryfsVault, unlockCryfs } from './cryfs_vault';
import type { CryfsVolume } from './cryfs_volume';
import { BlobKind, blobHeaderSize, newDirEntry, parseDirEntries, serializeDirEntries } from './fs_blobs';

const root = mkdtempSync(path.join(tmpdir(), 'corvanel-cryfs-loop-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function entriesOf(volume: CryfsVolume, dirBlob: string) {
  const size = await volume.tree.blobSize(dirBlob);
  const data = await volume.tree.read(dirBlob, 0, size);
  return {
    header: data.subarray(0, blobHeaderSize),
    entries: parseDirEntries(data.subarray(blobHeaderSize)) ?? [],
  };
}

/** `a/kept.txt`, and `a/loop`: a folder entry of `a` naming the root folder's blob. */
async function loopingVault(): Promise<string> {
  const folder = path.join(mkdtempSync(path.join(root, 'v-')), 'vault');
  await createCryfsVault(folder, 'pw', {
    cipher: 'aes-256-gcm',
    blockSize: 4096,
    scrypt: { logN: 10, r: 4, p: 1 },
  });
  const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
  await volume.mkdir('a');
  await writeWhole(volume, 'a/kept.txt', Buffer.from('12345'));
  const rootBlob = volume.config.rootBlob;
  const a = (await entriesOf(volume, rootBlob)).entries.find((entry) => entry.name === 'a');
  if (!a) throw new Error('no folder a');
  const { header, entries } = await entriesOf(volume, a.blobId);
  const looped = [...entries, newDirEntry(BlobKind.dir, 'loop', rootBlob)];
  await volume.tree.writeBlob(a.blobId, Buffer.concat([header, serializeDirEntries(looped)]), true);
  await volume.close();
  return folder;
}

describe('a CryFS folder entry naming the root folder', () => {
  const loop = {
    code: 'FOLDER_LOOP',
    message: expect.stringContaining('"a/loop" leads back to the root folder'),
  };

  it('is FOLDER_LOOP for its listing and the folder-size walk, and the vault keeps answering', async () => {
    const { volume } = await unlockCryfs(await loopingVault(), { password: 'pw' }, { readOnly: true });
    await expect(volume.list('a/loop')).rejects.toMatchObject(loop);
    await expect(folderSize(volume, '')).rejects.toMatchObject(loop);
    expect(String(await volume.read('a/kept.txt', 0, 10))).toBe('12345');
    await volume.close();
  });

  it('is FOLDER_LOOP for a delete of the folder that holds it, which removes nothing', async () => {
    const folder = await loopingVault();
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
    await expect(volume.delete('a')).rejects.toMatchObject(loop);
    await volume.close();
    const { volume: again } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: true });
    expect((await again.list(''))?.map((entry) => entry.name)).toEqual(['a']);
    expect(String(await again.read('a/kept.txt', 0, 10))).toBe('12345');
    await again.close();
  });
});
