import { describe, expect, it } from 'vitest';
import { type RestartableHost, restartableHostPerFile } from '../restartable_host';
import { type CrashTarget, type KillRoundsOptions, runKillRounds } from './kill_rounds';
import { bigChangeKinds, smallChangeKinds } from './mixed_load';

/**
 * One kill test file: a host on fresh folders, `rounds` kill rounds on the container `target`
 * gives (a folder target, which registers its tool's clean-up, is made at the file's top level
 * and handed back here), and the check that some kills came after a big write and a small change
 * had been answered (the last round's kill waits for both).
 */
export function describeKillRounds(
  title: string,
  options: KillRoundsOptions & {
    readonly target: (session: RestartableHost) => CrashTarget;
  },
): void {
  const session = restartableHostPerFile();

  describe('the host killed under a mixed load', () => {
    // No fixed timeout: the rounds are bounded by their own measured pace (`pace_bound.ts`).
    it(title, { timeout: 0 }, async () => {
      const report = await runKillRounds(session, options.target(session), options);
      const answered = (kinds: readonly string[]) =>
        kinds.reduce((sum, kind) => sum + (report.answered.get(kind) ?? 0), 0);
      expect(answered(bigChangeKinds), 'big writes answered before a kill').toBeGreaterThan(0);
      expect(answered(smallChangeKinds), 'small changes answered before a kill').toBeGreaterThan(0);
    });
  });
}
