import { createHash } from 'node:crypto';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume } from '../../volumes/volume';
import { formatFileSystem, openFileSystem } from '../file_systems';
import { tempImage } from './debian_tools';

/** A temporary image of `bytes` that the engine formats as `options` say and `fill` writes to. */
export async function formattedImage(
  bytes: number,
  options: Parameters<typeof formatFileSystem>[1],
  fill: (volume: Volume) => Promise<unknown>,
): Promise<ReturnType<typeof tempImage>> {
  const image = tempImage(bytes);
  const device = await PlainImageDevice.open(image.file, { readOnly: false });
  await formatFileSystem(device, options);
  await device.close();
  await withImageVolume(image.file, fill);
  return image;
}

/** The image's file system opened writable (mended at open, as after a crash) for `use`, then closed. */
export async function withImageVolume<T>(image: string, use: (volume: Volume) => Promise<T>): Promise<T> {
  const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
  try {
    return await use(volume);
  } finally {
    await volume.close();
  }
}

/** Every entry of a volume: path → file contents, a symlink's "-> target", or null for a folder. */
export async function readTree(volume: Volume, dirPath = ''): Promise<Map<string, Buffer | null>> {
  const tree = new Map<string, Buffer | null>();
  const entries = await volume.list(dirPath);
  if (!entries) throw new Error(`"${dirPath}" is no folder`);
  for (const entry of entries) {
    const entryPath = dirPath ? `${dirPath}/${entry.name}` : entry.name;
    if (entry.kind === 'dir') {
      tree.set(entryPath, null);
      for (const [p, v] of await readTree(volume, entryPath)) tree.set(p, v);
    } else if (entry.kind === 'symlink') {
      tree.set(entryPath, Buffer.from(`-> ${await volume.readlink(entryPath)}`));
    } else {
      const data = await volume.read(entryPath, 0, entry.size);
      if (!data || data.length !== entry.size)
        throw new Error(`"${entryPath}" read ${data?.length} of ${entry.size} bytes`);
      tree.set(entryPath, data);
    }
  }
  return tree;
}

/** Bytes that differ by position, so a misplaced cluster shows. */
export function patterned(bytes: number, seed: number): Buffer {
  const data = Buffer.alloc(Math.ceil(bytes / 4) * 4);
  let x = (seed * 2654435761 + 1) >>> 0;
  for (let i = 0; i < data.length; i += 4) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    data.writeUInt32LE(x, i);
  }
  return data.subarray(0, bytes);
}

/** A tree with each file's contents as its length and SHA-256, so a mismatch prints short. */
export function digestTree(tree: ReadonlyMap<string, Buffer | null>): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [entryPath, data] of tree) {
    out[entryPath] =
      data === null ? null : `${data.length}:${createHash('sha256').update(data).digest('hex')}`;
  }
  return out;
}
