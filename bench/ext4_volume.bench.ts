/**
 * ext4 on a plain image, through the engine's ext driver: a 256 MiB sequential write (from a
 * file, finished and durable) against `cp` + `sync` of the same file on the same disk; reading it
 * back in 1 MiB pieces against a plain read of the source file in the same pieces, both as the
 * host answers the app (async, a new buffer per piece), and both into one reused buffer for
 * scale; 1,000 files of 4 KiB (each
 * finished, so durable; and as one batch, durable at its end, as the host copies files in)
 * against a plain copy of the same folder, and that copy synced. The sides
 * run in turns after a warm-up; medians. Throughputs compared are MB/s, so a ratio above 1 is
 * the engine being faster, except for the small files, where the ratio is time over time. Last,
 * what the write order costs: the device writes and syncs of each kind of change, counted, and
 * of a 100 KB file on a sparse volume of 32,768 groups, timed too.
 */

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { BlockDevice } from '../host/engine/block/block_device';
import { PlainImageDevice } from '../host/engine/block/plain_image_device';
import { openExt } from '../host/engine/filesystems/ext4/index';
import { createFormattedImage } from '../host/engine/filesystems/ext4/testing/formatted_image';
import type { Volume } from '../host/engine/volumes/volume';
import { writeWholeFilesEach } from '../host/engine/volumes/whole_file_batch';
import { requiredTool } from '../src/platform/testing/required_tools';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';
import { syncPath } from './durable_sync';
import { bigBytes, readBig, readBigInto, readPlain, readPlainReused } from './volume_bench_support';

const mib = 1024 * 1024;

/** `inner`, counting the writes (and their bytes) and syncs that reach it. */
function countingDevice(inner: BlockDevice) {
  const counts = { writes: 0, bytes: 0, syncs: 0 };
  const device: BlockDevice = {
    sectorSize: inner.sectorSize,
    size: inner.size,
    readOnly: inner.readOnly,
    read: (offset, length) => inner.read(offset, length),
    write: (offset, data) => {
      counts.writes++;
      counts.bytes += data.length;
      return inner.write(offset, data);
    },
    flush: () => {
      counts.syncs++;
      return inner.flush();
    },
    close: () => inner.close(),
  };
  return { device, counts };
}
const chunk = 4 * mib;
const smallCount = 1000;

const work = benchDir('ext4-bench-');
const source = path.join(work, 'big.bin');
const smallDir = path.join(work, 'small');
const image = path.join(work, 'volume.img');
const fileData = randomBytes(bigBytes);
writeFileSync(source, fileData);
mkdirSync(smallDir);
for (let i = 0; i < smallCount; i++) writeFileSync(path.join(smallDir, `f${i}`), randomBytes(4096));

await createFormattedImage(image, 1024 * mib);
const counted = countingDevice(await PlainImageDevice.open(image, { readOnly: false }));
const volume = await openExt(counted.device, { readOnly: false });
let round = 0;

const write = await interleavedMedians(
  {
    plain: () => {
      const target = path.join(work, `copy-${round++}`);
      const r = spawnSync('cp', [source, target]);
      spawnSync('sync', [target]);
      if (r.status !== 0) throw new Error('cp failed');
      rmSync(target);
    },
    engine: async () => {
      const handle = await open(source, 'r');
      const writer = await volume.openWriter('big.bin', { replace: true });
      const buffer = Buffer.alloc(chunk);
      for (let at = 0; at < bigBytes; at += chunk) {
        const { bytesRead } = await handle.read(buffer, 0, chunk, at);
        await writer.write(buffer.subarray(0, bytesRead));
      }
      await writer.finish();
      await handle.close();
    },
  },
  2,
);

// As the host answers the app: a new buffer per piece on both sides (the socket holds a reply until
// it is sent, and the host's own file reads allocate theirs); into one reused buffer for scale.
const read = await interleavedMedians(
  {
    plain: () => readPlain(source),
    engine: () => readBig(volume),
    plainReused: () => readPlainReused(source),
    engineReused: () => readBigInto(volume),
  },
  3,
  (_label, result) => {
    if (result !== bigBytes) throw new Error(`read ${String(result)} of ${bigBytes} bytes`);
  },
);
const check = await volume.read('big.bin', 100 * mib, mib);
if (!check?.equals(fileData.subarray(100 * mib, 101 * mib)))
  throw new Error('the engine read back other bytes');

