import { clusterJudge } from './support/crash/block_targets';
import { describeKillRounds } from './support/crash/kill_suite';
import { defaultShape } from './support/crash/mixed_load';
import { plainImageTarget } from './support/crash/plain_targets';

const kib = 1024;

// A small stick formatted elsewhere: FAT12 of 2 KiB clusters, as mkfs.vfat makes it, with a load
// scaled down to fit its 4 MiB.
describeKillRounds('keeps every answered change of FAT12 in a plain image and leaves it clean', {
  target: (session) =>
    plainImageTarget(session, {
      name: 'kill-fat12.img',
      sizeBytes: 4 * 1024 * kib,
      mkfs: { tool: 'mkfs.vfat', args: ['-F', '12', '-s', '4'] },
      judge: clusterJudge('FAT'),
    }),
  rounds: 12,
  shape: {
    ...defaultShape,
    bigBytes: 1024 * kib,
    pieceBytes: 256 * kib,
    smallFiles: 12,
    smallMaxBytes: 64 * kib,
  },
});
