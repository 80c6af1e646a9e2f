import { readFileSync } from 'node:fs';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume } from '../../volumes/volume';
import { formatFileSystem, openFileSystem } from '../file_systems';

/** The bytes of a FAT16 or exFAT (4 KiB clusters) volume the engine formats in `imageFile` and `fill` writes to. */
export async function clusterImage(
  imageFile: string,
  fileSystem: 'FAT' | 'exFAT',
  fill: (volume: Volume) => Promise<void>,
): Promise<Buffer> {
  const device = await PlainImageDevice.open(imageFile, { readOnly: false });
  await formatFileSystem(
    device,
    fileSystem === 'FAT' ? { fileSystem, fatType: 16 } : { fileSystem, clusterSize: 4096 },
  );
  await device.close();
  const volume = await openFileSystem(await PlainImageDevice.open(imageFile, { readOnly: false }));
  await fill(volume);
  await volume.close();
  return readFileSync(imageFile);
}
