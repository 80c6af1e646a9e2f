/*
 * Volumes are made by the outside format tools and read through the engine, so that its reading is
 * held to another implementation's layout. For FAT, a tree is written to a host folder, copied
 * into the image by mcopy and compared by digest with what the engine reads. The exFAT tests use
 * mkfs.exfat for the empty volume; the engine fills it, and fsck.exfat judges the result before it
 * is opened again. Temporary images are queued for disposal, which runs after each test.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import { openFileSystem, probeFileSystem } from './file_systems';
import { mustRun, runTool, tempImage } from './test_support/debian_tools';
import { digestTree, patterned, readTree } from './test_support/volume_tree';

const mib = 1024 * 1024;

/** What the outside tools put on the volume: path → contents, null for a folder. */
function sampleTree(): Map<string, Buffer | null> {
  // Order matters: each folder stands before what it holds, since both the host copy and the
  // engine's fill walk the map in insertion order and make no missing parents for files.
  return new Map<string, Buffer | null>([
    ['Documents', null],
    ['Documents/Reports 2024', null],
    ['Documents/Reports 2024/Quarterly summary with a long name.txt', patterned(70_000, 1)],
    ['Documents/Reports 2024/Ünïcödé 名前.md', Buffer.from('non-ASCII name\n')],
    ['Documents/empty.dat', Buffer.alloc(0)],
    ['BIG.BIN', patterned(5 * mib + 333, 2)],
    ['a', null],
    ['a/b', null],
    ['a/b/c', null],
    ['a/b/c/deep.txt', Buffer.from('deep')],
  ]);
}

function writeHostTree(root: string, tree: Map<string, Buffer | null>): void {
  for (const [entryPath, data] of tree) {
    const target = path.join(root, entryPath);
    // The first entry is a folder, so the recursive mkdir also makes the root itself before
    // BIG.BIN is written straight into it.
    if (data === null) mkdirSync(target, { recursive: true });
    else writeFileSync(target, data);
  }
}

let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

describe('volumes made and filled by the format tools read identical', () => {
  it.each([
    { fatBits: '12', bytes: 16 * mib },
    { fatBits: '16', bytes: 64 * mib },
    { fatBits: '32', bytes: 64 * mib },
  ])('FAT$fatBits from mkfs.vfat, filled by mcopy', async ({ fatBits, bytes }) => {
    const image = tempImage(bytes);
    // Queued before any tool runs, so the image goes even when mkfs or a later step fails.
    disposers.push(image.dispose);
    mustRun('mkfs.vfat', ['-F', fatBits, '-n', 'TOOLS', image.file]);
    const tree = sampleTree();
    const source = path.join(image.dir, 'source');
    writeHostTree(source, tree);
    // The top entries are named one by one so that "source" does not become a folder on the
    // volume; a new top-level name in sampleTree must be added here too.
    for (const top of ['Documents', 'BIG.BIN', 'a'])
      mustRun('mcopy', ['-s', '-i', image.file, path.join(source, top), '::']);

    const device = await PlainImageDevice.open(image.file, { readOnly: true });
    expect(await probeFileSystem(device)).toBe('FAT');
    const volume = await openFileSystem(device);
    try {
      expect(volume.info()).toMatchObject({
        fileSystem: 'FAT',
        caseInsensitive: true,
        canCreateSymlinks: false,
      });
      expect(volume.info().details).toMatchObject({ fatType: `FAT${fatBits}`, label: 'TOOLS' });
      expect(digestTree(await readTree(volume))).toEqual(digestTree(tree));
      // Case-insensitive lookup, as the format compares names.
      expect((await volume.read('documents/REPORTS 2024/ünïcödé 名前.MD', 0, 100))?.toString()).toBe(
        'non-ASCII name\n',
      );
      const space = await volume.space();
      // BIG.BIN alone takes 5 MiB + 333 bytes, so the free space must fall short of the total by
      // more than 5 MiB.
      expect(space.freeBytes).toBeLessThan(space.totalBytes - 5 * mib);
    } finally {
      await volume.close();
    }
  });

  it('exFAT whose label entry counts more characters than it holds shows no label, as fsck.exfat reads none', async () => {
    const image = tempImage(16 * mib);
    disposers.push(image.dispose);
    mustRun('mkfs.exfat', ['-L', 'Tools', image.file]);
    const bytes = readFileSync(image.file);
    const label = bytes.indexOf(Buffer.from([0x83, 5, ...Buffer.from('T', 'utf16le')]));
    // After the type and count bytes, the 32-byte entry has 30 left, room for 15 UTF-16 units at
    // most, so a count of 40 cannot be true.
    bytes[label + 1] = 40;
    bytes.fill(0xff, label + 2, label + 32);
    writeFileSync(image.file, bytes);
    expect(runTool('fsck.exfat', ['-n', image.file]).output).toContain('too long label');
    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
    try {
      expect(volume.info().details).toMatchObject({ label: '' });
    } finally {
      await volume.close();
    }
  });

  it('exFAT from mkfs.exfat, filled through the engine, passes fsck and reads back after reopening', async () => {
    const image = tempImage(64 * mib);
    disposers.push(image.dispose);
    mustRun('mkfs.exfat', ['-L', 'Tools', image.file]);
    const tree = sampleTree();
    let volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    expect(volume.info()).toMatchObject({
      fileSystem: 'exFAT',
      caseInsensitive: true,
      canCreateSymlinks: false,
    });
    expect(volume.info().details).toMatchObject({ label: 'Tools' });
    for (const [entryPath, data] of tree) {
      if (data === null) await volume.mkdir(entryPath);
      else {
        const writer = await volume.openWriter(entryPath, { replace: false });
        await writer.write(data);
        await writer.finish();
      }
    }
    // Closed first, so that fsck and the second opening judge what reached the image file.
    await volume.close();
    mustRun('fsck.exfat', ['-n', image.file]);
    volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
    try {
      expect(digestTree(await readTree(volume))).toEqual(digestTree(tree));
    } finally {
      await volume.close();
    }
  });
});
