/**
 * Run as a child process by the growth kill test: grows the file system of an image, and kills
 * itself with SIGKILL right after its `dieAfter`-th write reaches the image (0: never). Prints
 * "writes <n>" when the growth finished.
 */
import type { BlockDevice } from '../../block/block_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { growFileSystem } from '../file_systems';

const [imagePath, dieAfterText] = process.argv.slice(2);
const dieAfter = Number(dieAfterText);
const image = await PlainImageDevice.open(imagePath, { readOnly: false });
let writes = 0;
const dying: BlockDevice = {
  sectorSize: image.sectorSize,
  size: image.size,
  readOnly: false,
  read: (offset, length) => image.read(offset, length),
  write: async (offset, data) => {
    await image.write(offset, data);
    if (++writes === dieAfter) process.kill(process.pid, 'SIGKILL');
  },
  flush: () => image.flush(),
  close: () => image.close(),
};
await growFileSystem(dying);
await image.close();
console.log(`writes ${writes}`);
