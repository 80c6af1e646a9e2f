import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ByteSource } from './byte_source';

/** A file of the fixtures folder (made by its script with the system's audio tools). */
export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(import.meta.dirname, 'fixtures', name)));
}

/** Bytes as a source that counts its calls; `fail` makes the calls from that number on throw. */
export function memorySource(bytes: Uint8Array, fail?: { from: number }): ByteSource & { calls: number } {
  return {
    length: bytes.length,
    calls: 0,
    async read(offset, count) {
      this.calls += 1;
      if (fail && this.calls > fail.from) throw new Error('read failed');
      return bytes.slice(offset, offset + count);
    },
  };
}

export const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const be32 = (n: number) => Uint8Array.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
export const le32 = (n: number) => Uint8Array.from([n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24]);
export const synchsafe = (n: number) =>
  Uint8Array.from([(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]);

/** An ID3v2 tag of the given version around frames (already laid out), with padding after. */
export function id3Tag(version: 2 | 3 | 4, frames: Uint8Array, flags = 0): Uint8Array {
  return concat(
    latin1('ID3'),
    Uint8Array.from([version, 0, flags]),
    synchsafe(frames.length + 16),
    frames,
    new Uint8Array(16),
  );
}

/** A version 2.3 frame (plain big-endian size) or, with `v4`, a 2.4 frame (synchsafe size). */
export function id3Frame(id: string, body: Uint8Array, formatFlags = 0, v4 = false): Uint8Array {
  return concat(
    latin1(id),
    v4 ? synchsafe(body.length) : be32(body.length),
    Uint8Array.from([0, formatFlags]),
    body,
  );
}

export const textFrame = (id: string, text: string, v4 = false) =>
  id3Frame(id, concat(Uint8Array.from([0]), latin1(text)), 0, v4);

/** An MP4 box. */
export const atom = (type: string, ...body: Uint8Array[]) => {
  const inner = concat(...body);
  return concat(be32(inner.length + 8), latin1(type), inner);
};
