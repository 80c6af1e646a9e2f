import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Builds the app once before any test file starts a host. Each host would
 * build a missing app itself, and parallel builds into one folder clobber
 * each other.
 */
export default async function setup(): Promise<void> {
  const outDir = process.env.CORVANEL_DIST_DIR ? resolve(process.env.CORVANEL_DIST_DIR) : join(root, 'dist');
  if (existsSync(join(outDir, 'index.html'))) return;
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
