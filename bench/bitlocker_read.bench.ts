/**
 * Reading a BitLocker AES-XTS volume (the 100 MiB fixture made by another implementation) through the decrypted
 * view, in 1 MiB pieces, as a ratio to reading the same file plain in the same way (async, a new
 * buffer per piece) in the same run. The sides run in turns after a warm-up; medians.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PlainImageDevice } from '../host/engine/block/plain_image_device';
import { unlockBitLocker } from '../host/engine/formats/bitlocker/bitlocker_unlock';
import { interleavedMedians } from './bench_timing';
import { readInPieces } from './volume_bench_support';

const mib = 1024 * 1024;
const fixture = path.join(
  import.meta.dirname,
  '../host/engine/formats/bitlocker/fixtures/bitlk-aes-xts-256.img.xz',
);

async function readPlain(file: string): Promise<number> {
  const handle = await open(file, 'r');
  let total = 0;
  try {
    for (;;) {
      const { bytesRead } = await handle.read(Buffer.allocUnsafe(mib), 0, mib, total);
      if (bytesRead === 0) return total;
      total += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'corvanel-bitlocker-bench-'));
try {
  const image = path.join(work, 'volume.img');
  execFileSync('sh', ['-c', 'xz -dc "$0" > "$1"', fixture, image]);
  const { device } = await unlockBitLocker(
    await PlainImageDevice.open(image, { readOnly: true }),
    { password: 'anaconda' },
    { readOnly: true },
  );
  const size = device.size;
  const read = await interleavedMedians(
    {
      plain: () => readPlain(image),
      volume: () => readInPieces((at, length) => device.read(at, length), size),
    },
    5,
    (_label, result) => {
      if (result !== size) throw new Error(`read ${String(result)} of ${size} bytes`);
    },
  );
  await device.close();
  const speed = read.plain / read.volume;
  const met = speed >= 0.9;
  console.log(
    `BitLocker AES-XTS 256 read 100 MiB  plain ${read.plain.toFixed(1)} ms  volume ${read.volume.toFixed(1)} ms  speed ${speed.toFixed(2)}x  (speed ≥ 0.9x plain read: ${met ? 'met' : 'MISSED'})`,
  );
  if (!met) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
