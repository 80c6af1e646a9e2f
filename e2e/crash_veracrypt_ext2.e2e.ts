import { describeExtKillRounds } from './support/crash/ext_targets';

describeExtKillRounds({
  title: 'ext2 in VeraCrypt',
  format: 0,
  fileSystem: 'ext2',
  sizeBytes: 48 * 1024 * 1024,
  bigBytes: 12 * 1024 * 1024,
  rounds: 6,
});
