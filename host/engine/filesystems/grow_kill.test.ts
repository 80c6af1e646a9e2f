/*
 * Grows a FAT and an exFAT volume from 8 to 40 MiB in a child process that is killed after a
 * chosen write, and checks that no file is lost. One growth that runs to its end gives the number
 * of writes, from which the kill points are picked. For each point a fresh copy is grown and
 * killed, reopened, checked with fsck, grown again and compared with the digest taken before any
 * growth.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, truncateSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import { formatFileSystem, openFileSystem } from './file_systems';
import { growContainerFileSystem } from './grow_file_system';
import { fsckComplaint, mustRun, tempImage } from './test_support/debian_tools';
import { digestTree, patterned, readTree } from './test_support/volume_tree';

const here = path.dirname(fileURLToPath(import.meta.url));
const mib = 1024 * 1024;
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

/** Grows the image in a child that kills itself after write `dieAfter`; the writes of a whole growth. */
function growInChild(image: string, dieAfter: number): { killed: boolean; writes: number } {
  // A separate process, because SIGKILL ends it on the spot: no handler, `finally` or flush of its
  // own runs, and the test itself lives on.
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'test_support/grow_until_killed.ts'), image, String(dieAfter)],
    { encoding: 'utf8' },
  );
  if (child.signal !== 'SIGKILL' && child.status !== 0) throw new Error(`the growth failed: ${child.stderr}`);
  // -1 where the child printed no count, as a killed one may not; only the growth that finishes
  // has its count used.
  return { killed: child.signal === 'SIGKILL', writes: Number(/writes (\d+)/.exec(child.stdout)?.[1] ?? -1) };
}

async function treeOf(image: string) {
  const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
  try {
    return digestTree(await readTree(volume));
  } finally {
    await volume.close();
  }
}

describe('a growth killed at any write', () => {
  it.each(['FAT', 'exFAT'] as const)(
    '%s: reopening completes or forgets it, fsck finds nothing, every file identical, it grows again',
    async (fileSystem) => {
      const image = tempImage(8 * mib);
      disposers.push(image.dispose);
      if (fileSystem === 'FAT') mustRun('mkfs.vfat', ['-F', '16', '-s', '2', image.file]);
      else {
        const device = await PlainImageDevice.open(image.file, { readOnly: false });
        await formatFileSystem(device, { fileSystem: 'exFAT', clusterSize: 1024 });
        await device.close();
      }
      const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
      await volume.mkdir('folder');
      for (let i = 0; i < 12; i++) {
        // Files alternate between the root and "folder", from 150,000 to 227,000 bytes, so each
        // spans many clusters of 1 KiB.
        const writer = await volume.openWriter(`${i % 2 ? 'folder/' : ''}file ${i}.bin`, { replace: false });
        await writer.write(patterned(150_000 + i * 7_000, i));
        await writer.finish();
      }
      await volume.close();
      // `truncateSync` lengthens the file here: the device now has 40 MiB while the file system
      // still spans 8.
      truncateSync(image.file, 40 * mib);
      const before = await treeOf(image.file);

      const whole = path.join(image.dir, 'whole.img');
      copyFileSync(image.file, whole);
      const { writes } = growInChild(whole, 0);
      // With 7 writes or more the five fixed points stay apart: 1, 2, 4, 5 and 6 for 7.
      expect(writes).toBeGreaterThan(6);

      const points = new Set([1, 2, writes - 3, writes - 2, writes - 1]);
      // Adds about ten points spread over the growth; for 57 writes the step is 5, giving 1, 6, 11
      // up to 56. None reaches `writes`, so each child has a write left to do when it is killed.
      for (let k = 1; k < writes; k += Math.max(1, Math.floor(writes / 10))) points.add(k);
      for (const dieAfter of points) {
        const killed = path.join(image.dir, `killed ${dieAfter}.img`);
        copyFileSync(image.file, killed);
        expect(growInChild(killed, dieAfter).killed).toBe(true);
        // Opens the image for writing, which is where an interrupted growth gets settled, so it
        // has to come before fsck looks at the image.
        expect(await treeOf(killed), `killed after write ${dieAfter}`).toEqual(before);
        expect(fsckComplaint(fileSystem, killed), `killed after write ${dieAfter}`).toBeNull();
        const device = await PlainImageDevice.open(killed, { readOnly: false });
        const growth = await growContainerFileSystem(device);
        await device.close();
        // 'alreadyFills' where the reopening completed the growth, 'grown' where it fell back to
        // the old size. Either way the volume must end at the full 40 MiB.
        expect(['grown', 'alreadyFills']).toContain(growth.status);
        expect(growth.sizeBytes).toBe(40 * mib);
        expect(fsckComplaint(fileSystem, killed)).toBeNull();
        expect(await treeOf(killed)).toEqual(before);
      }
    },
  );
});
