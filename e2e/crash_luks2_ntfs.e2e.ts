import { describeNtfsKillRounds, ntfsKillKinds } from './support/crash/ntfs_targets';

describeNtfsKillRounds(ntfsKillKinds.inLuks2);
