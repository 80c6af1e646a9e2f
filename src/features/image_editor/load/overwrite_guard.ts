/**
 * Whether the edited pixels may replace the file: not for a motion photo (its video would be
 * lost) nor for one whose XMP runs over extension segments the rewrite does not carry.
 */
import {
  MemoryMetadataSource,
  type MetadataDirectory,
} from '../../../services/media_metadata/image_metadata_reader/metadata_source';
import { readMetadataDirectories } from '../../../services/media_metadata/image_metadata_reader/read_metadata_directories';

const yes = new Set(['1', 'true', 'yes']);

/** True when an XMP directory says motion photo or micro video, or gives a positive offset of one. */
export function readMotionPhotoInfo(directories: readonly MetadataDirectory[]): boolean {
  for (const directory of directories) {
    if (directory.name.toLowerCase() !== 'xmp') continue;
    for (const tag of directory.tags) {
      const name = tag.name.substring(tag.name.lastIndexOf(':') + 1).toLowerCase();
      const value = tag.value.trim().toLowerCase();
      if ((name === 'motionphoto' || name === 'microvideo') && yes.has(value)) return true;
      if ((name === 'motionphotooffset' || name === 'microvideooffset') && Number(value) > 0) return true;
    }
  }
  return false;
}

/** The metadata directories a saved edit does not carry: the picture's pixels are all it writes. */
const droppedDirectories = new Set(['Exif IFD0', 'Exif', 'GPS', 'XMP', 'IPTC']);

/** What the editor learns of the original's metadata as it opens it. */
export interface OriginalMetadata {
  /** A motion photo or extended XMP: overwriting would lose the video or metadata. */
  readonly overwriteBlocked: boolean;
  /** It holds camera, date or place metadata (EXIF, XMP, IPTC) that the saved image will not. */
  readonly carriesMetadata: boolean;
}

export async function readOriginalMetadata(bytes: Uint8Array): Promise<OriginalMetadata> {
  const directories = await readMetadataDirectories(new MemoryMetadataSource(bytes));
  return {
    overwriteBlocked: readMotionPhotoInfo(directories) || directories.some((d) => d.name === 'XMP Extension'),
    carriesMetadata: directories.some((d) => droppedDirectories.has(d.name) && d.tags.length > 0),
  };
}
