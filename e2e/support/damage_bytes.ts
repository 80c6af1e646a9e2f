import { closeSync, openSync, readSync, writeSync } from 'node:fs';

/** Turns `length` bytes of `file` at `offset` into others, as a bad disk would: each one XOR `mask`. */
export function changeBytes(file: string, offset: number, length: number, mask = 0xff): void {
  const fd = openSync(file, 'r+');
  try {
    const bytes = Buffer.alloc(length);
    readSync(fd, bytes, 0, length, offset);
    writeSync(
      fd,
      bytes.map((byte) => byte ^ mask),
      0,
      length,
      offset,
    );
  } finally {
    closeSync(fd);
  }
}
