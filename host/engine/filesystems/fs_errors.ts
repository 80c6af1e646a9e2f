import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { ioErrorClassOfCode } from '../../base/io/io_error_classes';

/** A structure on the volume that cannot be right; `what` names it (an entry's path, a table). */
export function damaged(what: string, found: string): EngineError {
  return new EngineError(EngineErrorCode.invalidVault, `Damaged file system: ${what}: ${found}`, {
    entry: what,
  });
}

export function notThisFormat(found: string): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, found);
}

export function volumeFull(what: string): EngineError {
  return new EngineError(
    EngineErrorCode.insufficientSpace,
    `Not enough free space on the volume for ${what}`,
  );
}

function pathError(errno: string, message: string): EngineError {
  return new EngineError(EngineErrorCode.ioError, message, { errno, class: ioErrorClassOfCode(errno) });
}

export function notFound(entryPath: string): EngineError {
  return pathError('ENOENT', `Nothing at "${entryPath}"`);
}

export function alreadyExists(entryPath: string): EngineError {
  return pathError('EEXIST', `"${entryPath}" already exists`);
}

export function notAFolder(entryPath: string): EngineError {
  return pathError('ENOTDIR', `"${entryPath}" is no folder`);
}

export function isAFolder(entryPath: string): EngineError {
  return pathError('EISDIR', `"${entryPath}" is a folder`);
}

export function badName(name: string, why: string): EngineError {
  return new EngineError(EngineErrorCode.invalidArgument, `The name "${name}" cannot be stored: ${why}`);
}

export function unsupported(what: string): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, what);
}
