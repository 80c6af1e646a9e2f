/**
 * Child process of the crash test: writes files into an ext image without end, printing
 * "done <n>" once file n is finished (durable) and "midway <n>" once half of it has gone to the
 * volume, until the test kills it.
 */
import { openExt } from '../index';
import { openImageDevice } from './image_device';
import { killTestFile } from './kill_files';

const image = process.argv[2];
const volume = await openExt(await openImageDevice(image), { readOnly: false });
for (let n = 0; ; n++) {
  const writer = await volume.openWriter(`f${n % 40}`, { replace: true });
  const data = killTestFile(n);
  for (let at = 0; at < data.length; at += 65536) {
    await writer.write(data.subarray(at, at + 65536));
    if (at <= data.length / 2 && at + 65536 > data.length / 2) process.stdout.write(`midway ${n}\n`);
  }
  await writer.finish();
  process.stdout.write(`done ${n}\n`);
}
