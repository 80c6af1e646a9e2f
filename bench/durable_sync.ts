import { closeSync, fsyncSync, openSync } from 'node:fs';

/** Makes a file or folder durable, as a plain copy's side of a durability comparison. */
export function syncPath(target: string): void {
  const fd = openSync(target, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
