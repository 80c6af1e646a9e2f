import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { isLinkInPath } from './link_guard';

/** The error name the compiled library attaches to a failed call, if any. */
export function libraryCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return undefined;
}

/**
 * What a library failure says, for a message: its error name, or the library's own error number
 * where it has no name (its codes outside the system's error numbers).
 */
export function libraryReason(error: unknown): string {
  const code = libraryCode(error);
  if (code && code !== 'UNKNOWN') return code;
  const errno = typeof error === 'object' && error !== null && 'errno' in error ? error.errno : undefined;
  if (typeof errno === 'number') return `the ext library's error ${errno}`;
  return error instanceof Error ? error.message : String(error);
}

/** The library's own codes (outside the system's error numbers) for no free block or inode. */
const outOfSpaceCodes = new Set([2133571400, 2133571401]);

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
        `The ext volume failed on ${shown} (${code === 'ENOSPC' ? code : libraryReason(error)})`,
      );
  }
}
