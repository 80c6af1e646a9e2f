import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Where failed e2e tests leave their screenshots, host logs and a record naming both: one folder
 * per run, so that a run of one file beside a full suite leaves the suite's records alone.
 */
export const failureRoot = resolve(root, 'test-results', 'e2e-failures');

/** Runs' folders older than this are removed when a run starts. */
const keptRunAgeMs = 7 * 24 * 60 * 60 * 1000;

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder this run's failed tests write into. */
    e2eFailureDir: string;
  }
}

/** What a failed test left behind, as the run's end prints it. */
export interface FailureRecord {
  readonly file: string;
  readonly test: string;
  readonly screenshots: readonly string[];
  /** The host logs written for it, one per host that ran during the test. */
  readonly hostLogs: readonly string[];
}

/**
 * A new run's folder under `parent`, named by its start time and process; the folders of runs
 * last written more than a week before `now` go, those of every other run stay.
 */
export function startFailureRun(parent: string = failureRoot, now: number = Date.now()): string {
  mkdirSync(parent, { recursive: true });
  for (const entry of readdirSync(parent, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(parent, entry.name);
    if (now - statSync(path).mtimeMs > keptRunAgeMs) rmSync(path, { recursive: true, force: true });
  }
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  const dir = join(parent, `${stamp}-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  return dir;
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

export function recordPath(dir: string, stem: string): string {
  return join(dir, `${stem}.json`);
}

/** A path as the run's output names it: relative to the repository. */
export function shownPath(path: string): string {
  return relative(root, path);
}
