import { EngineError, EngineErrorCode } from '../../../base/engine_errors';

/** The messages the app shows for a file that holds no BitLocker volume, and for damaged metadata. */
export const notBitLockerMessage =
  'No BitLocker volume was found. The file must be a raw BitLocker volume, or a fixed/dynamic VHD or VHDX with a BitLocker partition (or a BitLocker volume that fills the whole virtual disk).';
export const invalidHeaderMessage =
  'The BitLocker metadata is damaged, failed verification or uses an unsupported layout, so nothing was changed.';

export function notBitLocker(): EngineError {
  return new EngineError(EngineErrorCode.unrecognizedFile, notBitLockerMessage);
}

/** Damaged or unsupported metadata; `detail` says what, for the log, and never holds key material. */
export function invalidHeader(detail?: string): EngineError {
  return new EngineError(EngineErrorCode.headerUnreadable, invalidHeaderMessage, detail ? { detail } : null);
}

export function wrongCredentials(): EngineError {
  return new EngineError(
    EngineErrorCode.authFail,
    'The password or key does not open this BitLocker volume',
    'INCORRECT_PASSWORD',
  );
}

/** Said once the credentials opened the volume's keys: never taken for a wrong password. */
export const notFullyEncryptedMessage =
  'The password is right. This BitLocker volume was not fully encrypted (encryption paused or used space only); finish its encryption in the system that made it';

export function notFullyEncrypted(): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, notFullyEncryptedMessage, 'NOT_FULLY_ENCRYPTED');
}

export function notAStartupKey(): EngineError {
  return new EngineError(
    EngineErrorCode.authFail,
    'The key file is not a BitLocker startup key',
    'INCORRECT_PASSWORD',
  );
}

export function isNotBitLocker(error: unknown): boolean {
  return error instanceof EngineError && error.message === notBitLockerMessage;
}

export function isInvalidHeader(error: unknown): boolean {
  return error instanceof EngineError && error.message === invalidHeaderMessage;
}
