import { expect } from 'vitest';
import type { AppWrites } from '../app_writes';

const kib = 1024;

/** Bytes whose every 4 KiB block differs from every other, so a block stored twice or lost shows. */
export function distinctBlocks(length: number, salt: number): Buffer {
  const out = Buffer.alloc(length);
  for (let at = 0; at < length; at += 4 * kib) {
    const block = at / (4 * kib);
    for (let i = 0; i < 4 * kib && at + i < length; i++) {
      out[at + i] = (block * 31 + (block >>> 8) + i * 7 + salt) & 0xff;
    }
  }
  return out;
}

/** Where two byte lists first differ, in words; "the same" when they are. */
export function firstDifference(got: Uint8Array, want: Uint8Array): string {
  const n = Math.min(got.length, want.length);
  let i = 0;
  while (i < n && got[i] === want[i]) i++;
  if (i === n && got.length === want.length) return 'the same';
  return `${got.length} bytes for ${want.length}, first differing at byte ${i}`;
}

/**
 * A file's chunks given to the app writes as the app sends them: each counted in as it arrives,
 * none awaited before the next (the page keeps two on their way, an upload address four); then the
 * finish.
 */
export async function writeTogether(
  writes: AppWrites,
  filePath: string,
  data: Uint8Array,
  chunkBytes: number,
): Promise<void> {
  const taken: Promise<void>[] = [];
  for (let offset = 0; offset < data.length; offset += chunkBytes) {
    taken.push(writes.write(filePath, offset, data.subarray(offset, offset + chunkBytes)));
  }
  await Promise.all(taken);
  expect(await writes.finish(filePath)).toBe(true);
}
