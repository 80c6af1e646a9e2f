import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { afterRemovals, findings } from '../../../host/engine/filesystems/ext4/testing/cut_findings';
import { setConsoleLogOutput } from '../../../src/core/utils/logging/cn_log';
import { setPlatformBinding } from '../../../src/platform/binding';
import { makeHostFolders } from '../host_process';
import { RestartableHost } from '../restartable_host';
import { type BlockFormat, blockTarget, type FileSystemJudge } from './block_targets';
import { runKillRounds } from './kill_rounds';
import { defaultShape } from './mixed_load';

/**
 * e2fsck -fn, allowing after a kill only what a write or a removal cut short leaves (the cut
 * tests' list): blocks and inodes marked taken that nothing uses yet (or any longer) and the
 * counts that follow, a bitmap apart from its group's checksum of it, a new file not yet named
 * ("Unattached inode"), a count of names one off while a file gains its name or loses its old
 * one, a removed folder unconnected with its files. After the mend at open and a clean lock,
 * nothing at all.
 */
export const extJudge: FileSystemJudge = {
  findings: (image, afterKill) =>
    findings(image).filter((line) => !(afterKill && afterRemovals.some((left) => left(line)))),
};

/**
 * One kill test of an ext volume in a block container made as the wizard makes it: `rounds`
 * rounds of the mixed load, each ended by a SIGKILL of the host (see `runKillRounds`).
 */
export function describeExtKillRounds(c: {
  readonly title: string;
  readonly format: BlockFormat;
  readonly fileSystem: 'ext2' | 'ext3' | 'ext4';
  readonly sizeBytes: number;
  readonly rounds: number;
  /** The big file's size, where the container is too small for the load's own. */
  readonly bigBytes?: number;
}): void {
  const session = new RestartableHost();
  beforeAll(async () => {
    setConsoleLogOutput(false);
    session.folders = await makeHostFolders();
    await session.start();
  });
  afterAll(async () => {
    setPlatformBinding(null);
    session.link?.close();
    await session.host?.stop();
    await session.folders?.remove();
  });
  describe('the host killed under a mixed load', () => {
    it(`keeps every answered change of ${c.title} and leaves it clean`, { timeout: 180_000 }, async () => {
      const target = blockTarget({
        format: c.format,
        fileSystem: c.fileSystem,
        sizeBytes: c.sizeBytes,
        judge: extJudge,
      });
      const shape = c.bigBytes === undefined ? defaultShape : { ...defaultShape, bigBytes: c.bigBytes };
      const report = await runKillRounds(session, target, { rounds: c.rounds, shape });
      expect(report.answered.get('overwrite big') ?? 0).toBeGreaterThan(0);
    });
  });
}
