import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { PlainImageDevice } from '../../../block/plain_image_device';
import type { Volume } from '../../../volumes/volume';
import { openFileSystem } from '../../file_systems';
import { tempImage } from '../../test_support/debian_tools';
import { digestTree, readTree } from '../../test_support/volume_tree';
import { forEachCut, type RecordedWrite } from '../../test_support/write_cuts';
import { openExt } from '../index';
import { findings } from './cut_findings';
import { mkfsFromDir } from './e2fs_tools';
import { createFormattedImage } from './formatted_image';

const mib = 1024 * 1024;

/** An empty folder for mke2fs to copy in (its image's own folder is removed with it). */
export function emptyDir(dir: string): string {
  const empty = path.join(dir, 'empty');
  mkdirSync(empty, { recursive: true });
  return empty;
}

export async function withVolume<T>(
  image: string,
  readOnly: boolean,
  use: (volume: Volume) => Promise<T>,
): Promise<T> {
  const volume = await openExt(await PlainImageDevice.open(image, { readOnly }), { readOnly });
  try {
    return await use(volume);
  } finally {
    await volume.close();
  }
}

/** Writes a whole file through a writer, finished (so durable). */
export async function putFile(
  volume: Volume,
  filePath: string,
  data: Buffer,
  replace = false,
): Promise<void> {
  const writer = await volume.openWriter(filePath, { replace });
  await writer.write(data);
  await writer.finish();
}

/**
 * An image made by `make` with `setUp` run on its volume, and a copy of it as it then stands: the
 * state every cut starts from. `dispose` goes to the caller's clean-up.
 */
export async function cutBase(
  bytes: number,
  make: (image: string, dir: string) => Promise<void> | void,
  setUp: (volume: Volume) => Promise<void>,
  dispose: (done: () => void) => void,
): Promise<{ file: string; dir: string; base: string; cut: string }> {
  const image = tempImage(bytes);
  dispose(image.dispose);
  await make(image.file, image.dir);
  await withVolume(image.file, false, setUp);
  const base = path.join(image.dir, 'base.img');
  copyFileSync(image.file, base);
  return { file: image.file, dir: image.dir, base, cut: path.join(image.dir, 'cut.img') };
}

/** Opens a cut's image read-only, as each cut is checked. */
export async function openReadOnly(image: string): Promise<Volume> {
  return openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
}

/** Small volumes of the three kinds every cut replay of a change walks: ours, ext4 and ext2 by mke2fs. */
export const cutVolumes: {
  readonly name: string;
  readonly bytes: number;
  make(image: string, dir: string): Promise<void> | void;
}[] = [
  {
    name: 'ext4 formatted here, 4 KiB blocks',
    bytes: 64 * mib,
    make: (image) => createFormattedImage(image, 64 * mib),
  },
  {
    name: 'ext4 by mke2fs, metadata checksums, 1 KiB blocks',
    bytes: 16 * mib,
    make: (image, dir) => mkfsFromDir(image, emptyDir(dir), 16 * mib, 'ext4', undefined, ['-b', '1024']),
  },
  {
    name: 'ext2 by mke2fs, 1 KiB blocks',
    bytes: 16 * mib,
    make: (image, dir) => mkfsFromDir(image, emptyDir(dir), 16 * mib, 'ext2', undefined, ['-b', '1024']),
  },
];

/**
 * After a cut following any of `writes` laid onto `base`, the volume opens writable to the tree
 * `expected`, and e2fsck finds nothing once it closed.
 */
export async function expectEveryCutOpensTo(
  base: string,
  dir: string,
  writes: readonly RecordedWrite[],
  expected: Record<string, string | null>,
): Promise<void> {
  const cut = path.join(dir, 'cut.img');
  const copy = path.join(dir, 'copy.img');
  await forEachCut(base, cut, writes, async (landed) => {
    copyFileSync(cut, copy);
    const again = await openFileSystem(await PlainImageDevice.open(copy, { readOnly: false }), {
      readOnly: false,
    });
    try {
      expect(again.readOnly, `after ${landed} writes: ${again.mendNotice}`).toBe(false);
      expect(digestTree(await readTree(again)), `after ${landed} writes`).toEqual(expected);
    } finally {
      await again.close();
    }
    expect(findings(copy), `after ${landed} writes`).toEqual([]);
  });
}
