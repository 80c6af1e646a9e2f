import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';

/**
 * The channel codec. Values that cross a channel: null, booleans, integers
 * (64-bit; bigint only beyond the safe range), doubles, strings, byte lists
 * (Uint8Array, kept apart from lists of integers), lists, and maps with string
 * keys. An absent key stays absent and a null value stays null.
 */

/** Marks a number that must travel as a double even when it is integral. */
export class PlatformDouble {
  constructor(readonly value: number) {}
}

const doubleExtType = 1;
const extensionCodec = new ExtensionCodec();
extensionCodec.register({
  type: doubleExtType,
  encode: (input: unknown) => {
    if (!(input instanceof PlatformDouble)) return null;
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, input.value);
    return bytes;
  },
  decode: (data: Uint8Array) => new DataView(data.buffer, data.byteOffset, data.byteLength).getFloat64(0),
});

const encoder = new Encoder({ extensionCodec, useBigInt64: true, ignoreUndefined: true });
const decoder = new Decoder({ extensionCodec, useBigInt64: true });

export function encodeValue(value: unknown): Uint8Array {
  return encoder.encode(value);
}

export function decodeValue(bytes: Uint8Array): unknown {
  return narrowIntegers(decoder.decode(bytes));
}

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const minSafe = BigInt(Number.MIN_SAFE_INTEGER);

// 64-bit integers decode as bigint; those that fit a safe JS integer become numbers.
function narrowIntegers(value: unknown): unknown {
  if (typeof value === 'bigint') return value <= maxSafe && value >= minSafe ? Number(value) : value;
  if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = narrowIntegers(value[i]);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = narrowIntegers(record[key]);
  return record;
}

/** True for a value that crossed the channel as an integer. */
export function isIntegerValue(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}
