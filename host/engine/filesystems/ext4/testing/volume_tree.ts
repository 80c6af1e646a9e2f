/*
 * Flattens a volume's folders into a single map by recursion, each call adding its subfolders'
 * entries under paths relative to the root. Names in `skip` are left out at the top level only,
 * and a path that cannot be listed adds nothing.
 */
import type { Volume } from '../../../volumes/volume';
import { fileEntry, type TreeEntry } from './e2fs_tools';

/** Everything below a folder of the volume as path → entry, read through the Volume interface. */
export async function volumeTree(volume: Volume, dir = '', skip: string[] = ['lost+found']) {
  const out = new Map<string, TreeEntry>();
  const entries = (await volume.list(dir)) ?? [];
  for (const e of entries) {
    const rel = dir === '' ? e.name : `${dir}/${e.name}`;
    if (dir === '' && skip.includes(e.name)) continue;
    if (e.kind === 'dir') {
      out.set(rel, { kind: 'dir' });
      for (const [k, v] of await volumeTree(volume, rel, skip)) out.set(k, v);
    } else if (e.kind === 'symlink') {
      out.set(rel, { kind: 'symlink', target: (await volume.readlink(rel)) ?? '' });
    } else {
      // Asks for one byte more than the listed size, so that a file longer than its listing shows
      // up.
      const data = (await volume.read(rel, 0, e.size + 1)) ?? Buffer.alloc(0);
      out.set(rel, fileEntry(data));
    }
  }
  return out;
}