const small = await interleavedMedians(
  {
    plain: () => {
      const target = path.join(work, `small-${round++}`);
      cpSync(smallDir, target, { recursive: true });
      rmSync(target, { recursive: true });
    },
    synced: () => {
      const target = path.join(work, `small-${round++}`);
      cpSync(smallDir, target, { recursive: true });
      for (let i = 0; i < smallCount; i++) syncPath(path.join(target, `f${i}`));
      syncPath(target);
      rmSync(target, { recursive: true });
    },
    engine: async () => {
      const folder = `small-${round++}`;
      await volume.mkdir(folder);
      for (let i = 0; i < smallCount; i++) {
        const writer = await volume.openWriter(`${folder}/f${i}`, { replace: false });
        await writer.write(readFileSync(path.join(smallDir, `f${i}`)));
        await writer.finish();
      }
      await volume.delete(folder);
    },
    batch: async () => {
      const folder = `small-${round++}`;
      await volume.mkdir(folder);
      const files = Array.from({ length: smallCount }, (_, i) => ({
        path: `${folder}/f${i}`,
        data: readFileSync(path.join(smallDir, `f${i}`)),
        mtimeMs: 1_700_000_000_000,
      }));
      // As the host copies files in: the volume's batch call where it has one.
      const written = volume.writeFiles
        ? await volume.writeFiles(files)
        : await writeWholeFilesEach(volume, files);
      if (!written.every(Boolean)) throw new Error('a file was left out');
      await volume.delete(folder);
    },
  },
  2,
);
// What each kind of change costs the device, over 20 of each (the first change of the opening
// has written its mark long before).
const perChange = 20;
const costs: string[] = [];
const cost = async (what: string, change: (i: number) => Promise<unknown>, counts = counted.counts) => {
  const before = { ...counts };
  for (let i = 0; i < perChange; i++) await change(i);
  const per = (key: 'writes' | 'syncs') => ((counts[key] - before[key]) / perChange).toFixed(1);
  const kib = (counts.bytes - before.bytes) / perChange / 1024;
  costs.push(`${what} ${per('syncs')} syncs, ${per('writes')} writes (${kib.toFixed(0)} KiB)`);
};
const smallData = (i: number) => readFileSync(path.join(smallDir, `f${i}`));
const put = async (filePath: string, data: Buffer, replace: boolean, on: Volume = volume) => {
  const writer = await on.openWriter(filePath, { replace });
  await writer.write(data);
  await writer.finish();
};
await cost('folder', (i) => volume.mkdir(`costs-${i}`));
await cost('new 4 KiB file', (i) => put(`costs-${i}/f`, smallData(i), false));
await cost('4 KiB file written over', (i) => put(`costs-${i}/f`, smallData(i + 1), true));
await cost('rename', (i) => volume.rename(`costs-${i}/f`, `costs-${i}/g`, false));
await cost('delete', (i) => volume.delete(`costs-${i}/g`));
await cost('256 MiB written over', async () => {
  const writer = await volume.openWriter('big.bin', { replace: true });
  for (let at = 0; at < bigBytes; at += chunk) await writer.write(fileData.subarray(at, at + chunk));
  await writer.finish();
});
await volume.close();

// A change costs what it touches, not the volume's size: 256 GiB of 1 KiB blocks (32,768 groups,
// their descriptors 2 MiB), sparse, made by the format's own tool.
const bigImage = path.join(work, 'big-volume.img');
writeFileSync(bigImage, '');
truncateSync(bigImage, 256 * 1024 * mib);
const lazy = 'lazy_itable_init=1,lazy_journal_init=1';
const made = spawnSync(requiredTool('mke2fs'), [
  '-q',
  '-F',
  '-t',
  'ext4',
  '-b',
  '1024',
  '-E',
  lazy,
  bigImage,
]);
if (made.status !== 0) throw new Error(`mke2fs failed: ${made.stderr.toString()}`);
const bigCounted = countingDevice(await PlainImageDevice.open(bigImage, { readOnly: false }));
const bigVolume = await openExt(bigCounted.device, { readOnly: false });
const bigFile = fileData.subarray(0, 100_000);
let bigRound = 0;
const onBig = await interleavedMedians(
  { engine: () => put(`big-${bigRound++}`, bigFile, false, bigVolume) },
  5,
);
await cost(
  '100 KB file on 256 GiB of 1 KiB blocks',
  (i) => put(`counted-${i}`, bigFile, false, bigVolume),
  bigCounted.counts,
);
await bigVolume.close();
rmSync(work, { recursive: true, force: true });

const speed = (ms: number) => (bigBytes / mib / (ms / 1000)).toFixed(0);
console.log(
  `write 256 MiB            cp + sync ${write.plain.toFixed(0)} ms (${speed(write.plain)} MiB/s)  engine ${write.engine.toFixed(0)} ms (${speed(write.engine)} MiB/s)  ratio ${(write.plain / write.engine).toFixed(2)}x of cp + sync (target ≥ 0.8)`,
);
console.log(
  `read 256 MiB             plain ${read.plain.toFixed(0)} ms (${speed(read.plain)} MiB/s)  engine ${read.engine.toFixed(0)} ms (${speed(read.engine)} MiB/s)  ratio ${(read.plain / read.engine).toFixed(2)}x of plain (target ≥ 0.9)`,
);
console.log(
  `read, one reused buffer  plain ${read.plainReused.toFixed(0)} ms  engine readInto ${read.engineReused.toFixed(0)} ms  ratio ${(read.plainReused / read.engineReused).toFixed(2)}x (for scale)`,
);
console.log(
  `${smallCount} files of 4 KiB      plain copy ${small.plain.toFixed(0)} ms  synced ${small.synced.toFixed(0)} ms  engine ${small.engine.toFixed(0)} ms  ratio ${(small.engine / small.plain).toFixed(2)}x plain, ${(small.engine / small.synced).toFixed(2)}x synced (target ≤ 5x plain)`,
);
console.log(
  `${smallCount} files of 4 KiB, batch plain copy ${small.plain.toFixed(0)} ms  engine ${small.batch.toFixed(0)} ms  ratio ${(small.batch / small.plain).toFixed(2)}x plain, ${(small.batch / small.synced).toFixed(2)}x synced (target ≤ 5x plain)`,
);
console.log(`100 KB file on 256 GiB of 1 KiB blocks  engine ${onBig.engine.toFixed(1)} ms (for scale)`);
console.log(`what each change costs the device: ${costs.join('; ')}`);
