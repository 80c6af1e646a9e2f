/** What the volume benches share: durable copies, and big-file writes and reads through a volume. */
import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { Volume } from '../host/engine/volumes/volume';

const mib = 1024 * 1024;
export const bigBytes = 256 * mib;

export function syncPath(target: string): void {
  const fd = openSync(target, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export async function writeBig(volume: Volume, data: Buffer): Promise<void> {
  const writer = await volume.openWriter('big.bin', { replace: true });
  for (let at = 0; at < data.length; at += mib) await writer.write(data.subarray(at, at + mib));
  await writer.finish();
}

export function readBig(volume: Volume): Promise<number> {
  return readInPieces((at, length) => volume.read('big.bin', at, length), bigBytes);
}

/** `readBig` through the volume's `readInto`, every piece into one reused buffer. */
export function readBigInto(volume: Volume): Promise<number> {
  const into = volume.readInto?.bind(volume);
  if (!into) throw new Error('the volume has no readInto');
  const buffer = Buffer.allocUnsafe(mib);
  return readInPieces(async (at, length) => {
    const n = await into('big.bin', at, buffer.subarray(0, length));
    return n === null ? null : buffer.subarray(0, n);
  }, bigBytes);
}

/** Reads `size` bytes through `read` in 1 MiB pieces, one after the other; the bytes read. */
export async function readInPieces(
  read: (at: number, length: number) => Promise<Uint8Array | null>,
  size: number,
): Promise<number> {
  let total = 0;
  for (let at = 0; at < size; at += mib) total += (await read(at, Math.min(mib, size - at)))?.length ?? 0;
  return total;
}

/** The plain file read as the host reads files for the app: async, a new buffer per piece. */
export async function readPlain(file: string, piece = mib): Promise<number> {
  const handle = await open(file, 'r');
  let total = 0;
  try {
    for (;;) {
      const { bytesRead } = await handle.read(Buffer.allocUnsafe(piece), 0, piece, total);
      if (bytesRead === 0) return total;
      total += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

/** The fastest plain read: synchronous, into one reused buffer (shown for scale, no target). */
export function readPlainReused(file: string): number {
  const fd = openSync(file, 'r');
  const buffer = Buffer.alloc(mib);
  let total = 0;
  try {
    for (let n = readSync(fd, buffer, 0, mib, total); n > 0; n = readSync(fd, buffer, 0, mib, total))
      total += n;
  } finally {
    closeSync(fd);
  }
  return total;
}

/** The small files `f0.bin`… of `source` copied into a new folder `target`, each and the folder synced. */
export function copySmallDurably(source: string, target: string, count: number): void {
  mkdirSync(target);
  for (let i = 0; i < count; i++)
    copyFileSync(path.join(source, `f${i}.bin`), path.join(target, `f${i}.bin`));
  for (let i = 0; i < count; i++) syncPath(path.join(target, `f${i}.bin`));
  syncPath(target);
}

/** The same files made in a new folder of the volume, each through its own writer and finished. */
export async function writeSmallEach(
  volume: Volume,
  folder: string,
  contents: readonly Buffer[],
): Promise<void> {
  await volume.mkdir(folder);
  for (const [i, data] of contents.entries()) {
    const writer = await volume.openWriter(`${folder}/f${i}.bin`, { replace: false });
    await writer.write(data);
    await writer.finish();
  }
}
