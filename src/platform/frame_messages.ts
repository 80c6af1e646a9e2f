import { type DetachedBytes, type EncodedFrame, narrowInteger } from './codec';

/**
 * How a frame travels as transport messages. A frame without detached byte
 * lists is one message: its encoded value, which always begins with a
 * MessagePack array byte. A frame with detached byte lists is a head message
 * — the marker byte 0xc1 (never used by MessagePack), the number of byte
 * lists as 16 bits big-endian, then the encoded value — followed by one
 * message per byte list holding exactly its bytes (a byte list in parts is still
 * one message, which a transport may send in fragments). The count comes before
 * the value, so the receiver stays in step even when the value is damaged.
 */

const multipartMarker = 0xc1;
/** More byte lists than any frame carries; a larger count is a damaged head. */
const maxPayloads = 1024;

export function frameMessages(frame: EncodedFrame): DetachedBytes[] {
  if (frame.payloads.length === 0) return [frame.head];
  const head = new Uint8Array(3 + frame.head.length);
  head[0] = multipartMarker;
  head[1] = frame.payloads.length >> 8;
  head[2] = frame.payloads.length & 0xff;
  head.set(frame.head, 3);
  return [head, ...frame.payloads];
}

export interface ReceivedFrame {
  /** The encoded value, or null when the head message itself was damaged. */
  readonly value: Uint8Array | null;
  readonly payloads: readonly Uint8Array[];
}

/** Gathers a head message and the byte lists that follow it into frames. */
export class FrameAssembler {
  private value: Uint8Array | null = null;
  private payloads: Uint8Array[] = [];
  private awaited = 0;

  /** The frame that this message completes, if any. */
  push(message: Uint8Array): ReceivedFrame | null {
    if (this.awaited > 0) {
      this.payloads.push(message);
      if (--this.awaited > 0) return null;
      const frame = { value: this.value, payloads: this.payloads };
      this.value = null;
      this.payloads = [];
      return frame;
    }
    if (message[0] !== multipartMarker) return { value: message, payloads: [] };
    const count = message.length >= 3 ? (message[1] << 8) | message[2] : -1;
    if (count < 0 || count > maxPayloads) return { value: null, payloads: [] };
    const value = message.subarray(3);
    if (count === 0) return { value, payloads: [] };
    this.value = value;
    this.awaited = count;
    return null;
  }
}

/** What can be read of a frame's start without decoding it: its kind and its call id or channel. */
export interface FramePrefix {
  readonly kind: number;
  /**
   * The second element when it is a number of any MessagePack type (a call or reply id, even a
   * float or a negative one; bigint beyond the safe range) or a string (a stream's channel);
   * null when unreadable.
   */
  readonly subject: number | bigint | string | null;
}

/** The first two elements of an encoded frame, read leniently; null when not even its kind reads. */
export function readFramePrefix(value: Uint8Array): FramePrefix | null {
  const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
  let pos = 0;
  const byte = () => (pos < value.length ? value[pos++] : -1);
  const head = byte();
  let length: number;
  if (head >= 0x90 && head <= 0x9f) length = head & 0x0f;
  else if (head === 0xdc && value.length >= 3) {
    length = view.getUint16(1);
    pos = 3;
  } else if (head === 0xdd && value.length >= 5) {
    length = view.getUint32(1);
    pos = 5;
  } else return null;
  const kind = length >= 1 ? byte() : -1;
  if (kind < 0 || kind > 0x7f) return null;
  return { kind, subject: length >= 2 ? readSubject(value, view, pos) : null };
}

function readSubject(value: Uint8Array, view: DataView, pos: number): number | bigint | string | null {
  const head = value[pos];
  if (head === undefined) return null;
  if (head <= 0x7f) return head;
  if (head >= 0xe0) return head - 0x100;
  const number = readNumber(view, head, pos + 1);
  if (number !== undefined) return number;
  const fits = (n: number) => pos + 1 + n <= value.length;
  let length = -1;
  let at = pos + 1;
  if (head >= 0xa0 && head <= 0xbf) length = head & 0x1f;
  else if (head === 0xd9 && fits(1)) {
    length = view.getUint8(pos + 1);
    at += 1;
  } else if (head === 0xda && fits(2)) {
    length = view.getUint16(pos + 1);
    at += 2;
  }
  if (length < 0 || at + length > value.length) return null;
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(value.subarray(at, at + length));
}

type NumberReader = (view: DataView, at: number) => number | bigint;

/** The MessagePack number types that take bytes after their type byte: their width and reader. */
const numberTypes = new Map<number, readonly [number, NumberReader]>([
  [0xca, [4, (view, at) => view.getFloat32(at)]],
  [0xcb, [8, (view, at) => view.getFloat64(at)]],
  [0xcc, [1, (view, at) => view.getUint8(at)]],
  [0xcd, [2, (view, at) => view.getUint16(at)]],
  [0xce, [4, (view, at) => view.getUint32(at)]],
  [0xcf, [8, (view, at) => narrowInteger(view.getBigUint64(at))]],
  [0xd0, [1, (view, at) => view.getInt8(at)]],
  [0xd1, [2, (view, at) => view.getInt16(at)]],
  [0xd2, [4, (view, at) => view.getInt32(at)]],
  [0xd3, [8, (view, at) => narrowInteger(view.getBigInt64(at))]],
]);

/** A number of type `head` whose bytes start at `at`; undefined for other types or one cut short. */
function readNumber(view: DataView, head: number, at: number): number | bigint | undefined {
  const type = numberTypes.get(head);
  if (!type || at + type[0] > view.byteLength) return undefined;
  return type[1](view, at);
}
