import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { isLinkInPath } from './link_guard';

/** The error name the compiled library attaches to a failed call, if any. */
export function libraryCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return undefined;
}

/** The first of the library's own error numbers (outside the system's); the rest count up from it. */
const libraryBase = 2133571328;

/**
 * The public meanings of the library's own error numbers that damage or a failing device give, in
 * words, by their place after `libraryBase`; `damage` marks those that tell of a damaged structure.
 */
const libraryMeanings = new Map<number, { readonly words: string; readonly damage?: true }>([
  [19, { words: 'the superblock has no ext magic', damage: true }],
  [22, { words: 'the group descriptors do not read' }],
  [24, { words: 'a group descriptor places its block bitmap wrongly', damage: true }],
  [25, { words: 'a group descriptor places its inode bitmap wrongly', damage: true }],
  [26, { words: 'a group descriptor places its inode table wrongly', damage: true }],
  [28, { words: 'an inode bitmap does not read' }],
  [30, { words: 'a block bitmap does not read' }],
  [32, { words: 'an inode table does not read' }],
  [33, { words: 'an inode does not read' }],
  [35, { words: 'a folder is corrupted', damage: true }],
  [36, { words: 'a read of the device came back short' }],
  [37, { words: 'a write to the device went short' }],
  [38, { words: 'a folder has no room left' }],
  [41, { words: 'an entry names an inode outside the volume', damage: true }],
  [42, { words: 'a map points to a block outside the volume', damage: true }],
  [53, { words: 'an indirect block of a map is outside the volume', damage: true }],
  [54, { words: 'a double indirect block of a map is outside the volume', damage: true }],
  [55, { words: 'a triple indirect block of a map is outside the volume', damage: true }],
  [60, { words: 'the superblock is corrupted', damage: true }],
  [64, { words: 'too many links on the way' }],
  [66, { words: 'an inode lies in a bad block of its table', damage: true }],
  [67, { words: 'the volume uses features the ext library does not know' }],
  [68, { words: 'the volume uses features the ext library only reads' }],
  [70, { words: 'the ext library ran out of memory' }],
  [72, { words: 'no free block is left' }],
  [73, { words: 'no free inode is left' }],
  [74, { words: 'an entry on the way is not a folder' }],
  [76, { words: 'the entry is not there' }],
  [78, { words: 'a block of a folder is missing', damage: true }],
  [82, { words: 'the file is too large for the volume' }],
  [89, { words: 'a hashed folder uses a hash the ext library does not know', damage: true }],
  [90, { words: 'an extended attribute block is outside the volume', damage: true }],
  [94, { words: 'the reserve kept for growing the volume is corrupted', damage: true }],
  [119, { words: 'an extent tree has a corrupted header', damage: true }],
  [120, { words: 'an extent tree has a corrupted index', damage: true }],
  [121, { words: 'an extent tree holds a corrupted extent', damage: true }],
  [134, { words: 'an extent has an impossible length', damage: true }],
  [145, { words: 'the group descriptors have an impossible size', damage: true }],
  [146, { words: 'an inode fails its checksum', damage: true }],
  [147, { words: 'an inode bitmap fails its checksum', damage: true }],
  [148, { words: 'an extent tree block fails its checksum', damage: true }],
  [149, { words: 'a folder block has no room for its checksum', damage: true }],
  [150, { words: 'a folder block fails its checksum', damage: true }],
  [151, { words: 'an extended attribute block fails its checksum', damage: true }],
  [152, { words: 'the superblock fails its checksum', damage: true }],
  [156, { words: 'a block bitmap fails its checksum', damage: true }],
  [158, { words: 'an extended attribute has an impossible name length', damage: true }],
  [159, { words: 'an extended attribute has an impossible value length', damage: true }],
  [160, { words: 'an extended attribute fails its hash', damage: true }],
  [161, { words: 'an extended attribute block has a corrupted header', damage: true }],
  [169, { words: 'an inode holds garbage', damage: true }],
  [170, { words: 'an extended attribute has an impossible value offset', damage: true }],
  [174, { words: 'the file system is corrupted', damage: true }],
  [175, { words: 'a checksum does not match', damage: true }],
  [177, { words: 'an inode is corrupted', damage: true }],
  [178, { words: 'an inode holding an extended attribute is corrupted', damage: true }],
  [181, { words: 'an extent tree loops', damage: true }],
]);

