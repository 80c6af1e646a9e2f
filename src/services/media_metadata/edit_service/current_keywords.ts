/**
 * A file's whole keyword list, read from its XMP packet (compressed ones included) without the
 * limits of the gallery's quick header parse, so that a tag edit never drops keywords that parse
 * did not reach.
 */
import { BufferedMetadataSource, type MetadataSource } from '../image_metadata_reader/metadata_source';
import { keywordsOfXmp } from '../image_metadata_reader/xmp_keywords';
import { jpegPayloads, scanJpeg } from '../jpeg_write/jpeg_metadata_planner';
import { pngPayloads, scanPng } from '../png_webp_write/png_metadata_planner';
import { scanWebp, webpPayloads } from '../png_webp_write/webp_metadata_planner';
import { editFormatOf } from './edit_format';

/**
 * The file's keywords; empty without XMP; null when the file is not a readable JPEG, PNG or WebP
 * (its planner would refuse it too).
 */
export async function readCurrentKeywords(source: MetadataSource): Promise<string[] | null> {
  const buffered = new BufferedMetadataSource(source);
  try {
    let xmp: string | null;
    switch (editFormatOf(await buffered.read(0, 12))) {
      case 'jpeg':
        xmp = (await jpegPayloads(buffered, (await scanJpeg(buffered)).items)).xmpTexts[0] ?? null;
        break;
      case 'png':
        xmp = (await pngPayloads(buffered, await scanPng(buffered))).xmp;
        break;
      case 'webp':
        xmp = (await webpPayloads(buffered, await scanWebp(buffered))).xmp;
        break;
      default:
        return null;
    }
    return xmp === null ? [] : keywordsOfXmp(xmp);
  } catch {
    return null;
  }
}
