/**
 * Every metadata directory of an image file, for the file information sheet, the image viewer's
 * special modes and the image editor. The container is recognised by its first bytes; any error
 * inside gives an empty list, never a half-filled one.
 */
import { readBmff } from './bmff_reader';
import { readJpeg, readPng, readWebp } from './jpeg_png_webp_readers';
import { BufferedMetadataSource, type MetadataDirectory, type MetadataSource } from './metadata_source';

export async function readMetadataDirectories(source: MetadataSource): Promise<MetadataDirectory[]> {
  const buffered = new BufferedMetadataSource(source);
  const result: MetadataDirectory[] = [];
  try {
    const head = await buffered.read(0, 12);
    const ftyp = head.length === 12 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp';
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8) await readJpeg(buffered, result);
    else if (head.length >= 8 && head[0] === 0x89 && head[1] === 0x50) await readPng(buffered, result);
    else if (head.length === 12 && head[0] === 0x52 && head[8] === 0x57) await readWebp(buffered, result);
    else if (ftyp) await readBmff(buffered, result);
    return result;
  } catch {
    return [];
  }
}
