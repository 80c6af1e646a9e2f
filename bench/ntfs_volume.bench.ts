/**
 * An NTFS volume (made by mkntfs) on a plain image file, through the driver as the engine uses
 * it, as a ratio to plain work on the same disk in the same run: writing one 256 MiB file
 * (against `cp` of it and a sync), reading it back 1 MiB at a time (against the host's own
 * plain read), and creating 1,000 files of 4 KiB in a new folder, each finished (and so durable)
 * before the next (against copying them into a new folder and syncing each file and the folder).
 * The sides run in turns after a warm-up; medians.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PlainImageDevice } from '../host/engine/block/plain_image_device';
import { openFileSystem } from '../host/engine/filesystems/file_systems';
import { mustRun } from '../host/engine/filesystems/test_support/debian_tools';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';
import {
  bigBytes,
  copySmallDurably,
  readBig,
  readPlain,
  syncPath,
  writeBig,
  writeSmallEach,
} from './volume_bench_support';

const smallCount = 1000;
const smallBytes = 4096;

const work = benchDir('corvanel-ntfs-bench-');
try {
  const data = randomBytes(bigBytes);
  const small = Array.from({ length: smallCount }, () => randomBytes(smallBytes));
  const smallSource = path.join(work, 'small-source');
  mkdirSync(smallSource);
  for (let i = 0; i < smallCount; i++) writeFileSync(path.join(smallSource, `f${i}.bin`), small[i]);
  const plainSource = path.join(work, 'big-source.bin');
  const plainTarget = path.join(work, 'big-copy.bin');
  writeFileSync(plainSource, data);
  const image = path.join(work, 'ntfs.img');
  execFileSync('truncate', ['-s', String(1200 * 1024 * 1024), image]);
  mustRun('mkntfs', ['-F', '-Q', '-q', image]);
  const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
  const write = await interleavedMedians(
    {
      plain: () => {
        execFileSync('cp', [plainSource, plainTarget]);
        syncPath(plainTarget);
      },
      volume: () => writeBig(volume, data),
    },
    3,
  );
  const read = await interleavedMedians(
    { plain: () => readPlain(plainSource), volume: () => readBig(volume) },
    3,
    (_label, result) => {
      if (result !== bigBytes) throw new Error(`read ${String(result)} of ${bigBytes} bytes`);
    },
  );
  let round = 0;
  const create = await interleavedMedians(
    {
      plain: () => copySmallDurably(smallSource, path.join(work, `small-copy-${round++}`), smallCount),
      volume: () => writeSmallEach(volume, `small-${round++}`, small),
    },
    3,
  );
  await volume.close();
  console.log(
    `NTFS 1,000 × 4 KiB, each durable  plain ${create.plain.toFixed(1)} ms  volume ${create.volume.toFixed(1)} ms  ${(create.volume / create.plain).toFixed(2)}× the time`,
  );
  const lines: [string, number, number, string, boolean][] = [
    ['write 256 MiB', write.volume, write.plain, 'speed ≥ 0.7x cp + sync', write.plain / write.volume >= 0.7],
    ['read 256 MiB', read.volume, read.plain, 'speed ≥ 0.9x plain read', read.plain / read.volume >= 0.9],
  ];
  for (const [label, volumeMs, plainMs, target, met] of lines)
    console.log(
      `NTFS ${label.padEnd(16)} plain ${plainMs.toFixed(1)} ms  volume ${volumeMs.toFixed(1)} ms  speed ${(plainMs / volumeMs).toFixed(2)}x  (${target}: ${met ? 'met' : 'MISSED'})`,
    );
  if (!lines.every(([, , , , met]) => met)) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
