import { tmpdir } from 'node:os';

/** The variable the global setup names the run's scratch folder by. */
export const scratchRootVariable = 'CORVANEL_E2E_SCRATCH';

/**
 * Where e2e files put their media fixtures: the run's scratch folder, which the global setup
 * removes when the run ends (the system's temporary folder for a file run without it).
 */
export function scratchRoot(): string {
  return process.env[scratchRootVariable] ?? tmpdir();
}
