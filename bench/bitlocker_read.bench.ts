/**
 * Reading a BitLocker AES-XTS volume (the 100 MiB fixture made by another implementation) through the decrypted
 * view, in 1 MiB pieces, as a ratio to reading the same file plain in the same way (async, a new
 * buffer per piece) in the same run. Both sides read the one image, cold: made durable and its
 * pages dropped before each timed read, untimed; the image is written once before the warm-up, so
 * every timed read reads it at rest. The sides run in turns after a warm-up; medians.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { PlainImageDevice } from '../host/engine/block/plain_image_device';
import { unlockBitLocker } from '../host/engine/formats/bitlocker/bitlocker_unlock';
import { benchDir } from './bench_dir';
import { interleavedMedians } from './bench_timing';
import { coldRead } from './folder_volume_bench';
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

const work = benchDir('corvanel-bitlocker-bench-');
try {
  const image = path.join(work, 'volume.img');
  execFileSync('sh', ['-c', 'xz -dc "$0" > "$1"', fixture, image]);
  const { device } = await unlockBitLocker(
    await PlainImageDevice.open(image, { readOnly: true }),
    { password: 'anaconda' },
    { readOnly: true },
  );
  const size = device.size;
  const plainSize = (await stat(image)).size;
  const checked = async (read: Promise<number>, wanted: number) => {
    const bytes = await read;
    if (bytes !== wanted) throw new Error(`read ${String(bytes)} of ${wanted} bytes`);
  };
  const read = await interleavedMedians(
    {
      plain: () => coldRead([image], () => checked(readPlain(image), plainSize)),
      volume: () =>
        coldRead([image], () =>
          checked(
            readInPieces((at, length) => device.read(at, length), size),
            size,
          ),
        ),
    },
    5,
    undefined,
    [['plain', 'volume']],
  );
  await device.close();
  // Rates, not times: the volume is the image less its metadata.
  const speed = size / read.volume / (plainSize / read.plain);
  const met = speed >= 0.9;
  console.log(
    `BitLocker AES-XTS 256 read  plain ${(plainSize / mib).toFixed(1)} MiB ${read.plain.toFixed(1)} ms  volume ${(size / mib).toFixed(1)} MiB ${read.volume.toFixed(1)} ms  speed ${speed.toFixed(2)}x  (speed ≥ 0.9x plain read: ${met ? 'met' : 'MISSED'})`,
  );
  if (!met) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
