import { cryfsTarget, describeKillRounds } from './support/crash/folder_targets';
import { defaultShape } from './support/crash/mixed_load';

/**
 * The host killed under the mixed load on a CryFS vault, judged by the format's own tool mounted
 * read-only, every file read. A kill may leave blocks no folder refers to, which the tool never
 * sees, so nothing is allowed even after a kill. Each round mounts the vault twice with the tool
 * at its full scrypt cost (the engine unlocks with the derived key after the first time), so the
 * rounds are fewer and the big file smaller: 6 rounds of 8 MiB in 2 MiB pieces, about 60 s.
 */
describeKillRounds('the host killed under a mixed load on a CryFS vault', cryfsTarget([]), {
  rounds: 6,
  shape: { ...defaultShape, bigBytes: 8 * 1024 * 1024, pieceBytes: 2 * 1024 * 1024 },
  budgetMs: 110_000,
});
