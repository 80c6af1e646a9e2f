import { describeExtKillRounds } from './support/crash/ext_targets';

describeExtKillRounds({
  title: 'ext3 in LUKS1',
  format: 1,
  fileSystem: 'ext3',
  sizeBytes: 48 * 1024 * 1024,
  bigBytes: 12 * 1024 * 1024,
  rounds: 8,
});
