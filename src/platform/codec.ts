import { decodeTimestampExtension, Encoder, EXT_TIMESTAMP, ExtensionCodec } from '@msgpack/msgpack';

/**
 * The channel codec. Values that cross a channel: null, booleans, integers
 * (64-bit; bigint only beyond the safe range), doubles, strings, byte lists
 * (Uint8Array, kept apart from lists of integers), lists, and maps with string
 * keys. An absent key stays absent and a null value stays null.
 *
 * Maps decode into objects without a prototype, so a key such as "__proto__"
 * or "constructor" is an ordinary key and nothing from outside can change
 * what an object inherits. Large byte lists can travel beside the encoded
 * value ("detached"): the value holds a reference by index and the bytes go
 * as they are, so neither end copies them into or out of the encoding.
 */

/** Marks a number that must travel as a double even when it is integral. */
export class PlatformDouble {
  constructor(readonly value: number) {}
}

/** Byte lists at least this long are detached by `encodeFrame`. */
export const detachedBytesThreshold = 64 * 1024;

/**
 * One byte list handed over in consecutive parts, so that a sender holding the bytes in pieces
 * need not join them: `encodeFrame` detaches it whatever its length, a transport that can send
 * one message in fragments sends each part as it is, any other joins them once. The receiver gets
 * an ordinary byte list. The parts must not change afterwards.
 */
export class ByteParts {
  readonly byteLength: number;

  constructor(readonly parts: readonly Uint8Array[]) {
    this.byteLength = parts.reduce((sum, part) => sum + part.byteLength, 0);
  }

  /** The parts as one byte list; the one part itself when there is only one. */
  joined(): Uint8Array {
    if (this.parts.length === 1) return this.parts[0];
    const whole = new Uint8Array(this.byteLength);
    let at = 0;
    for (const part of this.parts) {
      whole.set(part, at);
      at += part.byteLength;
    }
    return whole;
  }
}

/**
 * Byte parts whose memory the sender wants back: once the link no longer holds them it calls
 * `release`, and the lender may then write over them. A link that cannot tell when that is (one
 * that may hand these very bytes to the receiver) calls `forfeit` instead, and the lender must
 * never reuse them. Whichever comes first counts; the other, and any repeat, does nothing.
 */
export class LentBytes extends ByteParts {
  private settle: ((reusable: boolean) => void) | null;

  /** `settle(true)` on release, `settle(false)` on forfeit, once. */
  constructor(parts: readonly Uint8Array[], settle: (reusable: boolean) => void) {
    super(parts);
    this.settle = settle;
  }

  release(): void {
    this.end(true);
  }

  forfeit(): void {
    this.end(false);
  }

  private end(reusable: boolean): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(reusable);
  }
}

/**
 * Releases every lent byte list in `value` (a value that will not be sent, or not all of it).
 * Lists, maps and plain objects are searched, each once, as deep as a value may be encoded.
 */
export function releaseLent(value: unknown, seen = new Set<object>(), depth = 0): void {
  if (value instanceof LentBytes) {
    value.release();
    return;
  }
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return;
  if (depth > maxDepth || seen.has(value)) return;
  seen.add(value);
  const inner = Array.isArray(value)
    ? value
    : value instanceof Map
      ? [...value.values()]
      : Object.values(value);
  for (const item of inner) releaseLent(item, seen, depth + 1);
}

/** A detached byte list: whole, or in parts. */
export type DetachedBytes = Uint8Array | ByteParts;

/** An encoded value and the byte lists it refers to by index. */
export interface EncodedFrame {
  readonly head: Uint8Array;
  readonly payloads: readonly DetachedBytes[];
}

/** A value that could not be decoded: truncated, malformed, too deep, or referring to missing bytes. */
export class FrameDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameDecodeError';
  }
}

const doubleExtType = 1;
const detachedExtType = 2;
const maxDepth = 512;

