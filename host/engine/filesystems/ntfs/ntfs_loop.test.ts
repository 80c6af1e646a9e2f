import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { folderSize } from '../../volumes/volume_queries';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { applyFixups, protectFixups } from './fixups';
import { parseNtfsBootSector } from './ntfs_boot_sector';
import { makeNtfs } from './testing/ntfs_tools';

const image = tempImage(16 * 1024 * 1024);
afterAll(() => image.dispose());

/**
 * Points the index entry named `name` (in a resident index root of some MFT record) at the root
 * folder, MFT record 5: a folder that holds the root again.
 */
function pointAtRoot(file: string, name: string): void {
  const bytes = readFileSync(file);
  const layout = parseNtfsBootSector(bytes.subarray(0, 512), bytes.length);
  const key = Buffer.from(name, 'utf16le');
  for (let n = 16; n < 64; n++) {
    const at = layout.mftCluster * layout.clusterSize + n * layout.recordSize;
    const record = bytes.subarray(at, at + layout.recordSize);
    if (record.toString('latin1', 0, 4) !== 'FILE') continue;
    applyFixups(record, 'test');
    // An index entry: the MFT reference, then (at 0x10) its FILE_NAME key with the name at 0x42.
    const nameAt = record.indexOf(key);
    const entryAt = nameAt - 0x52;
    const isEntry =
      nameAt > 0x52 &&
      record[entryAt + 0x10 + 0x40] === name.length &&
      record.readUInt16LE(entryAt + 8) > 0x52;
    if (isEntry) record.writeBigUInt64LE((5n << 48n) | 5n, entryAt);
    protectFixups(record);
    if (isEntry) {
      writeFileSync(file, bytes);
      return;
    }
  }
  throw new Error(`no index entry named ${name}`);
}

describe('an NTFS folder that holds the root again', () => {
  it('is FOLDER_LOOP for its listing and for the walks over it, and the volume keeps answering', async () => {
    makeNtfs(image.file, 'Loop');
    const made = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    await made.mkdir('dir1/loopme');
    await writeWhole(made, 'dir1/kept.txt', Buffer.from('12345'));
    await made.close();
    pointAtRoot(image.file, 'loopme');

    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
    expect((await volume.list('dir1'))?.map((entry) => entry.name)).toEqual(['kept.txt', 'loopme']);
    const loop = { code: 'FOLDER_LOOP', message: expect.stringContaining('dir1/loopme') };
    await expect(volume.list('dir1/loopme')).rejects.toMatchObject(loop);
    await expect(folderSize(volume, '')).rejects.toMatchObject(loop);
    await expect(folderSize(volume, 'dir1')).rejects.toMatchObject(loop);
    expect(String(await volume.read('dir1/kept.txt', 0, 10))).toBe('12345');
    await volume.close();
  });

  it('is FOLDER_LOOP for a delete of the folder that holds it, which removes nothing', async () => {
    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    await expect(volume.delete('dir1')).rejects.toMatchObject({ code: 'FOLDER_LOOP' });
    await volume.close();
    const again = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
    expect((await again.list(''))?.map((entry) => entry.name)).toContain('dir1');
    expect(String(await again.read('dir1/kept.txt', 0, 10))).toBe('12345');
    await again.close();
  });
});
