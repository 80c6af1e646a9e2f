import { blockTarget, clusterJudge } from './support/crash/block_targets';
import { describeKillRounds } from './support/crash/kill_suite';

// FAT as the wizard formats it from 512 MiB of payload on: FAT32, 4 KiB clusters.
describeKillRounds('keeps every answered change of FAT32 in VeraCrypt and leaves it clean', {
  target: () =>
    blockTarget({ format: 0, fileSystem: 'FAT', sizeBytes: 520 * 1024 * 1024, judge: clusterJudge('FAT') }),
  rounds: 8,
});
