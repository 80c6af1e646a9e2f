import { PlatformException } from '../../src/platform/platform_exception';
import { ioErrorClassOfCode } from './io/io_error_classes';

/** The codes the app tells apart, plus the engine's own for bad calls and internal faults. */
export const EngineErrorCode = {
  authFail: 'AUTH_FAIL',
  lockFlushRefused: 'LOCK_FLUSH_REFUSED',
  passwordRequired: 'PASSWORD_REQUIRED',
  passwordIncorrect: 'PASSWORD_INCORRECT',
  unsupportedFormat: 'UNSUPPORTED_FORMAT',
  invalidVault: 'INVALID_VAULT',
  nothingToRepair: 'NOTHING_TO_REPAIR',
  ioError: 'IO_ERROR',
  backupInvalid: 'BACKUP_INVALID',
  sizeMismatch: 'SIZE_MISMATCH',
  headerUnreadable: 'HEADER_UNREADABLE',
  unrecognizedFile: 'UNRECOGNIZED_FILE',
  insufficientSpace: 'INSUFFICIENT_SPACE',
  notMounted: 'NOT_MOUNTED',
  notUnlocked: 'NOT_UNLOCKED',
  readOnly: 'READ_ONLY',
  vaultUnlocked: 'VAULT_UNLOCKED',
  unsupportedSource: 'UNSUPPORTED_SOURCE',
  splitUnsupported: 'SPLIT_UNSUPPORTED',
  notAVaultFolder: 'NOT_A_VAULT_FOLDER',
  destinationNotEmpty: 'DESTINATION_NOT_EMPTY',
  alreadyInAppStorage: 'ALREADY_IN_APP_STORAGE',
  notInAppStorage: 'NOT_IN_APP_STORAGE',
  sourceMissing: 'SOURCE_MISSING',
  verifyFailed: 'VERIFY_FAILED',
  noPicker: 'NO_PICKER',
  outOfMemory: 'OUT_OF_MEMORY',
  imageTooLarge: 'IMAGE_TOO_LARGE',
  pdfRendererCrashed: 'PDF_RENDERER_CRASHED',
  cryptoFailed: 'CRYPTO_FAILED',
  cancelled: 'CANCELLED',
  /** A folder that holds itself (a damaged or crafted file system), or a tree too deep to walk. */
  folderLoop: 'FOLDER_LOOP',
  /** A call whose arguments are missing or of the wrong type. */
  invalidArgument: 'INVALID_ARGUMENT',
  /** A fault of the engine itself, not of the request. */
  internal: 'ERROR',
} as const;

export type EngineErrorCodeValue = (typeof EngineErrorCode)[keyof typeof EngineErrorCode];

/** The details of an "AUTH_FAIL" whose message names what the password was not tried on. */
export const slotsNotTried = 'INCORRECT_PASSWORD_SLOTS_NOT_TRIED';

/**
 * The details of an "AUTH_FAIL" whose message names a key slot no password opens any more (its
 * key material torn), beside any not tried: the password itself may be the right one.
 */
export const slotsDamaged = 'INCORRECT_PASSWORD_SLOTS_DAMAGED';

/**
 * The details of an "AUTH_FAIL" whose message names the header copies overwritten, which no
 * password opens, by which: the volume header (`primary`) or its backup (`backup`), the other
 * looking sound and not opened by the credentials; both (`both`), as in a file that is no volume;
 * or the backup asked for alone (`backupAlone`), the volume header not read.
 */
export const headerCopyOverwritten = {
  primary: 'INCORRECT_CREDENTIALS_PRIMARY_HEADER_OVERWRITTEN',
  backup: 'INCORRECT_CREDENTIALS_BACKUP_HEADER_OVERWRITTEN',
  both: 'INCORRECT_CREDENTIALS_BOTH_HEADERS_OVERWRITTEN',
  backupAlone: 'INCORRECT_CREDENTIALS_BACKUP_ALONE_OVERWRITTEN',
} as const;

/** Whether an "AUTH_FAIL"'s details say its message names header copies overwritten. */
export function namesOverwrittenHeader(details: unknown): boolean {
  return Object.values(headerCopyOverwritten).some((value) => value === details);
}

/** Whether an "AUTH_FAIL"'s details say its message names key slots the password was not tried on or could not open. */
export function namesKeySlots(details: unknown): boolean {
  return details === slotsNotTried || details === slotsDamaged;
}

/** A failure that an engine method raises on purpose; it reaches the app as a platform error. */
export class EngineError extends PlatformException {
  constructor(code: EngineErrorCodeValue, message?: string | null, details?: unknown) {
    super(code, message, details);
    this.name = 'EngineError';
  }
}

export function cancelledError(opId: number | bigint | string): EngineError {
  return new EngineError(EngineErrorCode.cancelled, `Operation ${String(opId)} was cancelled`);
}

/** The answer to a folder met again below itself. */
export function folderLoop(entryPath: string, ancestor: string): EngineError {
  const shown = (p: string) => (p === '' ? 'the root folder' : `"${p}"`);
  return new EngineError(
    EngineErrorCode.folderLoop,
    `The folder ${shown(entryPath)} leads back to ${shown(ancestor)}: the file system is damaged`,
  );
}

export function invalidArgument(message: string): EngineError {
  return new EngineError(EngineErrorCode.invalidArgument, message);
}

/**
 * The platform error an engine reply carries for a failure of a handler:
 * raised platform errors keep their code, file-system faults become
 * "IO_ERROR" with the system's error name ("errno") and its meaning
 * ("class", see host/platform/io/README.md), anything else is an internal
 * fault.
 */
export function toEngineFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (isSystemError(error) || isFullDatabase(error)) {
    return new PlatformException(EngineErrorCode.ioError, error.message, {
      errno: error.code,
      class: ioErrorClassOfCode(error.code),
    });
  }
  const message = error instanceof Error ? error.message || error.name : String(error);
  return new PlatformException(EngineErrorCode.internal, message);
}

/** A vault store whose disk is full. */
function isFullDatabase(error: unknown): error is Error & { code: string } {
  return error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_FULL';
}

function isSystemError(error: unknown): error is NodeJS.ErrnoException & { code: string } {
  return (
    error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string' && 'syscall' in error
  );
}
