import { createHash } from 'node:crypto';
import type { Volume } from '../../volumes/volume';

/** Every entry of a volume: path → file contents, or null for a folder. */
export async function readTree(volume: Volume, dirPath = ''): Promise<Map<string, Buffer | null>> {
  const tree = new Map<string, Buffer | null>();
  const entries = await volume.list(dirPath);
  if (!entries) throw new Error(`"${dirPath}" is no folder`);
  for (const entry of entries) {
    const entryPath = dirPath ? `${dirPath}/${entry.name}` : entry.name;
    if (entry.kind === 'dir') {
      tree.set(entryPath, null);
      for (const [p, v] of await readTree(volume, entryPath)) tree.set(p, v);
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
