/**
 * What an edited image is saved as: the format follows the source's extension (JPEG and WebP keep
 * their own, everything else becomes PNG), and a new file is named after the source with "_edited".
 */
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { fileExtension } from '../../../base/utils/listing/raw_entry';

/** The member name is the format text the engine's encoder takes. */
export enum ImageOutputFormat {
  png = 'png',
  jpeg = 'jpeg',
  webp = 'webp',
}

/** The name an editor without a file path stands for, so that it saves JPEG. */
export const inMemoryImageName = 'photo.jpg';

/** The file name of a path (its last segment), or the in-memory stand-in without a path. */
export function editorFileName(path: string | null): string {
  if (path === null || path === '') return inMemoryImageName;
  return path.substring(path.lastIndexOf('/') + 1);
}

/** The text after the last "." of the file name, lower-cased; empty without a ".". */
export function sourceExtensionOf(path: string | null): string {
  return fileExtension(editorFileName(path), true);
}

export function outputFormatFor(extension: string): ImageOutputFormat {
  switch (extension.toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return ImageOutputFormat.jpeg;
    case 'webp':
      return ImageOutputFormat.webp;
    default:
      return ImageOutputFormat.png;
  }
}

/** Always lower case; a JPEG keeps the "jpeg" spelling of its source. */
export function outputExtensionFor(format: ImageOutputFormat, sourceExtension: string): string {
  if (format !== ImageOutputFormat.jpeg) return format;
  return sourceExtension.toLowerCase() === 'jpeg' ? 'jpeg' : 'jpg';
}

/** The format's name as the save sheet shows it. */
export function outputFormatLabel(format: ImageOutputFormat): string {
  switch (format) {
    case ImageOutputFormat.jpeg:
      return 'JPEG';
    case ImageOutputFormat.webp:
      return 'WebP';
    default:
      return 'PNG';
  }
}

/** The name up to its last "." when that "." is not the first character; else the whole name. */
function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.substring(0, dot) : name;
}

/**
 * "stem_edited.ext", or "stem_edited (n).ext" with the first n from 1 that no entry (file or
 * folder) of the folder has; names compare case-folded unless the file system tells case.
 */
export function newEditedName(name: string, entries: readonly RawEntry[], caseSensitive: boolean): string {
  const sourceExtension = fileExtension(name, true);
  const ext = outputExtensionFor(outputFormatFor(sourceExtension), sourceExtension);
  const fold = (text: string) => (caseSensitive ? text : text.toLowerCase());
  const taken = new Set(entries.map((entry) => fold(entry.name)));
  const stem = stemOf(name);
  const first = `${stem}_edited.${ext}`;
  if (!taken.has(fold(first))) return first;
  for (let n = 1; ; n++) {
    const candidate = `${stem}_edited (${n}).${ext}`;
    if (!taken.has(fold(candidate))) return candidate;
  }
}

/**
 * The most bytes a cropped lossy save may take: the loaded file's size scaled by the pixels left,
 * at least 1; 0 (no limit) when the image did not shrink or nothing is known of the original.
 */
export function saveByteBudget(originalByteLength: number, originalPixels: number, pixels: number): number {
  if (originalByteLength <= 0 || originalPixels <= 0 || pixels <= 0 || pixels >= originalPixels) return 0;
  return Math.max(1, Math.floor((originalByteLength * pixels) / originalPixels));
}
