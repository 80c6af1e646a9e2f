/**
 * Every metadata directory of an image file, for the file information sheet, the image viewer's
 * special modes and the image editor. The container is recognised by its first bytes; any error
 * inside gives an empty list, never a half-filled one.
 */
import { imageFormatOfHead } from '../../../base/utils/images/image_format';
import { readBmff } from './bmff_reader';
import { readJpeg, readPng, readWebp } from './jpeg_png_webp_readers';
import { BufferedMetadataSource, type MetadataDirectory, type MetadataSource } from './metadata_source';

export async function readMetadataDirectories(source: MetadataSource): Promise<MetadataDirectory[]> {
  const buffered = new BufferedMetadataSource(source);
  const result: MetadataDirectory[] = [];
  try {
    const head = await buffered.read(0, 12);
    const format = imageFormatOfHead(head);
    if (format === 'jpeg') await readJpeg(buffered, result);
    else if (format === 'png') await readPng(buffered, result);
    else if (format === 'webp') await readWebp(buffered, result);
    else if (format === 'bmff') await readBmff(buffered, result);
    return result;
  } catch {
    return [];
  }
}
