import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { aesXtsTransform } from '../../ciphers/aes_xts_transform';
import { fsck as e2fsck, mkfsFromDir } from '../../filesystems/ext4/testing/e2fs_tools';
import { openFileSystem } from '../../filesystems/file_systems';
import { type FileSystemGrowth, growContainerFileSystem } from '../../filesystems/grow_file_system';
import { fsckComplaint, tempImage } from '../../filesystems/test_support/debian_tools';
import { writeWhole } from '../../volumes/testing/write_whole';
import { formatNewFileSystem } from './new_file_system';

const mib = 1024 * 1024;
const data = randomBytes(200_000);
const headerBytes = 4096;

/** A stand-in for an encrypted container: a 4 KiB "header", then the rest encrypted by sector. */
function encrypted(file: BlockDevice, key: Buffer): EncryptedDevice {
  return new EncryptedDevice(file, aesXtsTransform(key, 512), {
    offset: headerBytes,
    size: file.size - headerBytes,
    firstUnit: 0,
  });
}

const disposals: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposals.splice(0)) dispose();
});

/** An image of `formatted` bytes holding `keep.bin`, then enlarged to `grownTo`. */
async function enlargedImage(fileSystem: string, formatted: number, grownTo: number): Promise<string> {
  const image = tempImage(formatted);
  disposals.push(image.dispose);
  const device = await PlainImageDevice.open(image.file, { readOnly: false });
  await formatNewFileSystem(device, fileSystem);
  const volume = await openFileSystem(device);
  await writeWhole(volume, 'keep.bin', data);
  await volume.close();
  truncateSync(image.file, grownTo);
  return image.file;
}

async function grow(file: string): Promise<FileSystemGrowth> {
  const device = await PlainImageDevice.open(file, { readOnly: false });
  try {
    return await growContainerFileSystem(device);
  } finally {
    await device.close();
  }
}

async function keptFile(file: string): Promise<Buffer | null> {
  const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
  try {
    return await volume.read('keep.bin', 0, data.length);
  } finally {
    await volume.close();
  }
}

describe('growing the file system of an enlarged container', () => {
  it.each(['ext4', 'ext2'])(
    'grows %s into the new room: the file stays, e2fsck finds nothing',
    async (fileSystem) => {
      const file = await enlargedImage(fileSystem, 8 * mib, 24 * mib);
      const growth = await grow(file);
      expect(growth).toMatchObject({ status: 'grown', fsStatus: 0, fileSystem });
      expect(growth.sizeBytes).toBeGreaterThan(20 * mib);
      expect(growth.sizeBytes).toBeLessThanOrEqual(24 * mib);
      expect(e2fsck(file)).toMatchObject({ status: 0 });
      expect((await keptFile(file))?.equals(data)).toBe(true);

      // A second run finds nothing to add.
      expect(await grow(file)).toMatchObject({
        status: 'alreadyFills',
        fsStatus: 1,
        sizeBytes: growth.sizeBytes,
      });
    },
  );

  it.each(['FAT', 'exFAT'] as const)(
    'grows %s inside an encrypted container: the file stays, fsck of the decrypted bytes finds nothing',
    async (fileSystem) => {
      const image = tempImage(headerBytes + 8 * mib);
      disposals.push(image.dispose);
      const key = randomBytes(64);
      let device = encrypted(await PlainImageDevice.open(image.file, { readOnly: false }), key);
      await formatNewFileSystem(device, fileSystem);
      const volume = await openFileSystem(device);
      await writeWhole(volume, 'keep.bin', data);
      await volume.close();
      truncateSync(image.file, headerBytes + 40 * mib);

      device = encrypted(await PlainImageDevice.open(image.file, { readOnly: false }), key);
      const growth = await growContainerFileSystem(device);
      await device.close();
      expect(growth).toMatchObject({ status: 'grown', fsStatus: 0, fileSystem, sizeBytes: 40 * mib });

      device = encrypted(await PlainImageDevice.open(image.file, { readOnly: true }), key);
      const plain = path.join(image.dir, 'decrypted.img');
      writeFileSync(plain, await device.read(0, device.size));
      const reopened = await openFileSystem(device);
      try {
        expect((await reopened.read('keep.bin', 0, data.length))?.equals(data)).toBe(true);
        expect((await reopened.space()).totalBytes).toBeGreaterThan(30 * mib);
      } finally {
        await reopened.close();
      }
      expect(fsckComplaint(fileSystem, plain)).toBeNull();
    },
  );

  it('answers that a FAT volume filling its device already fills it', async () => {
    const file = await enlargedImage('FAT', 8 * mib, 8 * mib);
    expect(await grow(file)).toMatchObject({ status: 'alreadyFills', fsStatus: 1, fileSystem: 'FAT' });
  });

  it('asks for a check of an ext volume not cleanly closed, and changes nothing', async () => {
    const file = await enlargedImage('ext4', 8 * mib, 24 * mib);
    const bytes = readFileSync(file);
    bytes.writeUInt16LE(0, 1024 + 0x3a); // the state: not cleanly unmounted
    writeFileSync(file, bytes);
    expect(await grow(file)).toMatchObject({ status: 'needsCheck', fsStatus: 3, fileSystem: 'ext4' });
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it('answers unsupported for an ext volume laid out by another formatter, and for no file system', async () => {
    const image = tempImage(0);
    disposals.push(image.dispose);
    const source = path.join(image.dir, 'source');
    mkdirSync(source);
    writeFileSync(path.join(source, 'note.txt'), 'from mke2fs');
    mkfsFromDir(image.file, source, 16 * mib, 'ext4');
    truncateSync(image.file, 32 * mib);
    const before = readFileSync(image.file);
    expect(await grow(image.file)).toMatchObject({ status: 'unsupported', fileSystem: 'ext4' });
    expect(readFileSync(image.file).equals(before)).toBe(true);

    writeFileSync(image.file, Buffer.alloc(4 * mib));
    expect(await grow(image.file)).toMatchObject({ status: 'unsupported', fileSystem: null });
  });
});
