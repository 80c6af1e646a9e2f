import { blockTarget, clusterJudge } from './support/crash/block_targets';
import { describeKillRounds } from './support/crash/kill_suite';

// The wizard's default (VeraCrypt, AES, SHA-256, exFAT, quick format), small enough to decrypt
// twice a round: exFAT's 4 KiB clusters below 256 MiB.
describeKillRounds('keeps every answered change of exFAT in VeraCrypt and leaves it clean', {
  target: () =>
    blockTarget({
      format: 0,
      fileSystem: 'exFAT',
      sizeBytes: 64 * 1024 * 1024,
      judge: clusterJudge('exFAT'),
    }),
  rounds: 8,
});
