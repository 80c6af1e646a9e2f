import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../src/core/utils/logging/cn_log';
import { setPlatformBinding } from '../src/platform/binding';
import { blockTarget } from './support/crash/block_targets';
import { runKillRounds } from './support/crash/kill_rounds';
import { defaultShape } from './support/crash/mixed_load';
import { ntfsJudge } from './support/crash/ntfs_judge';
import { makeHostFolders } from './support/host_process';
import { RestartableHost } from './support/restartable_host';

const mib = 1024 * 1024;
const session = new RestartableHost();
beforeAll(async () => {
  setConsoleLogOutput(true);
  session.folders = await makeHostFolders();
  await session.start();
});
afterAll(async () => {
  setPlatformBinding(null);
  session.link?.close();
  await session.host?.stop();
  await session.folders?.remove();
});

/**
 * The host killed (SIGKILL) at random moments of the mixed load on NTFS inside a VeraCrypt
 * container as the wizard makes it: every answered change is there after the restart, every
 * unanswered one whole or absent, the volume takes writes again, and the format's tools find
 * only what an unanswered write leaves after the kill and nothing after the mend and a lock.
 */
describe('NTFS in a VeraCrypt container killed under the mixed load', () => {
  it('loses, tears and undoes nothing, and never stays damaged', async () => {
    const target = blockTarget({ format: 0, fileSystem: 'NTFS', sizeBytes: 64 * mib, judge: ntfsJudge });
    const report = await runKillRounds(session, target, {
      rounds: 30,
      shape: { ...defaultShape, bigBytes: 8 * mib },
    });
    expect(report.answered.get('overwrite big') ?? 0).toBeGreaterThan(0);
  }, 900_000);
});
