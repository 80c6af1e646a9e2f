import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Builds the app once before any test file starts a host. Each host would
 * build a missing app itself, and parallel builds into one folder clobber
 * each other.
 */
export default async function setup(): Promise<void> {
  if (existsSync(new URL('../../dist/index.html', import.meta.url))) return;
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}
