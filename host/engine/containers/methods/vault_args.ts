import type { EngineArgs, KeyReader } from '../../../base/engine_args';
import { invalidArgument } from '../../../base/engine_errors';

/**
 * Readers for the argument types the vault methods take beyond those of `EngineArgs`. Each takes
 * any map that has its key, so a helper typed with `ArgReader` passes its map on.
 */

export function boolArg<K extends string>(map: KeyReader<NoInfer<K>>, key: K, fallback = false): boolean {
  const args = map as EngineArgs;
  if (!args.has(key)) return fallback;
  const value = args.raw(key);
  if (typeof value !== 'boolean') throw invalidArgument(`"${key}" must be a boolean`);
  return value;
}

export function intArg<K extends string>(map: KeyReader<NoInfer<K>>, key: K, fallback?: number): number {
  const args = map as EngineArgs;
  if (!args.has(key)) {
    if (fallback === undefined) throw invalidArgument(`"${key}" must be an integer`);
    return fallback;
  }
  return toSafeNumber(args.integer(key), key);
}

export function optionalIntArg<K extends string>(map: KeyReader<NoInfer<K>>, key: K): number | null {
  const args = map as EngineArgs;
  return args.has(key) ? toSafeNumber(args.integer(key), key) : null;
}

export function intListArg<K extends string>(map: KeyReader<NoInfer<K>>, key: K): number[] {
  const args = map as EngineArgs;
  if (!args.has(key)) return [];
  const value = args.raw(key);
  if (!Array.isArray(value)) throw invalidArgument(`"${key}" must be a list of integers`);
  return value.map((item) => {
    if (typeof item === 'bigint' || (typeof item === 'number' && Number.isInteger(item))) {
      return toSafeNumber(item, key);
    }
    throw invalidArgument(`"${key}" must be a list of integers`);
  });
}

/**
 * Bytes as they cross the channel. Absent or null is "INVALID_ARGUMENT" unless the caller names
 * what it stands for (`fallback`), so a forgotten argument is never taken for empty bytes.
 */
export function bytesArg<K extends string>(
  map: KeyReader<NoInfer<K>>,
  key: K,
  fallback?: Uint8Array,
): Uint8Array {
  const args = map as EngineArgs;
  if (!args.has(key)) {
    if (fallback === undefined) throw invalidArgument(`"${key}" must be bytes`);
    return fallback;
  }
  const value = args.raw(key);
  if (!(value instanceof Uint8Array)) throw invalidArgument(`"${key}" must be bytes`);
  return value;
}

/** A string that may be absent; the empty text reads as absent. */
export function nonEmptyStringArg<K extends string>(map: KeyReader<NoInfer<K>>, key: K): string | null {
  const args = map as EngineArgs;
  const value = args.optionalString(key);
  return value === null || value === '' ? null : value;
}

function toSafeNumber(value: number | bigint, key: string): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw invalidArgument(`"${key}" is out of range`);
  return number;
}
