/** The extensions that name an archive, compared in lower case. */
const archiveExtensions: ReadonlySet<string> = new Set([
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

export function isArchiveExtension(extension: string): boolean {
  return archiveExtensions.has(extension.toLowerCase());
}
