import { describeExtKillRounds } from './support/crash/ext_targets';

describeExtKillRounds({
  title: 'ext4 in LUKS2',
  format: 2,
  fileSystem: 'ext4',
  sizeBytes: 128 * 1024 * 1024,
  rounds: 8,
});
