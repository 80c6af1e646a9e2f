import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Where benches put their files: CORVANEL_BENCH_DIR, else the system's temporary folder. */
export function benchParent(): string {
  return process.env.CORVANEL_BENCH_DIR ?? tmpdir();
}

/** A new folder of the bench's own in `benchParent()`. */
export function benchDir(prefix: string): string {
  return mkdtempSync(path.join(benchParent(), prefix));
}
