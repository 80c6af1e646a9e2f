/** The image metadata readers under one name, as the file information sheet and editors use them. */
import {
  heifExifTiff,
  readBmff,
  readBoxes,
  readBoxHeader,
  readItemData,
  readItemInfos,
  readItemLocations,
} from './bmff_reader';
import { hexTag } from './exif_tag_names';
import { iccClassName, readIcc, readIptc, readPhotoshop } from './icc_photoshop_iptc_readers';
import { readJpeg, readJpegSegment, readPng, readWebp } from './jpeg_png_webp_readers';
import { startsWithBytes } from './metadata_text';
import { enumText, formatNumber, formatSpecial, readTiff } from './tiff_reader';
import { parseXmpTags } from './xmp_reader';

export const ImageMetadataReader = Object.freeze({
  readJpeg,
  readPng,
  readWebp,
  readJpegSegment,
  readTiff,
  formatSpecial,
  enumText,
  formatNumber,
  parseXmpTags,
  readIcc,
  readPhotoshop,
  readIptc,
  iccClassName,
  readBmff,
  readBoxHeader,
  readBoxes,
  readItemInfos,
  readItemLocations,
  readItemData,
  heifExifTiff,
  hexTag,
  startsWithBytes,
});

export { ExifTagNames } from './exif_tag_names';
export {
  BufferedMetadataSource,
  MemoryMetadataSource,
  type MetadataDirectory,
  type MetadataSource,
  type MetadataTag,
} from './metadata_source';
export { readMetadataDirectories } from './read_metadata_directories';
