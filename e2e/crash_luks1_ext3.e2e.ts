import { describeExtKillRounds, extKillKinds } from './support/crash/ext_targets';

describeExtKillRounds(extKillKinds.ext3InLuks1);
