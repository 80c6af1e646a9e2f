import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { failureDir } from './failure_records';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Builds the app once before any test file starts a host. Each host would
 * build a missing app itself, and parallel builds into one folder clobber
 * each other.
 */
export default async function setup(): Promise<void> {
  // The failures printed at the end are this run's only.
  rmSync(failureDir, { recursive: true, force: true });
  const outDir = process.env.CORVANEL_DIST_DIR ? resolve(process.env.CORVANEL_DIST_DIR) : join(root, 'dist');
  if (existsSync(join(outDir, 'index.html'))) return;
  const { build } = await import('vite');
  // Vitest sets NODE_ENV=test, which Vite would bake in as a development bundle (React's dev
  // runtime, effects run twice): the hosts must serve the build users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
