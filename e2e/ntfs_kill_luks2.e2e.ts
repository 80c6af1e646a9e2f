import { blockTarget } from './support/crash/block_targets';
import { defaultShape } from './support/crash/mixed_load';
import { ntfsJudge } from './support/crash/ntfs_judge';
import { describeKillRounds } from './support/crash/ntfs_targets';

const mib = 1024 * 1024;

/**
 * The host killed (SIGKILL) at random moments of the mixed load on NTFS inside a VeraCrypt
 * container as the wizard makes it (AES, SHA-256): every answered change is there after the
 * restart, every unanswered one whole or absent, the volume takes writes again, and the format's
 * tools find only what an unanswered write leaves after the kill and nothing once it was mended
 * and locked. A 64 MiB container and an 8 MiB big file keep each round a few seconds.
 */
describeKillRounds(
  'NTFS in a LUKS2 container killed under the mixed load',
  () => blockTarget({ format: 2, fileSystem: 'NTFS', sizeBytes: 64 * mib, judge: ntfsJudge }),
  { rounds: 10, shape: { ...defaultShape, bigBytes: 8 * mib } },
);
