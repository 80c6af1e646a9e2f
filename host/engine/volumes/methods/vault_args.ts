import type { EngineArgs } from '../../engine_args';
import { invalidArgument } from '../../engine_errors';

/** Readers for the argument types the vault methods take beyond those of `EngineArgs`. */

export function boolArg(args: EngineArgs, key: string, fallback = false): boolean {
  if (!args.has(key)) return fallback;
  const value = args.raw(key);
  if (typeof value !== 'boolean') throw invalidArgument(`"${key}" must be a boolean`);
  return value;
}

export function intArg(args: EngineArgs, key: string, fallback?: number): number {
  if (!args.has(key)) {
    if (fallback === undefined) throw invalidArgument(`"${key}" must be an integer`);
    return fallback;
  }
  return toSafeNumber(args.integer(key), key);
}

export function optionalIntArg(args: EngineArgs, key: string): number | null {
  return args.has(key) ? toSafeNumber(args.integer(key), key) : null;
}

export function intListArg(args: EngineArgs, key: string): number[] {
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

/** Bytes as they cross the channel; absent or null reads as empty. */
export function bytesArg(args: EngineArgs, key: string): Uint8Array {
  if (!args.has(key)) return new Uint8Array(0);
  const value = args.raw(key);
  if (!(value instanceof Uint8Array)) throw invalidArgument(`"${key}" must be bytes`);
  return value;
}

/** A string that may be absent; the empty text reads as absent. */
export function nonEmptyStringArg(args: EngineArgs, key: string): string | null {
  const value = args.optionalString(key);
  return value === null || value === '' ? null : value;
}

function toSafeNumber(value: number | bigint, key: string): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw invalidArgument(`"${key}" is out of range`);
  return number;
}
