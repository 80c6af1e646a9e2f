import { describe, expect, it } from 'vitest';
import { type RestartableHost, restartableHostPerFile } from '../restartable_host';
import { type CrashTarget, runKillRounds } from './kill_rounds';
import type { LoadShape } from './mixed_load';

/**
 * One kill test file: a host on fresh folders, `rounds` kill rounds on the container `target`
 * makes, and the check that some kills came after a big write, and a move from the device, had
 * been answered.
 */
export function describeKillRounds(
  title: string,
  options: {
    readonly target: (session: RestartableHost) => CrashTarget;
    readonly rounds: number;
    readonly shape?: LoadShape;
    /** A safety net far above the file's time, for a loaded machine. */
    readonly timeoutMs: number;
  },
): void {
  const session = restartableHostPerFile();

  describe('the host killed under a mixed load', () => {
    it(title, { timeout: options.timeoutMs }, async () => {
      const report = await runKillRounds(session, options.target(session), {
        rounds: options.rounds,
        shape: options.shape,
      });
      const bigWrites =
        (report.answered.get('overwrite big') ?? 0) + (report.answered.get('replace big') ?? 0);
      expect(bigWrites, 'big writes answered before a kill').toBeGreaterThan(0);
      expect(report.answered.get('move from device') ?? 0, 'moves answered before a kill').toBeGreaterThan(0);
    });
  });
}
