/**
 * FAT32 and exFAT volumes on a plain image file, through the driver as the engine uses it, each as
 * a ratio to plain work on the same disk in the same run: writing one 256 MiB file (against `cp`
 * of it and a sync), reading it back in 1 MiB pieces (against reading the plain file so), and
 * creating 1,000 files of 4 KiB (against copying them between two folders), and 2,000 files of
 * 60 B with long names into one folder, 256 per step as the transfer executor hands them on, file
 * by file through the writer and through the volume's batch form (against `cp -r` of the folder
 * and a sync of every file and the folder). Writes end durable
 * on both sides. The plain read is the host's own way of reading a file (async, a new buffer per
 * piece, as a volume's read must return one); a synchronous read into one reused buffer, and the
 * volume's `readInto` into one, are shown beside it for scale. The sides run in turns after a warm-up; medians.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PlainImageDevice } from '../host/engine/block/plain_image_device';
import {
  type FormatOptions,
  formatFileSystem,
  openFileSystem,
} from '../host/engine/filesystems/file_systems';
import type { Volume, WholeFile } from '../host/engine/volumes/volume';
import { writeWholeFilesEach } from '../host/engine/volumes/whole_file_batch';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';
import {
  bigBytes,
  copySmallDurably,
  readBig,
  readBigInto,
  readPlain,
  readPlainReused,
  syncPath,
  writeBig,
  writeSmallEach,
} from './volume_bench_support';

const mib = 1024 * 1024;
const smallCount = 1000;
const smallBytes = 4096;
const tinyCount = 2000;
const tinyBytes = 60;
/** Files per call, as the transfer executor groups small files. */
const tinyStep = 256;

const tinyName = (index: number) => `note ${index}.txt`;

/** Files into a new folder of the volume, `tinyStep` per call of `write`. */
async function writeInSteps(
  volume: Volume,
  folder: string,
  contents: Buffer[],
  nameOf: (index: number) => string,
  write: (files: WholeFile[]) => Promise<boolean[]>,
): Promise<void> {
  await volume.mkdir(folder);
  const files = contents.map((data, i) => ({
    path: `${folder}/${nameOf(i)}`,
    data,
    mtimeMs: 1_600_000_000_000,
  }));
  for (let from = 0; from < files.length; from += tinyStep) {
    const written = await write(files.slice(from, from + tinyStep));
    if (!written.every(Boolean)) throw new Error(`${folder}: a file was left out`);
  }
}

function batchOf(volume: Volume): (files: WholeFile[]) => Promise<boolean[]> {
  return (files) => {
    if (!volume.writeFiles) throw new Error('the volume has no batch form');
    return volume.writeFiles(files);
  };
}

