/**
 * Run as a child process by the crash test: writes through the driver until it is killed.
 * argv: image path, then "stream" (small files, then one endless file) or "many" (endless small
 * files). Prints "finished <name>" once a file is durable, and "streaming" once the endless file
 * has begun. The endless file goes in pieces of 1 MiB, every fifth one 8 MiB: the short ones fill
 * the writer's chunk, the long one goes to the device from the piece itself.
 */
import { PlainImageDevice } from '../../block/plain_image_device';
import { openFileSystem } from '../file_systems';
import { patterned } from './volume_tree';

const [imagePath, mode] = process.argv.slice(2);
const volume = await openFileSystem(await PlainImageDevice.open(imagePath, { readOnly: false }));
await volume.mkdir('kept');
for (let i = 0; ; i++) {
  const name = `kept/file ${i}.bin`;
  const writer = await volume.openWriter(name, { replace: false });
  await writer.write(patterned(20_000 + i * 1000, i));
  await writer.finish();
  console.log(`finished ${name}`);
  if (mode === 'stream' && i === 4) break;
}
const writer = await volume.openWriter('kept/file 0.bin', { replace: true });
console.log('streaming');
for (let i = 0; ; i++) {
  await writer.write(patterned((i % 5 === 4 ? 8 : 1) * 1024 * 1024, 100 + i));
  console.log(`chunk ${i}`);
}
