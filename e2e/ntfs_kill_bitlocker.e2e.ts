import { defaultShape } from './support/crash/mixed_load';
import { bitLockerNtfsTarget, describeKillRounds } from './support/crash/ntfs_targets';

const mib = 1024 * 1024;

/**
 * The mixed load's kill rounds on NTFS inside a BitLocker volume: a copy of a fixture whose
 * decrypted space before its first metadata copy holds an NTFS volume the engine formatted, so
 * 32 MiB, with a 4 MiB big file; unlocked by its startup key, each round takes about 3 s.
 */
describeKillRounds(
  'NTFS in a BitLocker volume killed under the mixed load',
  () => bitLockerNtfsTarget(32 * mib),
  {
    rounds: 12,
    shape: { ...defaultShape, bigBytes: 4 * mib },
  },
);
