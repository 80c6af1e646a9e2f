// The pull side of the XChaCha20-Poly1305 secret stream: each message is one encrypted tag byte,
// the ciphertext and a 16-byte MAC; the nonce moves on after every message and the key is renewed
// on a rekey tag or when the counter wraps.

import { chacha20Block, chacha20Xor, hchacha20 } from './chacha20';
import { constantTimeEqual } from './constant_time';
import { poly1305 } from './poly1305';

export const secretstreamTags = { message: 0, push: 1, rekey: 2, final: 3 } as const;

const headerBytes = 24;
const macBytes = 16;
const messageOverhead = 1 + macBytes;

export interface PulledMessage {
  readonly plaintext: Uint8Array;
  readonly tag: number;
}

function littleEndian64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(value), true);
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The reading state of one stream, opened with its 32-byte key and 24-byte header. */
export class SecretstreamPuller {
  private key: Uint8Array;
  private readonly nonce = new Uint8Array(12);

  constructor(key: Uint8Array, header: Uint8Array) {
    if (key.length !== 32) throw new RangeError('key must be 32 bytes');
    if (header.length !== headerBytes) throw new RangeError('header must be 24 bytes');
    this.key = hchacha20(key, header.subarray(0, 16));
    this.resetCounter();
    this.nonce.set(header.subarray(16, 24), 4);
  }

  /** The next message's plaintext and tag, or null when its MAC does not match. */
  pull(message: Uint8Array): PulledMessage | null {
    if (message.length < messageOverhead) throw new RangeError('ciphertext is too short');
    const cipherLength = message.length - messageOverhead;
    const ciphertext = message.subarray(1, 1 + cipherLength);
    const storedMac = message.subarray(1 + cipherLength);

    const polyKey = chacha20Block(this.key, 0, this.nonce).subarray(0, 32);
    const tagBlock = chacha20Block(this.key, 1, this.nonce);
    const tag = tagBlock[0] ^ message[0];
    tagBlock[0] = message[0];
    // The stream's own padding rule: (16 - 64 + length) mod 16 zero bytes, which is length mod 16.
    const padding = new Uint8Array(cipherLength % 16);
    const mac = poly1305(
      polyKey,
      concat([tagBlock, ciphertext, padding, littleEndian64(0), littleEndian64(64 + cipherLength)]),
    );
    if (!constantTimeEqual(mac, storedMac)) return null;

    const plaintext = chacha20Xor(this.key, this.nonce, 2, ciphertext);
    for (let i = 0; i < 8; i++) this.nonce[4 + i] ^= mac[i];
    const counter = this.incrementCounter();
    if ((tag & secretstreamTags.rekey) !== 0 || counter === 0) this.rekey();
    return { plaintext, tag };
  }

  private resetCounter(): void {
    new DataView(this.nonce.buffer).setUint32(0, 1, true);
  }

  private incrementCounter(): number {
    const view = new DataView(this.nonce.buffer);
    const next = (view.getUint32(0, true) + 1) >>> 0;
    view.setUint32(0, next, true);
    return next;
  }

  private rekey(): void {
    const renewed = chacha20Xor(this.key, this.nonce, 0, concat([this.key, this.nonce.subarray(4)]));
    this.key = renewed.slice(0, 32);
    this.nonce.set(renewed.subarray(32, 40), 4);
    this.resetCounter();
  }
}

/** The first message of a stream; null when its MAC does not match. */
export function secretstreamPull(
  message: Uint8Array,
  header: Uint8Array,
  key: Uint8Array,
): Uint8Array | null {
  const puller = new SecretstreamPuller(key, header);
  return puller.pull(message)?.plaintext ?? null;
}

/** The stream does not end with its final tag, or goes on after it. */
export class SecretstreamIncompleteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretstreamIncompleteError';
  }
}

/**
 * The plaintext of a whole stream given as its messages; null when a MAC does not match. A stream
 * that stops before its final tag or carries messages after it is refused, never returned in part.
 */
export function secretstreamPullAll(
  messages: readonly Uint8Array[],
  header: Uint8Array,
  key: Uint8Array,
): Uint8Array | null {
  const puller = new SecretstreamPuller(key, header);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < messages.length; i++) {
    const pulled = puller.pull(messages[i]);
    if (pulled === null) return null;
    parts.push(pulled.plaintext);
    if (pulled.tag === secretstreamTags.final && i < messages.length - 1) {
      throw new SecretstreamIncompleteError('The encrypted data goes on after the end of its stream.');
    }
    if (pulled.tag !== secretstreamTags.final && i === messages.length - 1) {
      throw new SecretstreamIncompleteError('The encrypted data ends before the end of its stream.');
    }
  }
  return concat(parts);
}
