/**
 * Listing a big ext4 folder: a folder of 20,000 names against one of 2,000 on the same volume
 * (4 KiB blocks, both with the hashed index e2fsck builds), through the engine's ext driver, each
 * as a fresh opening of the folder would list it. The figure is the time per name of the big
 * folder over that of the small one: a listing that grows with the folder stays near 1×, one that
 * looked each name up again by its path grew with the folder's size (goal: at most 2×).
 */

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PlainImageDevice } from '../host/engine/block/plain_image_device';
import { openExt } from '../host/engine/filesystems/ext4/index';
import { requiredTool } from '../src/platform/testing/required_tools';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';

const folders = { small: 2000, big: 20000 } as const;
const work = benchDir('ext4-listing-bench-');
const src = path.join(work, 'src');
for (const [folder, count] of Object.entries(folders)) {
  mkdirSync(path.join(src, folder), { recursive: true });
  for (let i = 0; i < count; i++)
    writeFileSync(path.join(src, folder, `IMG_${String(i).padStart(6, '0')}.JPG`), '');
}
const image = path.join(work, 'volume.img');
execFileSync(requiredTool('mke2fs'), ['-q', '-F', '-t', 'ext4', '-b', '4096', '-d', src, image, '65536'], {
  stdio: 'pipe',
});
execFileSync(requiredTool('e2fsck'), ['-fyD', image], { stdio: 'pipe' });

const volume = await openExt(await PlainImageDevice.open(image, { readOnly: true }), { readOnly: true });
try {
  const times = await interleavedMedians(
    { small: () => volume.list('small'), big: () => volume.list('big') },
    3,
    (label, result) => {
      const listed = (result as unknown[] | null)?.length;
      if (listed !== folders[label])
        throw new Error(`${label}: listed ${String(listed)} of ${folders[label]}`);
    },
  );
  const perName = (label: keyof typeof folders) => times[label] / folders[label];
  console.log(
    `ext4 listing: ${folders.small.toLocaleString('en')} names ${times.small.toFixed(0)} ms ` +
      `(${(perName('small') * 1000).toFixed(1)} µs a name), ${folders.big.toLocaleString('en')} names ` +
      `${times.big.toFixed(0)} ms (${(perName('big') * 1000).toFixed(1)} µs a name): ` +
      `${(perName('big') / perName('small')).toFixed(2)}× a name (goal at most 2×)`,
  );
} finally {
  await volume.close();
  rmSync(work, { recursive: true, force: true });
}
