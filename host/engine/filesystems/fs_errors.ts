import { DamageKind, damageDetails } from '../../../src/platform/damage_kinds';
import { formatBytes } from '../../../src/platform/format_bytes';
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
  return new EngineError(
    EngineErrorCode.invalidVault,
    `${damagedLead}${shown}: ${found}`,
    damageDetails(DamageKind.fileSystem, shown),
  );
}

/**
 * What is wrong at `entryPath` in words that name it: a damage error's own ("<entry>: <found>"),
 * else the path (printable) and the error's message.
 */
export function damageFinding(entryPath: string, error: EngineError): string {
  if (error.message.startsWith(damagedLead)) return error.message.slice(damagedLead.length);
  return `${printableName(entryPath) || 'The root folder'}: ${error.message}`;
}

/** The notice of a volume whose check at the opening found damage: writes wait for Check & Repair. */
export function damageNotice(first: string, more = 0): string {
  const also = more > 0 ? ` and ${more} more` : '';
  return `The file system is damaged (${first.startsWith(damagedLead) ? first.slice(damagedLead.length) : first}${also}); it takes no changes until repaired with Check & Repair.`;
}

/**
 * A read reaching past the end of a device cut short of its file system (see `cutShortView`): what
 * lies there is gone, so a file system's own copy there (a mirror, a backup boot sector, its log)
 * counts as missing rather than failing the whole volume.
 */
export class PastDeviceEnd extends EngineError {
  constructor(message: string) {
    super(EngineErrorCode.invalidVault, message);
  }
}

/** What `read` gives, or null where it reaches past the end of a device cut short. */
export async function unlessPastEnd<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof PastDeviceEnd) return null;
    throw error;
  }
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

/**
 * A file system plainly there that this app cannot read (`what`: the features or the layout it
 * does not know): neither missing nor damaged, so nothing offers to format over it. `readOnly`:
 * it reads, and only writing is refused ("READ_ONLY"); else "UNSUPPORTED_FORMAT". Either names the
 * file system in `details.fileSystemFound`.
 */
export function unreadableFileSystem(fileSystem: string, what: string, readOnly = false): EngineError {
  return new EngineError(
    readOnly ? EngineErrorCode.readOnly : EngineErrorCode.unsupportedFormat,
    `This ${fileSystem} volume ${what}; it was not changed`,
    { fileSystemFound: fileSystem },
  );
}

/** A volume whose sectors are smaller than its device's, which no read of whole device sectors serves. */
export function sectorsTooSmall(
  fileSystem: string,
  sectorBytes: number,
  deviceSectorBytes: number,
): EngineError {
  return unreadableFileSystem(
    fileSystem,
    `has sectors of ${formatBytes(sectorBytes)}, smaller than the ${formatBytes(deviceSectorBytes)} sectors of the device it lies on, which this app cannot read`,
  );
}
