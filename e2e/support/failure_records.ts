import { createHash } from 'node:crypto';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Where a failed e2e test leaves its screenshots, its host's log and a record naming both. */
export const failureDir = resolve(root, 'test-results', 'e2e-failures');

/** What a failed test left behind, as the run's end prints it. */
export interface FailureRecord {
  readonly file: string;
  readonly test: string;
  readonly screenshots: readonly string[];
  /** The host logs written for it, one per host that ran during the test. */
  readonly hostLogs: readonly string[];
}

/** A file-name stem for one test: the file's name, the test's words, and a hash that keeps it unique. */
export function failureStem(file: string, test: string): string {
  const words = test
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
  const hash = createHash('sha256').update(`${file}\n${test}`).digest('hex').slice(0, 8);
  return `${basename(file).replace(/\.e2e\.ts$/, '')}__${words}__${hash}`;
}

export function recordPath(stem: string): string {
  return join(failureDir, `${stem}.json`);
}

/** A path as the run's output names it: relative to the repository. */
export function shownPath(path: string): string {
  return relative(root, path);
}
