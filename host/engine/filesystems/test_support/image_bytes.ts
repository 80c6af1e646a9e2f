import { closeSync, openSync, readSync, writeSync } from 'node:fs';

/** `length` bytes of an image file from `offset`. */
export function readAt(image: string, offset: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  const fd = openSync(image, 'r');
  try {
    readSync(fd, out, 0, length, offset);
  } finally {
    closeSync(fd);
  }
  return out;
}

/** Changes every one of `length` bytes of an image file from `offset` (each XORed with 0xa5). */
export function flipAt(image: string, offset: number, length: number): void {
  const bytes = readAt(image, offset, length);
  for (let i = 0; i < length; i++) bytes[i] ^= 0xa5;
  writeAt(image, offset, bytes);
}

/** Writes `data` into an image file at `offset`. */
export function writeAt(image: string, offset: number, data: Uint8Array): void {
  const fd = openSync(image, 'r+');
  try {
    writeSync(fd, data, 0, data.length, offset);
  } finally {
    closeSync(fd);
  }
}
