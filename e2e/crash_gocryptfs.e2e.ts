import { gocryptfsTarget } from './support/crash/folder_targets';
import { describeKillRounds } from './support/crash/kill_suite';

/**
 * The host killed under the mixed load on a gocryptfs vault, judged by `gocryptfs -fsck`. After a
 * kill it may find only a passing entry cut short (a file being written under its passing name,
 * which the next listing of its folder clears); after a clean lock nothing. 12 rounds of a 24 MiB
 * big file: about 35–40 s here, 50–65 s at a load of 30 on 15 cores.
 */
const target = gocryptfsTarget([/^fsck: error reading file "(.*\/)?\.corvanel-partial-[0-9a-f]+"/]);

describeKillRounds('the host killed under a mixed load on a gocryptfs vault', {
  target: () => target,
  rounds: 12,
  spread: true,
});
