/**
 * The archive name rules: which extensions name an archive, and which names are volumes of a
 * split archive. Names and extensions are compared in lower case.
 */

const compressedArchiveExtensions: ReadonlySet<string> = new Set([
  'zip',
  '7z',
  'rar',
  'tar',
  'gz',
  'bz2',
  'xz',
  'zst',
  'zstd',
  'lzma',
]);

const otherArchiveExtensions: ReadonlySet<string> = new Set(['iso', 'cpio']);

/** A numbered volume of a split 7z or zip archive: "movie.7z.001", "backup.zip.002". */
export const numberedPartName = /^.+\.(7z|zip)\.\d{3,}$/i;
/** A spanned zip volume: "backup.z01". */
export const spannedPartName = /^.+\.z\d{2,}$/i;

export function isCompressedArchiveExtension(extension: string): boolean {
  return compressedArchiveExtensions.has(extension.toLowerCase());
}

/** Disc images and cpio archives. */
export function isOtherArchiveExtension(extension: string): boolean {
  return otherArchiveExtensions.has(extension.toLowerCase());
}

export function isArchiveExtension(extension: string): boolean {
  return isCompressedArchiveExtension(extension) || isOtherArchiveExtension(extension);
}

/** Archives and packages (a package is a zip). */
export function isExtractableExtension(extension: string): boolean {
  return isArchiveExtension(extension) || extension.toLowerCase() === 'apk';
}

export function isSplitArchivePart(name: string): boolean {
  return numberedPartName.test(name) || spannedPartName.test(name);
}

/** "7z" or "zip" for a split-archive volume; null for any other name. */
export function splitArchiveFormat(name: string): string | null {
  if (!isSplitArchivePart(name)) return null;
  return name.toLowerCase().includes('.7z.') ? '7z' : 'zip';
}

/** An archive inside an archive that can be opened in turn; split volumes cannot. */
export function isNestedArchiveCandidate(name: string, extension: string): boolean {
  return isArchiveExtension(extension) && !isSplitArchivePart(name);
}

/**
 * The extension that decides how a file opens: a split volume's archive format, else the text
 * after the last dot, lower-cased, leading dots dropped and trimmed; "" for a name without a dot.
 */
export function openingExtensionOf(name: string): string {
  const split = splitArchiveFormat(name);
  if (split !== null) return split;
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : normalizeExtension(name.substring(dot + 1));
}

/** An extension as remembered choices key it: lower case, without leading dots, trimmed. */
export function normalizeExtension(extension: string): string {
  return extension.trim().toLowerCase().replace(/^\.+/, '').trim();
}
