import { createHash } from 'node:crypto';
import type { Volume } from '../volume';
import { readWhole } from './read_whole';

/** One line per entry: path, kind and a digest of the content or the link target. */
export type TreeListing = string[];

/** A file's content as its listing line gives it. */
export const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A volume's tree as `TreeListing`, reading every file whole in pieces of an odd size. */
export async function listVolumeTree(volume: Volume, prefix = ''): Promise<TreeListing> {
  const out: TreeListing = [];
  const entries = (await volume.list(prefix)) ?? [];
  for (const entry of [...entries].sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.kind === 'dir') {
      out.push(`${rel} dir`);
      out.push(...(await listVolumeTree(volume, rel)));
    } else if (entry.kind === 'symlink') out.push(`${rel} symlink ${await volume.readlink(rel)}`);
    else out.push(`${rel} file ${entry.size} ${digest(await readWhole(volume, rel, entry.size))}`);
  }
  return out;
}
