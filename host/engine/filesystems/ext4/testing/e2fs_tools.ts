import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, readlink } from 'node:fs/promises';
import path from 'node:path';
import { requiredTool } from '../../../../../src/platform/testing/required_tools';

/** Makes an image of `sizeBytes` from a folder's contents with mke2fs. */
export function mkfsFromDir(
  image: string,
  dir: string,
  sizeBytes: number,
  type = 'ext4',
  features?: string,
  extra: string[] = [],
) {
  const args = ['-q', '-F', '-t', type, ...(features ? ['-O', features] : []), ...extra, '-d', dir, image];
  execFileSync(requiredTool('mke2fs'), [...args, String(Math.floor(sizeBytes / 1024))], { stdio: 'pipe' });
}

/** e2fsck's read-only forced check: its exit status and what it printed. */
export function fsck(image: string): { status: number; output: string } {
  const r = spawnSync(requiredTool('e2fsck'), ['-fn', image], { encoding: 'utf8' });
  return { status: r.status ?? -1, output: `${r.stdout}${r.stderr}` };
}

/** Runs debugfs requests against an image (writable with `write`). */
export function debugfs(image: string, requests: string[], write = false): string {
  const args = [...(write ? ['-w'] : []), ...requests.flatMap((r) => ['-R', r]), image];
  // debugfs takes one -R; several requests go through its request file on standard input instead.
  if (requests.length > 1) {
    return execFileSync(requiredTool('debugfs'), [...(write ? ['-w'] : []), '-f', '-', image], {
      input: `${requests.join('\n')}\n`,
      encoding: 'utf8',
      stdio: 'pipe',
    });
  }
  return execFileSync(requiredTool('debugfs'), args, { encoding: 'utf8', stdio: 'pipe' });
}

/** Copies the volume's whole tree out with debugfs "rdump" into `dest` (created). */
export async function rdumpRoot(image: string, dest: string): Promise<string> {
  await mkdir(dest, { recursive: true });
  const names = debugfs(image, ['ls -p /'])
    .split('\n')
    .map((line) => line.split('/')[5])
    .filter((n): n is string => !!n && n !== '.' && n !== '..' && n !== 'lost+found');
  if (names.length > 0)
    debugfs(
      image,
      names.map((n) => `rdump "/${n}" ${dest}`),
    );
  return dest;
}

/** A file is compared by length and SHA-256, since deep equality of large buffers crawls. */
export type TreeEntry =
  { kind: 'file'; size: number; sha256: string } | { kind: 'dir' } | { kind: 'symlink'; target: string };

export function fileEntry(data: Buffer): TreeEntry {
  return { kind: 'file', size: data.length, sha256: createHash('sha256').update(data).digest('hex') };
}

/** A host folder's tree as path → entry, for comparing with what the engine read. */
export async function hostTree(root: string, prefix = ''): Promise<Map<string, TreeEntry>> {
  const out = new Map<string, TreeEntry>();
  for (const name of await readdir(path.join(root, prefix))) {
    const rel = prefix === '' ? name : `${prefix}/${name}`;
    const full = path.join(root, rel);
    const s = await lstat(full);
    if (s.isSymbolicLink()) out.set(rel, { kind: 'symlink', target: await readlink(full) });
    else if (s.isDirectory()) {
      out.set(rel, { kind: 'dir' });
      for (const [k, v] of await hostTree(root, rel)) out.set(k, v);
    } else out.set(rel, fileEntry(await readFile(full)));
  }
  return out;
}
