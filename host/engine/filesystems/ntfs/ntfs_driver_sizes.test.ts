/*
 * Tests how Check & Repair treats the file sizes that NTFS index entries copy from their files.
 * Images are formatted and filled through mounts, then opened by path with the file system code
 * under test, and every device or volume is closed again before the image's bytes or entries are
 * next read. One test expects entries that lag behind their files to be left alone byte for byte;
 * the other damages an index and checks the sizes in the rewritten entries. Images register in a
 * shared list that is emptied after each test.
 */
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { fileAttributeDirectory } from './file_name';
import { attrData } from './mft_record';
import { NtfsFileSystem } from './ntfs_file_system';
import { editRecord } from './testing/first_records';
import { editIndexReference, pastTheMft } from './testing/index_entries';
import {
  fillThroughMount,
  makeNtfs,
  makeSparseVolume,
  ntfsComplaint,
  toolRecordOf,
} from './testing/ntfs_tools';

let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  // Emptied so that the next test does not dispose of the same images again.
  disposers = [];
});

/** The sizes the root's entry of `name` copies from its file: allocated, then data. */
async function entrySizes(image: string, name: string): Promise<[bigint, bigint]> {
  const device = await PlainImageDevice.open(image, { readOnly: true });
  try {
    const fs = await NtfsFileSystem.open(device);
    const entry = (await fs.listIndex(await fs.file(5), 'the root')).find((e) => e.fileName.name === name);
    if (!entry) throw new Error(`the root lists no ${name}`);
    // The entry's key is a file name attribute: the parent reference takes 8 bytes and four times
    // take 32, so the allocated size is at 40 and the data size at 48.
    return [entry.key.readBigUInt64LE(40), entry.key.readBigUInt64LE(48)];
  } finally {
    await device.close();
  }
}

/** The root's entries of files whose copy of their file's data size differs from its data's. */
async function laggingEntries(image: string): Promise<string[]> {
  const device = await PlainImageDevice.open(image, { readOnly: true });
  try {
    const fs = await NtfsFileSystem.open(device);
    const lagging: string[] = [];
    for (const { record, fileName, key } of await fs.listIndex(await fs.file(5), 'the root')) {
      // Folders are passed over, as they have no file data whose size could be compared.
      if ((fileName.fileAttributes & fileAttributeDirectory) !== 0) continue;
      const data = fs.attributes.stream(await fs.file(record), attrData, '', fileName.name);
      // `dataSize` is converted first because a number and a bigint are never strictly equal,
      // which would make every file look lagging.
      if (data && BigInt(data.dataSize) !== key.readBigUInt64LE(48)) lagging.push(fileName.name);
    }
    return lagging;
  } finally {
    await device.close();
  }
}

/**
 * Sizes after both mounts: 5 bytes of "hello" plus 4 of "more" make 9, and 9000 plus 5000 make
 * 14,000. `noted.bin` gains only an extended attribute, so it stays at 3000.
 */
const sizes = new Map([
  ['small.txt', 9],
  ['grown.bin', 14_000],
  ['noted.bin', 3000],
]);