async function bench(
  title: string,
  options: FormatOptions,
  work: string,
  data: Buffer,
  small: Buffer[],
  tiny: Buffer[],
): Promise<boolean> {
  const image = path.join(work, `${title}.img`);
  execFileSync('truncate', ['-s', String(1200 * mib), image]);
  const device = await PlainImageDevice.open(image, { readOnly: false });
  await formatFileSystem(device, options);
  await device.close();
  const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
  const plainSource = path.join(work, 'big-source.bin');
  const plainTarget = path.join(work, 'big-copy.bin');
  const smallSource = path.join(work, 'small-source');
  let round = 0;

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
    {
      plain: () => readPlain(plainSource),
      reused: () => readPlainReused(plainSource),
      volume: () => readBig(volume),
      volumeReused: () => readBigInto(volume),
    },
    3,
    (_label, result) => {
      if (result !== bigBytes) throw new Error(`read ${String(result)} of ${bigBytes} bytes`);
    },
  );
  const create = await interleavedMedians(
    {
      plain: () =>
        copySmallDurably(smallSource, path.join(work, `small-copy-${title}-${round++}`), smallCount),
      volume: () => writeSmallEach(volume, `small-${round++}`, small),
      batch: () => writeInSteps(volume, `small-${round++}`, small, (i) => `f${i}.bin`, batchOf(volume)),
    },
    3,
  );
  const tinyFiles = await interleavedMedians(
    {
      plain: () => {
        const target = path.join(work, `tiny-copy-${title}-${round++}`);
        execFileSync('cp', ['-r', path.join(work, 'tiny-source'), target]);
        for (let i = 0; i < tinyCount; i++) syncPath(path.join(target, `note ${i}.txt`));
        syncPath(target);
      },
      fileByFile: () =>
        writeInSteps(volume, `tiny-${round++}`, tiny, tinyName, (files) =>
          writeWholeFilesEach(volume, files),
        ),
      batch: () => writeInSteps(volume, `tiny-${round++}`, tiny, tinyName, batchOf(volume)),
    },
    3,
  );
  await volume.close();
  rmSync(image, { force: true });

  const lines: [string, number, number, string, boolean][] = [
    ['write 256 MiB', write.volume, write.plain, 'speed ≥ 0.8x cp + sync', write.plain / write.volume >= 0.8],
    ['read 256 MiB', read.volume, read.plain, 'speed ≥ 0.9x plain read', read.plain / read.volume >= 0.9],
    [
      '1,000 files of 4 KiB',
      create.volume,
      create.plain,
      'time ≤ 5x plain copy',
      create.volume / create.plain <= 5,
    ],
    [
      '1,000 × 4 KiB, batches',
      create.batch,
      create.plain,
      'time ≤ 5x plain copy',
      create.batch / create.plain <= 5,
    ],
  ];
  console.log(
    `${title.padEnd(6)} ${'2,000 files of 60 B'.padEnd(22)} cp -r + sync ${tinyFiles.plain.toFixed(1)} ms  file by file ${tinyFiles.fileByFile.toFixed(1)} ms (${(tinyFiles.fileByFile / tinyFiles.plain).toFixed(2)}x)  as batches ${tinyFiles.batch.toFixed(1)} ms (${(tinyFiles.batch / tinyFiles.plain).toFixed(2)}x)`,
  );
  for (const [label, volumeMs, plainMs, target, met] of lines) {
    console.log(
      `${title.padEnd(6)} ${label.padEnd(22)} plain ${plainMs.toFixed(1)} ms  volume ${volumeMs.toFixed(1)} ms  speed ${(plainMs / volumeMs).toFixed(2)}x  (${target}: ${met ? 'met' : 'MISSED'})`,
    );
  }
  console.log(
    `${title.padEnd(6)} ${'read, for scale'.padEnd(22)} plain read into one reused buffer ${read.reused.toFixed(1)} ms  speed ${(read.reused / read.volume).toFixed(2)}x; volume readInto one reused buffer ${read.volumeReused.toFixed(1)} ms  speed ${(read.reused / read.volumeReused).toFixed(2)}x of it`,
  );
  return lines.every(([, , , , met]) => met);
}

const work = benchDir('corvanel-fat-bench-');
try {
  const data = randomBytes(bigBytes);
  writeFileSync(path.join(work, 'big-source.bin'), data);
  mkdirSync(path.join(work, 'small-source'));
  const small = Array.from({ length: smallCount }, () => randomBytes(smallBytes));
  for (const [i, bytes] of small.entries())
    writeFileSync(path.join(work, 'small-source', `f${i}.bin`), bytes);
  mkdirSync(path.join(work, 'tiny-source'));
  const tiny = Array.from({ length: tinyCount }, () => randomBytes(tinyBytes));
  for (const [i, bytes] of tiny.entries())
    writeFileSync(path.join(work, 'tiny-source', `note ${i}.txt`), bytes);
  let allMet = true;
  allMet = (await bench('FAT32', { fileSystem: 'FAT', fatType: 32 }, work, data, small, tiny)) && allMet;
  allMet = (await bench('exFAT', { fileSystem: 'exFAT' }, work, data, small, tiny)) && allMet;
  if (!allMet) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
