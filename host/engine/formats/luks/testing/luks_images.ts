import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { requiredTool } from '../../../../../src/platform/testing/required_tools';
import { mkfsFromDir } from '../../../filesystems/ext4/testing/e2fs_tools';
import { digestTree, patterned, readTree } from '../../../filesystems/test_support/volume_tree';
import type { Volume } from '../../../volumes/volume';

/** The files the interop tests put in a file system: path → contents, null for a folder. */
export function sampleFiles(seed: number): Map<string, Buffer | null> {
  return new Map<string, Buffer | null>([
    ['notes.txt', Buffer.from(`hello from seed ${seed}\n`)],
    ['docs', null],
    ['docs/big.bin', patterned(1_500_000 + seed, seed)],
    ['docs/small.bin', patterned(777, seed + 1)],
  ]);
}

function writeTree(dir: string, files: ReadonlyMap<string, Buffer | null>): void {
  for (const [rel, data] of files) {
    const full = path.join(dir, rel);
    if (data === null) mkdirSync(full, { recursive: true });
    else writeFileSync(full, data);
  }
}

/** A plain file system image holding `files`, made by the file system's own tools (ext4 with `extFeatures` on). */
export function fileSystemImage(
  dir: string,
  fileSystem: 'FAT' | 'ext4',
  files: ReadonlyMap<string, Buffer | null>,
  sectorSize: 512 | 4096,
  extFeatures?: string,
): string {
  const source = path.join(dir, 'source');
  mkdirSync(source);
  writeTree(source, files);
  const image = path.join(dir, 'fs.img');
  const bytes = 8 * 1024 * 1024;
  if (fileSystem === 'ext4') {
    mkfsFromDir(image, source, bytes, 'ext4', extFeatures, ['-b', '4096']);
    return image;
  }
  execFileSync(requiredTool('mkfs.vfat'), ['-C', '-S', String(sectorSize), image, String(bytes / 1024)], {
    stdio: 'pipe',
  });
  for (const [rel, data] of files) {
    const args =
      data === null ? ['-i', image, `::/${rel}`] : ['-i', image, path.join(source, rel), `::/${rel}`];
    execFileSync(requiredTool(data === null ? 'mmd' : 'mcopy'), args, {
      stdio: 'pipe',
      env: { ...process.env, MTOOLS_SKIP_CHECK: '1' },
    });
  }
  return image;
}

/** What a volume holds, as `digestTree` prints it, leaving out ext's lost+found. */
export async function volumeDigest(volume: Volume): Promise<Record<string, string | null>> {
  const tree = await readTree(volume);
  for (const key of [...tree.keys()])
    if (key === 'lost+found' || key.startsWith('lost+found/')) tree.delete(key);
  return digestTree(tree);
}

export { digestTree };

/** Checks a plain image with its file system's own checker; fails with its output. */
export function checkImage(image: string, fileSystem: 'FAT' | 'ext4'): void {
  const r =
    fileSystem === 'ext4'
      ? spawnSync(requiredTool('e2fsck'), ['-fn', image], { encoding: 'utf8' })
      : spawnSync(requiredTool('fsck.vfat'), ['-n', image], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`The ${fileSystem} checker found faults:\n${r.stdout}${r.stderr}`);
}

/** The files at `paths` read out of a plain image by the file system's own tools. */
export function imageFiles(
  dir: string,
  image: string,
  fileSystem: 'FAT' | 'ext4',
  paths: readonly string[],
): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const [i, rel] of paths.entries()) {
    const target = path.join(dir, `out-${i}`);
    if (fileSystem === 'ext4')
      execFileSync(requiredTool('debugfs'), ['-R', `dump "/${rel}" ${target}`, image], { stdio: 'pipe' });
    else
      execFileSync(requiredTool('mcopy'), ['-n', '-i', image, `::/${rel}`, target], {
        stdio: 'pipe',
        env: { ...process.env, MTOOLS_SKIP_CHECK: '1' },
      });
    out.set(rel, readFileSync(target));
  }
  return out;
}