// The byte lists of the frame being encoded; null while encoding a value whole.
let detaching: DetachedBytes[] | null = null;

const extensionCodec = new ExtensionCodec();
extensionCodec.register({
  type: doubleExtType,
  encode: (input: unknown) => {
    if (!(input instanceof PlatformDouble)) return null;
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, input.value);
    return bytes;
  },
  decode: () => null,
});
extensionCodec.register({
  type: detachedExtType,
  encode: (input: unknown) => {
    if (input instanceof ByteParts) {
      if (detaching === null) throw new TypeError('Byte parts travel only detached, by encodeFrame');
    } else if (
      detaching === null ||
      !(input instanceof Uint8Array) ||
      input.byteLength < detachedBytesThreshold
    ) {
      return null;
    }
    const index = new Uint8Array(4);
    new DataView(index.buffer).setUint32(0, detaching.length);
    detaching.push(input);
    return index;
  },
  decode: () => null,
});

const encoder = new Encoder({ extensionCodec, useBigInt64: true, ignoreUndefined: true });

/** The whole value as one buffer (without `ByteParts`, which travel only detached). */
export function encodeValue(value: unknown): Uint8Array {
  return encoder.encode(value);
}

/**
 * The value with its large byte lists detached; the caller sends the payloads unchanged after the
 * head. A value that cannot be encoded raises, its lent bytes released first.
 */
export function encodeFrame(value: unknown): EncodedFrame {
  const payloads: DetachedBytes[] = [];
  detaching = payloads;
  try {
    return { head: encoder.encode(value), payloads };
  } catch (error) {
    releaseLent(value);
    throw error;
  } finally {
    detaching = null;
  }
}

/** Decodes one value; `payloads` are the detached byte lists its references name. */
export function decodeValue(bytes: Uint8Array, payloads: readonly Uint8Array[] = []): unknown {
  const reader = new ValueReader(bytes, payloads);
  const value = reader.value(0);
  if (reader.pos !== bytes.length)
    throw new FrameDecodeError(`${bytes.length - reader.pos} bytes follow the value`);
  return value;
}

