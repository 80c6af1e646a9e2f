import { describeExtKillRounds, extKillKinds } from './support/crash/ext_targets';

describeExtKillRounds(extKillKinds.ext4InLuks2);
