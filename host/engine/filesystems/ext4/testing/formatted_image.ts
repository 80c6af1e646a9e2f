import { truncate, writeFile } from 'node:fs/promises';
import { PlainImageDevice } from '../../../block/plain_image_device';
import { type FormatExt4Options, formatExt4 } from '../format_ext4';

/** Creates an image file of `size` bytes and formats it through the engine. */
export async function createFormattedImage(
  imagePath: string,
  size: number,
  options: Pick<FormatExt4Options, 'label' | 'variant'> = {},
): Promise<void> {
  await writeFile(imagePath, '');
  await truncate(imagePath, size);
  const device = await PlainImageDevice.open(imagePath, { readOnly: false });
  try {
    await formatExt4(device, options);
  } finally {
    await device.close();
  }
}