/** True for a value that crossed the channel as an integer. */
export function isIntegerValue(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
// A leading U+FEFF is part of the text sent, not a byte-order mark to drop.
const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

// A plain Uint8Array over the same memory: a Buffer's slice shares memory, a Uint8Array's copies,
// so byte lists behave alike whichever end and link they came from.
function plainBytes(bytes: Uint8Array): Uint8Array {
  return bytes.constructor === Uint8Array
    ? bytes
    : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

class ValueReader {
  pos = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly payloads: readonly Uint8Array[],
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  value(depth: number): unknown {
    const head = this.u8();
    if (head <= 0x7f) return head;
    if (head >= 0xe0) return head - 0x100;
    if (head <= 0x8f) return this.map(head & 0x0f, depth);
    if (head <= 0x9f) return this.list(head & 0x0f, depth);
    if (head <= 0xbf) return this.text(head & 0x1f);
    switch (head) {
      case 0xc0:
        return null;
      case 0xc2:
        return false;
      case 0xc3:
        return true;
      case 0xc4:
        return this.binary(this.u8());
      case 0xc5:
        return this.binary(this.u16());
      case 0xc6:
        return this.binary(this.u32());
      case 0xc7:
        return this.extension(this.u8());
      case 0xc8:
        return this.extension(this.u16());
      case 0xc9:
        return this.extension(this.u32());
      case 0xca:
        return this.view.getFloat32(this.advance(4));
      case 0xcb:
        return this.view.getFloat64(this.advance(8));
      case 0xcc:
        return this.u8();
      case 0xcd:
        return this.u16();
      case 0xce:
        return this.u32();
      case 0xcf:
        return narrowInteger(this.view.getBigUint64(this.advance(8)));
      case 0xd0:
        return this.view.getInt8(this.advance(1));
      case 0xd1:
        return this.view.getInt16(this.advance(2));
      case 0xd2:
        return this.view.getInt32(this.advance(4));
      case 0xd3:
        return narrowInteger(this.view.getBigInt64(this.advance(8)));
      case 0xd4:
        return this.extension(1);
      case 0xd5:
        return this.extension(2);
      case 0xd6:
        return this.extension(4);
      case 0xd7:
        return this.extension(8);
      case 0xd8:
        return this.extension(16);
      case 0xd9:
        return this.text(this.u8());
      case 0xda:
        return this.text(this.u16());
      case 0xdb:
        return this.text(this.u32());
      case 0xdc:
        return this.list(this.u16(), depth);
      case 0xdd:
        return this.list(this.u32(), depth);
      case 0xde:
        return this.map(this.u16(), depth);
      case 0xdf:
        return this.map(this.u32(), depth);
      default:
        throw new FrameDecodeError(`Unknown type byte 0x${head.toString(16)}`);
    }
  }

  private list(length: number, depth: number): unknown[] {
    this.enter(depth, length);
    const list = new Array<unknown>(length);
    for (let i = 0; i < length; i++) list[i] = this.value(depth + 1);
    return list;
  }

  private map(size: number, depth: number): Record<string, unknown> {
    this.enter(depth, size * 2);
    const map: Record<string, unknown> = Object.create(null);
    for (let i = 0; i < size; i++) {
      const key = this.value(depth + 1);
      if (typeof key !== 'string' && typeof key !== 'number')
        throw new FrameDecodeError('A map key must be a string');
      map[key] = this.value(depth + 1);
    }
    return map;
  }

  // Every element takes at least one byte, so a length beyond what is left is a lie.
  private enter(depth: number, elements: number): void {
    if (depth >= maxDepth) throw new FrameDecodeError('The value nests too deep');
    if (elements > this.bytes.length - this.pos) throw new FrameDecodeError('The value is truncated');
  }

  private text(length: number): string {
    const at = this.advance(length);
    return shortText(this.bytes, at, length) ?? textDecoder.decode(this.bytes.subarray(at, at + length));
  }

  private binary(length: number): Uint8Array {
    const at = this.advance(length);
    return new Uint8Array(this.bytes.buffer, this.bytes.byteOffset + at, length);
  }

  private extension(length: number): unknown {
    const type = this.view.getInt8(this.advance(1));
    const at = this.advance(length);
    const data = this.bytes.subarray(at, at + length);
    if (type === doubleExtType && length === 8) return this.view.getFloat64(at);
    if (type === detachedExtType && length === 4) {
      const payload = this.payloads[this.view.getUint32(at)];
      if (!payload) throw new FrameDecodeError('The value refers to bytes that did not come');
      return plainBytes(payload);
    }
    if (type === EXT_TIMESTAMP) return decodeTimestampExtension(data);
    throw new FrameDecodeError(`Unknown extension type ${type}`);
  }

  private u8(): number {
    return this.view.getUint8(this.advance(1));
  }

  private u16(): number {
    return this.view.getUint16(this.advance(2));
  }

  private u32(): number {
    return this.view.getUint32(this.advance(4));
  }

  /** Moves past `length` bytes; their offset. */
  private advance(length: number): number {
    const at = this.pos;
    if (at + length > this.bytes.length) throw new FrameDecodeError('The value is truncated');
    this.pos = at + length;
    return at;
  }
}

/** A 64-bit integer as a number where that is exact, else as a bigint. */
export function narrowInteger(value: bigint): number | bigint {
  return value <= maxSafe && value >= minSafe ? Number(value) : value;
}

// Map keys and short names are mostly ASCII; building them by hand avoids a decoder call each.
function shortText(bytes: Uint8Array, at: number, length: number): string | null {
  if (length > 32) return null;
  let text = '';
  for (let i = at; i < at + length; i++) {
    const byte = bytes[i];
    if (byte >= 0x80) return null;
    text += String.fromCharCode(byte);
  }
  return text;
}
