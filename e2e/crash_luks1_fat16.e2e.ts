import { blockTarget, clusterJudge } from './support/crash/block_targets';
import { describeKillRounds } from './support/crash/kill_suite';

// FAT as the wizard formats it below 512 MiB of payload: FAT16, 2 KiB clusters.
describeKillRounds('keeps every answered change of FAT16 in LUKS1 and leaves it clean', {
  target: () =>
    blockTarget({ format: 1, fileSystem: 'FAT', sizeBytes: 64 * 1024 * 1024, judge: clusterJudge('FAT') }),
  rounds: 8,
});
