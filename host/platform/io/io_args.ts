import type { EngineArgs } from '../../base/engine_args';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';

/**
 * The bounds of every number the device-storage channel takes. Each is checked before the value
 * reaches the file system, so no request can make Node abort or allocate past what one reply holds.
 */
export const ioLimits = {
  /** The most one "readChunk" may ask for (256 MiB); a larger length is refused, not shortened. */
  maxReadBytes: 256 * 1024 * 1024,
  /** The most one "writeChunk" or "replaceFile" may carry (256 MiB). */
  maxWriteBytes: 256 * 1024 * 1024,
  /** Offsets and offset + length stay exact as JavaScript numbers. */
  maxFileOffset: Number.MAX_SAFE_INTEGER,
  /** Modification times, in seconds either side of the epoch: up to the end of the year 9999. */
  maxEpochSeconds: 253_402_300_799,
} as const;

/** A number outside its bound: "INVALID_ARGUMENT" with the bound in the details. */
function outOfRange(key: string, limit: number, message: string): EngineError {
  return new EngineError(EngineErrorCode.invalidArgument, message, { argument: key, limit });
}

/** An integer argument as a number; anything else, or one past a safe integer, is refused. */
function integerArg(args: EngineArgs, key: string): number {
  const value = Number(args.integer(key));
  if (!Number.isSafeInteger(value)) throw outOfRange(key, ioLimits.maxFileOffset, `"${key}" is out of range`);
  return value;
}

/** A byte offset: a non-negative integer no larger than `ioLimits.maxFileOffset`. */
export function offsetArg(args: EngineArgs, key: string): number {
  const value = integerArg(args, key);
  if (value < 0) throw outOfRange(key, ioLimits.maxFileOffset, `"${key}" must not be negative`);
  return value;
}

/** The length of one read: non-negative, at most `ioLimits.maxReadBytes`, not reaching past the largest offset. */
export function readLengthArg(args: EngineArgs, key: string, offset: number): number {
  const value = integerArg(args, key);
  if (value < 0) throw outOfRange(key, ioLimits.maxReadBytes, `"${key}" must not be negative`);
  if (value > ioLimits.maxReadBytes) {
    throw outOfRange(
      key,
      ioLimits.maxReadBytes,
      `"${key}" is above the ${ioLimits.maxReadBytes} bytes one read may ask for`,
    );
  }
  if (value > ioLimits.maxFileOffset - offset)
    throw outOfRange(key, ioLimits.maxFileOffset, `"${key}" reaches past the largest offset`);
  return value;
}

/** Bytes to write: at most `ioLimits.maxWriteBytes`, ending no later than the largest offset. */
export function writeBytesArg(args: EngineArgs, key: string, offset = 0): Uint8Array {
  const value = args.raw(key);
  if (!(value instanceof Uint8Array)) throw invalidArgument(`"${key}" must be a byte list`);
  if (value.length > ioLimits.maxWriteBytes) {
    throw outOfRange(
      key,
      ioLimits.maxWriteBytes,
      `"${key}" is above the ${ioLimits.maxWriteBytes} bytes one write may carry`,
    );
  }
  if (value.length > ioLimits.maxFileOffset - offset)
    throw outOfRange(key, ioLimits.maxFileOffset, `"${key}" reaches past the largest offset`);
  return value;
}

/** Seconds since the epoch, integral or not, within `ioLimits.maxEpochSeconds` either way. */
export function secondsArg(args: EngineArgs, key: string): number {
  const value = args.raw(key);
  const seconds = typeof value === 'bigint' ? Number(value) : value;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds))
    throw invalidArgument(`"${key}" must be a number`);
  if (Math.abs(seconds) > ioLimits.maxEpochSeconds)
    throw outOfRange(key, ioLimits.maxEpochSeconds, `"${key}" is out of range`);
  return seconds;
}

/** The app's request id of a cancellable job. */
export function requestIdArg(args: EngineArgs): number {
  const id = Number(args.integer('requestId'));
  if (!Number.isSafeInteger(id)) throw invalidArgument('"requestId" is out of range');
  return id;
}

/** An optional flag: absent or null is false. */
export function flagArg(args: EngineArgs, key: string): boolean {
  const value = args.raw(key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw invalidArgument(`"${key}" must be a boolean`);
  return value;
}
