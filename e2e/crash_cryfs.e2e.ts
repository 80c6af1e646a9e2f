import { cryfsTarget } from './support/crash/folder_targets';
import { describeKillRounds } from './support/crash/kill_suite';
import { defaultShape } from './support/crash/mixed_load';

/**
 * The host killed under the mixed load on a CryFS vault, judged by the format's own tool mounted
 * read-only, every file read. A kill may leave blocks no folder refers to and a move's note, which
 * the tool never sees, so nothing is allowed even after a kill. The vault's scrypt is the tool's
 * full cost: its creation and first unlock take about 12 s each here (later unlocks reuse the
 * derived key), and each round mounts it twice with the tool (about 3 s each). So the rounds are
 * few, their kills spread over the range (one in each third of it: before, about and after the big
 * write's finish), and the big file smaller: 3 rounds of 8 MiB in 2 MiB pieces, about 50 s here,
 * 70 s at a load of 30 on 15 cores.
 */
const target = cryfsTarget([]);

describeKillRounds('the host killed under a mixed load on a CryFS vault', {
  target: () => target,
  rounds: 3,
  spread: true,
  shape: { ...defaultShape, bigBytes: 8 * 1024 * 1024, pieceBytes: 2 * 1024 * 1024 },
});