/** The system's error names the library passes on, in words. */
const systemMeanings = new Map<string, string>([
  ['EIO', 'a read or write of the device failed'],
  ['ENOMEM', 'the ext library ran out of memory'],
  ['EFBIG', 'the file is too large for the volume'],
  ['ENAMETOOLONG', 'a name is too long'],
  ['EINVAL', 'the ext library refused the request'],
  ['ELOOP', 'too many links on the way'],
  ['EMLINK', 'an entry has too many names'],
  ['EUCLEAN', 'the file system is corrupted'],
  ['EBADMSG', 'a checksum does not match'],
]);

/** The library's own error number of a failure, where it gave one outside the system's. */
function libraryNumber(error: unknown): number | undefined {
  const errno = typeof error === 'object' && error !== null && 'errno' in error ? error.errno : undefined;
  return typeof errno === 'number' && errno >= libraryBase && errno < libraryBase + 256 ? errno : undefined;
}

/** Whether a library failure tells of a damaged structure of the volume. */
export function isLibraryDamage(error: unknown): boolean {
  const errno = libraryNumber(error);
  if (errno !== undefined) return libraryMeanings.get(errno - libraryBase)?.damage === true;
  const code = libraryCode(error);
  return code === 'EUCLEAN' || code === 'EBADMSG';
}

/** What a library failure says, for a message: in words, never a bare number or error name. */
export function libraryReason(error: unknown): string {
  const errno = libraryNumber(error);
  if (errno !== undefined) {
    const known = libraryMeanings.get(errno - libraryBase);
    return known ? known.words : `an unexpected failure of the ext library (its code ${errno - libraryBase})`;
  }
  const code = libraryCode(error);
  if (code && code !== 'UNKNOWN') return systemMeanings.get(code) ?? `the ext library failed (${code})`;
  // The library's own wording carries its call and raw numbers: what a person reads is the kind.
  const fromLibrary = code === 'UNKNOWN' || (typeof error === 'object' && error !== null && 'errno' in error);
  if (fromLibrary) return 'an unexpected failure of the ext library';
  return error instanceof Error ? error.message : String(error);
}

/**
 * The library's own codes (outside the system's error numbers) for no free block or inode, and
 * for a folder with no room for a name (met where no block is left to grow it).
 */
const outOfSpaceCodes = new Set([libraryBase + 72, libraryBase + 73, libraryBase + 38]);

/** Turns a library failure into the engine's error for the entry it concerned. */
export function engineErrorOf(error: unknown, entryPath: string): Error {
  if (error instanceof EngineError) return error;
  const errno = typeof error === 'object' && error !== null && 'errno' in error ? error.errno : undefined;
  const code = typeof errno === 'number' && outOfSpaceCodes.has(errno) ? 'ENOSPC' : libraryCode(error);
  const shown = entryPath === '' ? 'the root folder' : `"${entryPath}"`;
  if (isLinkInPath(error)) {
    return new EngineError(
      EngineErrorCode.invalidArgument,
      `A part of ${shown} is a link: links are not followed in the middle of a path`,
    );
  }
  if (isLibraryDamage(error)) {
    return new EngineError(
      EngineErrorCode.invalidVault,
      `${sentenceStart(shown)} is damaged: ${libraryReason(error)}`,
    );
  }
  switch (code) {
    case 'ENOSPC':
      return new EngineError(
        EngineErrorCode.insufficientSpace,
        `Not enough space on the ext volume for ${shown}`,
      );
    case 'ENOENT':
      return new EngineError(EngineErrorCode.invalidArgument, `${shown} does not exist`);
    case 'EEXIST':
      return new EngineError(EngineErrorCode.invalidArgument, `${shown} already exists`);
    case 'ENOTEMPTY':
      return new EngineError(EngineErrorCode.invalidArgument, `${shown} is not empty`);
    case 'ENOTDIR':
      return new EngineError(EngineErrorCode.invalidArgument, `A part of ${shown} is not a folder`);
    case 'EROFS':
      return new EngineError(EngineErrorCode.readOnly, 'The ext volume is open read-only');
    default:
      return new EngineError(
        EngineErrorCode.ioError,
        `The ext volume failed on ${shown}: ${libraryReason(error)}`,
      );
  }
}

function sentenceStart(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
