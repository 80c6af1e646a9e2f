import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDistDir, buildApp } from '../../host/server/app_dist';

/**
 * Builds the app once before any test file starts a host. Each host would
 * build a missing app itself, and parallel builds into one folder clobber
 * each other.
 */
export default async function setup(): Promise<void> {
  const outDir = appDistDir();
  if (!existsSync(join(outDir, 'index.html'))) await buildApp(outDir);
}
