import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDistDir, buildApp } from '../../host/server/app_dist';
import { scratchRootVariable } from './scratch_root';

/**
 * Builds the app once before any test file starts a host. Each host would
 * build a missing app itself, and parallel builds into one folder clobber
 * each other. Also makes the run's scratch folder for media fixtures, and
 * removes it when the run ends.
 */
export default async function setup(): Promise<() => void> {
  const outDir = appDistDir();
  if (!existsSync(join(outDir, 'index.html'))) await buildApp(outDir);
  const scratch = mkdtempSync(join(tmpdir(), 'corvanel-e2e-scratch-'));
  process.env[scratchRootVariable] = scratch;
  return () => rmSync(scratch, { recursive: true, force: true });
}
