import { EngineError, EngineErrorCode } from '../../base/engine_errors';

export function readOnlyDevice(): EngineError {
  return new EngineError(EngineErrorCode.readOnly, 'The device is open read-only');
}

/** A read or write that does not lie inside the device. */
export function outsideDevice(offset: number, length: number, size: number): EngineError {
  return new EngineError(
    EngineErrorCode.invalidArgument,
    `Bytes ${offset}..${offset + length} lie outside the device of ${size} bytes`,
  );
}

export function checkRange(offset: number, length: number, size: number): void {
  if (
    !Number.isSafeInteger(offset) ||
    !Number.isSafeInteger(length) ||
    offset < 0 ||
    length < 0 ||
    offset + length > size
  ) {
    throw outsideDevice(offset, length, size);
  }
}
