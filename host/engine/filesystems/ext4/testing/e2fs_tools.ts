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

/**
 * e2fsck's read-only forced check: its exit status and what it printed. Its clock is given as this
 * second rounded up: it reads the kernel's coarse clock, which can lag the precise one Node stamps
 * the superblock's last write with by a tick, so a check started just after a write that crossed a
 * second found that write "in the future".
 */
export function fsck(image: string): { status: number; output: string } {
  const r = spawnSync(requiredTool('e2fsck'), ['-fn', image], {
    encoding: 'utf8',
    env: { ...process.env, E2FSCK_TIME: String(Math.ceil(Date.now() / 1000)) },
  });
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

/** The byte offset of an entry's inode in the image, from debugfs "imap". */
export function inodeByteOffset(image: string, entry: string, blockSize: number): number {
  const m = /located at block (\d+), offset (0x[0-9a-f]+)/.exec(debugfs(image, [`imap "${entry}"`]));
  if (!m) throw new Error(`debugfs found no inode of ${entry}`);
  return Number(m[1]) * blockSize + Number(m[2]);
}

/** The device block that holds an entry's file block `fileBlock`, from debugfs "bmap". */
export function deviceBlockOf(image: string, entry: string, fileBlock = 0): number {
  const block = Number(debugfs(image, [`bmap "${entry}" ${fileBlock}`]).trim());
  if (!(block > 0)) throw new Error(`debugfs mapped no block ${fileBlock} of ${entry}`);
  return block;
}

/** The SHA-256 of every file of the image, /lost+found too, with how many files hold it (debugfs "rdump"). */
export async function fileDigests(image: string, dest: string): Promise<Map<string, number>> {
  await mkdir(dest, { recursive: true });
  debugfs(image, [`rdump / ${dest}`]);
  const entries: TreeEntry[] = [];
  // Names as bytes: what a checker salvages may hold names that are no UTF-8.
  const walk = async (dir: Buffer): Promise<void> => {
    for (const name of await readdir(dir, { encoding: 'buffer' })) {
      const full = Buffer.concat([dir, Buffer.from('/'), name]);
      const s = await lstat(full);
      if (s.isDirectory()) await walk(full);
      else if (s.isFile()) entries.push(fileEntry(await readFile(full)));
    }
  };
  await walk(Buffer.from(dest));
  return digestCounts(entries);
}

/** How many files hold each content, by its SHA-256. */
export function digestCounts(entries: Iterable<TreeEntry>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries)
    if (entry.kind === 'file') counts.set(entry.sha256, (counts.get(entry.sha256) ?? 0) + 1);
  return counts;
}
