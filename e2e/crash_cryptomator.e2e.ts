import { cryptomatorTarget } from './support/crash/folder_targets';
import { describeKillRounds } from './support/crash/kill_suite';

/**
 * The host killed under the mixed load on a Cryptomator vault, judged by the independent reader.
 * After a kill it may find only passing files (a file being written beside its entry, which the
 * next listing of its folder clears) as stray entries; after a clean lock nothing. 12 rounds of a
 * 24 MiB big file: about 30 s here, 50 s at a load of 30 on 15 cores.
 */
const target = cryptomatorTarget([/: stray entry \.corvanel-partial-[0-9a-f]+$/]);

describeKillRounds('the host killed under a mixed load on a Cryptomator vault', {
  target: () => target,
  rounds: 12,
  spread: true,
});