describe('an NTFS volume the format driver wrote, its index entries holding the sizes it updates lazily', () => {
  it('Check & Repair finds nothing there and writes no byte', async () => {
    const image = tempImage(16 * 1024 * 1024);
    disposers.push(image.dispose);
    makeNtfs(image.file, 'Lag');
    await fillThroughMount(image.file, image.dir, (root) => {
      writeFileSync(path.join(root, 'small.txt'), 'hello');
      writeFileSync(path.join(root, 'grown.bin'), Buffer.alloc(9000, 1));
      writeFileSync(path.join(root, 'noted.bin'), Buffer.alloc(3000, 3));
    });
    // A second mount: extended attributes set and data appended, as a person's use leaves them.
    await fillThroughMount(image.file, image.dir, (root) => {
      for (const name of ['small.txt', 'noted.bin'])
        mustRun('setfattr', ['-n', 'user.note', '-v', 'x'.repeat(300), path.join(root, name)]);
      appendFileSync(path.join(root, 'grown.bin'), Buffer.alloc(5000, 2));
      appendFileSync(path.join(root, 'small.txt'), 'more');
    });
    expect(ntfsComplaint(image.file)).toBeNull();
    // At least one entry must really lag here, or the test would pass without meeting the state it
    // is about.
    expect(await laggingEntries(image.file)).not.toEqual([]);
    // Taken before the writable open, so the final comparison covers opening, checking, mending
    // and closing alike.
    const before = readFileSync(image.file);

    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      expect(volume.mendNotice).toBeNull();
      // The method is optional on a volume; were it absent, the call would give undefined and fail
      // this comparison.
      expect(await volume.checkFileSystem?.()).toEqual({ dirty: false, problems: [] });
      const log: string[] = [];
      expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
      expect(log).toEqual([]);
      for (const [name, size] of sizes) expect((await volume.stat(name))?.size).toBe(size);
    } finally {
      await volume.close();
    }
    expect(readFileSync(image.file).equals(before)).toBe(true);
  });

  it.each([
    {
      title: "a sparse file's entry the clusters it holds, as the driver does",
      // Two clusters hold its data, far fewer than its 64 MiB.
      allocated: 8192n,
      shortHeader: false,
    },
    {
      title:
        "a sparse file's data of the short header, with no compressed size, its entry the allocated size",
      allocated: 64n * 1024n * 1024n,
      shortHeader: true,
    },
  ])('a folder index Check & Repair writes for another fault gives $title', async (c) => {
    const image = tempImage(16 * 1024 * 1024);
    disposers.push(image.dispose);
    await makeSparseVolume(image.file, image.dir, 'sparse.bin');
    await fillThroughMount(image.file, image.dir, (root) =>
      writeFileSync(path.join(root, 'other.txt'), 'other'),
    );
    // Confirms the starting point: the entry holds 8192, two clusters of 4096, before any damage
    // is done.
    expect((await entrySizes(image.file, 'sparse.bin'))[0]).toBe(8192n);
    const damaged = readFileSync(image.file);
    // Its data's header cut to the 64 bytes before the compressed size: the run list moves up to 64.
    if (c.shortHeader)
      editRecord(damaged, toolRecordOf(image.file, 'sparse.bin'), (record, parsed) => {
        const at = parsed.attributes.find((a) => a.type === attrData && a.name === '')?.offset ?? -1;
        // Offset 32 of a non-resident attribute says where its run list starts; 72 means the
        // header includes the 8-byte compressed size at 64.
        expect(record.readUInt16LE(at + 32)).toBe(72);
        const used = record.readUInt32LE(0x18);
        // Everything from the run list to the end of the used part slides down 8 bytes, later
        // attributes and the end marker included. With 400 bytes used, bytes 392 to 399 become
        // spare and are zeroed next.
        record.copy(record, at + 64, at + 72, used);
        record.fill(0, used - 8, used);
        // The attribute's length must shrink by the same 8 bytes, since the next attribute is
        // found by adding that length to this one's start.
        record.writeUInt32LE(record.readUInt32LE(at + 4) - 8, at + 4);
        // The name offset and the run list offset both point just past the shortened header, and
        // the record's used size at 0x18 drops by 8 to match.
        record.writeUInt16LE(64, at + 10);
        record.writeUInt16LE(64, at + 32);
        record.writeUInt32LE(used - 8, 0x18);
      });
    // An entry naming a record past the MFT: the root's index is written anew.
    editIndexReference(damaged, 'other.txt', pastTheMft);
    writeFileSync(image.file, damaged);

    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      expect((await volume.mendFileSystem?.(() => {}))?.problems).toEqual([]);
      // Reading the content shows that the entry with the bad reference leads to its file again.
      // Ten bytes are asked for and the five that exist come back.
      expect((await volume.read('other.txt', 0, 10))?.toString()).toBe('other');
      expect((await volume.stat('sparse.bin'))?.size).toBe(64 * 1024 * 1024);
    } finally {
      await volume.close();
    }
    // Read after the volume is closed, from the image itself. The data size is 64 MiB in both
    // cases; only the allocated size differs, 8192 where the header has a compressed size and the
    // full 64 MiB where that field was cut away.
    expect(await entrySizes(image.file, 'sparse.bin')).toEqual([c.allocated, 64n * 1024n * 1024n]);
    expect(ntfsComplaint(image.file)).toBeNull();
  });
});
