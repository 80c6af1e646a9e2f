/**
 * The choices of an archive to create, with the codes the engine takes ("compressionLevel",
 * "compressionMethod"); the format is `ArchiveFormatType` of the archive records.
 */
export { ArchiveFormatType, archiveFormatExtensions } from '../../core/api/archive_records';

export enum ArchiveCompressionLevel {
  store = 'store',
  fast = 'fast',
  normal = 'normal',
  ultra = 'ultra',
}

const levelCodes: Readonly<Record<ArchiveCompressionLevel, number>> = {
  [ArchiveCompressionLevel.store]: 0,
  [ArchiveCompressionLevel.fast]: 1,
  [ArchiveCompressionLevel.normal]: 5,
  [ArchiveCompressionLevel.ultra]: 9,
};

export function compressionLevelCode(level: ArchiveCompressionLevel): number {
  return levelCodes[level];
}

/** The engine's code is the position. */
export enum ArchiveCompressionMethod {
  auto = 'auto',
  deflate = 'deflate',
  lzma = 'lzma',
  lzma2 = 'lzma2',
}

export function compressionMethodCode(method: ArchiveCompressionMethod): number {
  return Object.values(ArchiveCompressionMethod).indexOf(method);
}
