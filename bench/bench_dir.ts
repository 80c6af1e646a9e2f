import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Where benches put their files: CORVANEL_BENCH_DIR (made, with its parents, when it is not there
 * yet), else the system's temporary folder.
 */
export function benchParent(): string {
  const named = process.env.CORVANEL_BENCH_DIR;
  if (named === undefined || named === '') return tmpdir();
  mkdirSync(named, { recursive: true });
  return named;
}

/** A new folder of the bench's own in `benchParent()`. */
export function benchDir(prefix: string): string {
  return mkdtempSync(path.join(benchParent(), prefix));
}
