/**
 * Child process of the crash test: writes files into an ext image without end, printing
 * "done <n>" once file n is finished (durable) and "midway <n>" once half of it has gone to the
 * volume. Once half of file `stopAt` has gone it waits there for the test's kill, so the kill
 * always lands in the middle of that file (a kill sent on "midway" could land after its finish).
 * Every file is `extra` bytes longer than `killTestFile` alone makes it.
 */

import { PlainImageDevice } from '../../../block/plain_image_device';
import { openExt } from '../index';
import { killTestFile } from './kill_files';

const image = process.argv[2];
const stopAt = Number(process.argv[3]);
const extra = Number(process.argv[4] ?? 0);
const volume = await openExt(await PlainImageDevice.open(image, { readOnly: false }), { readOnly: false });
for (let n = 0; ; n++) {
  const writer = await volume.openWriter(`f${n % 40}`, { replace: true });
  const data = killTestFile(n, extra);
  for (let at = 0; at < data.length; at += 65536) {
    await writer.write(data.subarray(at, at + 65536));
    if (at <= data.length / 2 && at + 65536 > data.length / 2) {
      process.stdout.write(`midway ${n}\n`);
      if (n === stopAt) await new Promise(() => setInterval(() => undefined, 60_000));
    }
  }
  await writer.finish();
  process.stdout.write(`done ${n}\n`);
}
