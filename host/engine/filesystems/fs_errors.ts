import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { ioErrorClassOfCode } from '../../base/io/io_error_classes';
import { printableName } from '../volumes/printable_names';

const damagedLead = 'Damaged file system: ';

/**
 * A structure on the volume that cannot be right; `what` names it (an entry's path, a table), in
 * the message as `printableName` shows it.
 */
export function damaged(what: string, found: string): EngineError {
  const shown = printableName(what);
  return new EngineError(EngineErrorCode.invalidVault, `${damagedLead}${shown}: ${found}`, { entry: shown });
}

/**
 * What is wrong at `entryPath` in words that name it: a damage error's own ("<entry>: <found>"),
 * else the path (printable) and the error's message.
 */
export function damageFinding(entryPath: string, error: EngineError): string {
  if (error.message.startsWith(damagedLead)) return error.message.slice(damagedLead.length);
  return `${printableName(entryPath) || 'The root folder'}: ${error.message}`;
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
