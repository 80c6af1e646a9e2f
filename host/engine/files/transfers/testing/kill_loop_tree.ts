import { createHash } from 'node:crypto';

/**
 * The folder the transfer kill loop moves about: fixed names and sizes, and contents that follow
 * from the name alone, so the killed process, the one that resumes and the test agree on every byte.
 */
const kib = 1024;
const mib = 1024 * kib;

/** Sizes from empty to more than one 4 MiB copy chunk, with odd ends, in three folders. */
export const killLoopFiles: ReadonlyArray<{ readonly path: string; readonly size: number }> = [
  { path: 'empty.bin', size: 0 },
  { path: 'one.bin', size: 1 },
  { path: 'small.txt', size: 3 * kib + 7 },
  { path: 'half.bin', size: 512 * kib + 3 },
  { path: 'inner/a.bin', size: mib - 1 },
  { path: 'inner/b.bin', size: 2 * mib + 11 },
  { path: 'inner/deeper/c.bin', size: 64 * kib },
  { path: 'large.bin', size: 6 * mib + 5 },
];

/** The bytes of a file of the tree: a SHA-256 stream keyed by its path. */
export function killLoopContent(filePath: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let block = 0, at = 0; at < size; block++, at += 32) {
    const digest = createHash('sha256').update(`${filePath}#${block}`).digest();
    out.set(digest.subarray(0, Math.min(32, size - at)), at);
  }
  return out;
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Path inside the tree -> the SHA-256 of its bytes. */
export function killLoopHashes(): Map<string, string> {
  return new Map(killLoopFiles.map((file) => [file.path, sha256Of(killLoopContent(file.path, file.size))]));
}
