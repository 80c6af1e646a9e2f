import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { NtfsFileSystem } from './ntfs_file_system';
import { fillThroughMount, makeNtfs, ntfsComplaint } from './testing/ntfs_tools';

let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

/** The root's entries whose copy of their file's size differs from the size its data has. */
async function laggingEntries(image: string): Promise<string[]> {
  const device = await PlainImageDevice.open(image, { readOnly: true });
  try {
    const fs = await NtfsFileSystem.open(device);
    const entries = await fs.listIndex(await fs.file(5), 'the root');
    return entries
      .filter(({ fileName }) => !fileName.name.startsWith('$'))
      .filter(({ fileName }) => fileName.size !== sizes.get(fileName.name))
      .map(({ fileName }) => fileName.name);
  } finally {
    await device.close();
  }
}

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
    expect(await laggingEntries(image.file)).not.toEqual([]);
    const before = readFileSync(image.file);

    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      expect(volume.mendNotice).toBeNull();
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
});
