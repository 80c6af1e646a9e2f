/**
 * The choices of an archive to create, with the codes the engine takes ("compressionLevel",
 * "compressionMethod"); the format is `ArchiveFormatType` of the archive records.
 */
import { ArchiveFormatType } from '../../engine_client/api/documents/archive_records';

export {
  ArchiveFormatType,
  archiveFormatExtensions,
} from '../../engine_client/api/documents/archive_records';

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

/** The methods a format lets the user choose, in menu order; only 7z has any. */
export function archiveCompressionMethodsFor(format: ArchiveFormatType): readonly ArchiveCompressionMethod[] {
  return format === ArchiveFormatType.sevenZip
    ? [ArchiveCompressionMethod.lzma2, ArchiveCompressionMethod.lzma, ArchiveCompressionMethod.deflate]
    : [];
}

const levelless: ReadonlySet<ArchiveFormatType> = new Set([
  ArchiveFormatType.tar,
  ArchiveFormatType.iso,
  ArchiveFormatType.cpio,
]);

/** Whether the format compresses at all, so a level means something. */
export function supportsCompressionLevel(format: ArchiveFormatType): boolean {
  return !levelless.has(format);
}
