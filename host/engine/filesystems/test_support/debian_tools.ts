import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The Debian package of each outside tool the file system tests run. */
const packages: Record<string, string> = {
  'mkfs.vfat': 'dosfstools',
  'fsck.vfat': 'dosfstools',
  'mkfs.exfat': 'exfatprogs',
  'fsck.exfat': 'exfatprogs',
  mcopy: 'mtools',
  mdir: 'mtools',
  mmd: 'mtools',
  xz: 'xz-utils',
  cryptsetup: 'cryptsetup-bin',
  'qemu-img': 'qemu-utils',
  sfdisk: 'fdisk',
  sgdisk: 'gdisk',
  mkntfs: 'ntfs-3g',
  ntfscp: 'ntfs-3g',
  ntfsls: 'ntfs-3g',
  ntfscat: 'ntfs-3g',
  ntfsfix: 'ntfs-3g',
  ntfsinfo: 'ntfs-3g',
  ntfslabel: 'ntfs-3g',
  ntfsresize: 'ntfs-3g',
  ntfssecaudit: 'ntfs-3g',
  'ntfs-3g': 'ntfs-3g',
  fusermount3: 'fuse3',
  setfattr: 'attr',
};

const searchPath = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin'];

/** The tool's full path; throws naming the Debian package to install when it is missing. */
export function tool(name: string): string {
  for (const dir of searchPath) {
    const candidate = path.join(dir, name);
    if (spawnSync('test', ['-x', candidate]).status === 0) return candidate;
  }
  throw new Error(
    `${name} is missing: install Debian's ${packages[name] ?? name} (apt-get install -y ${packages[name] ?? name})`,
  );
}

export interface ToolResult {
  readonly status: number;
  readonly output: string;
}

/** Runs a tool to its end; never throws for a non-zero exit. */
export function runTool(name: string, args: readonly string[]): ToolResult {
  const result = spawnSync(tool(name), args, {
    encoding: 'utf8',
    env: { ...process.env, MTOOLS_SKIP_CHECK: '1', LANG: 'C.UTF-8' },
  });
  return { status: result.status ?? -1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/** Runs a tool and fails with its output unless it exits 0. */
export function mustRun(name: string, args: readonly string[]): string {
  const result = runTool(name, args);
  if (result.status !== 0)
    throw new Error(`${name} ${args.join(' ')} failed (${result.status}):\n${result.output}`);
  return result.output;
}

/** A fresh image file of `bytes` zeros in a temporary folder that `dispose` removes. */
export function tempImage(bytes: number): { file: string; dir: string; dispose(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-fs-'));
  const file = path.join(dir, 'volume.img');
  execFileSync('truncate', ['-s', String(bytes), file]);
  return { file, dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Checks a volume read-only; returns fsck's output when it found something, else null. */
export function fsckComplaint(kind: 'FAT' | 'exFAT', file: string): string | null {
  const result = runTool(kind === 'FAT' ? 'fsck.vfat' : 'fsck.exfat', ['-n', file]);
  return result.status === 0 ? null : result.output;
}
