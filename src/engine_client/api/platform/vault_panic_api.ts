import type { PanicTier } from '../../../models/settings/panic_tier';
import { EngineApi } from '../channel/engine_api';
import { engineArgs } from '../channel/engine_call';
import { boolReply, mapReply } from '../channel/engine_reply';
import { enabledArgs, swallowingSetter as setter, swallowingMethod } from '../channel/swallowing_method';
import {
  type PanicBootTriggerSettings,
  type PanicKitStatus,
  type PanicResult,
  type PanicSettings,
  readPanicBootTriggerSettings,
  readPanicKitStatus,
  readPanicResult,
  readPanicSettings,
} from './panic_records';

const levelArgs = (tier: PanicTier) => engineArgs({ level: tier.level });

const triggerPanicCall = swallowingMethod<PanicTier, PanicResult>({
  method: 'triggerPanic',
  args: levelArgs,
  reply: mapReply(readPanicResult),
});

const getPanicSettingsCall = swallowingMethod<void, PanicSettings>({
  method: 'getPanicSettings',
  reply: mapReply(readPanicSettings),
});

const getLevel2ShredsAppVaultsCall = swallowingMethod<void, boolean>({
  method: 'getPanicSettings',
  name: 'getLevel2ShredsAppVaults',
  reply: mapReply((m) => m.bool('level2ShredsAppVaults', false)),
});

const getPanicBootTriggerSettingsCall = swallowingMethod<void, PanicBootTriggerSettings>({
  method: 'getPanicBootTriggerSettings',
  reply: mapReply(readPanicBootTriggerSettings),
});

const getPanicKitStatusCall = swallowingMethod<void, PanicKitStatus>({
  method: 'getPanicKitStatus',
  reply: mapReply(readPanicKitStatus),
});

const unpairPanicKitCall = swallowingMethod<void, boolean>({ method: 'unpairPanicKit', reply: boolReply() });
const setPanicKitPairingEnforcementCall = setter('setPanicKitPairingEnforcement', enabledArgs);
const setPanicKitEnabledCall = setter('setPanicKitEnabled', enabledArgs);
const setPanicBootTriggerArmedCall = setter('setPanicBootTriggerArmed', (armed: boolean) =>
  engineArgs({ armed }),
);
const setPanicBootTriggerTierCall = setter('setPanicBootTriggerTier', levelArgs);
const setQuickTileEnabledCall = setter('setQuickTileEnabled', enabledArgs);
const setLevel2ShredsAppVaultsCall = setter(
  'setPanicLevel2ShredsAppVaults',
  enabledArgs,
  'setLevel2ShredsAppVaults',
);
const setPanicTierCall = setter('setPanicTier', levelArgs);

/**
 * The emergency functions the engine enforces: the purge level of a duress credential or trigger,
 * the quick-settings tile, the boot trigger, the panic-kit pairing and the trigger itself. Every
 * call returns its default instead of failing.
 */
export class VaultPanicApi extends EngineApi {
  triggerPanic(tier: PanicTier): Promise<PanicResult> {
    return triggerPanicCall(this.channel, tier);
  }

  getPanicSettings(): Promise<PanicSettings> {
    return getPanicSettingsCall(this.channel);
  }

  /** Whether a credential purge also shreds the vaults kept in app storage. */
  getLevel2ShredsAppVaults(): Promise<boolean> {
    return getLevel2ShredsAppVaultsCall(this.channel);
  }

  getPanicBootTriggerSettings(): Promise<PanicBootTriggerSettings> {
    return getPanicBootTriggerSettingsCall(this.channel);
  }

  getPanicKitStatus(): Promise<PanicKitStatus> {
    return getPanicKitStatusCall(this.channel);
  }

  unpairPanicKit(): Promise<boolean> {
    return unpairPanicKitCall(this.channel);
  }

  setPanicKitPairingEnforcement(enabled: boolean): Promise<boolean> {
    return setPanicKitPairingEnforcementCall(this.channel, enabled);
  }

  setPanicKitEnabled(enabled: boolean): Promise<boolean> {
    return setPanicKitEnabledCall(this.channel, enabled);
  }

  setPanicBootTriggerArmed(armed: boolean): Promise<boolean> {
    return setPanicBootTriggerArmedCall(this.channel, armed);
  }

  setPanicBootTriggerTier(tier: PanicTier): Promise<boolean> {
    return setPanicBootTriggerTierCall(this.channel, tier);
  }

  setQuickTileEnabled(enabled: boolean): Promise<boolean> {
    return setQuickTileEnabledCall(this.channel, enabled);
  }

  setLevel2ShredsAppVaults(enabled: boolean): Promise<boolean> {
    return setLevel2ShredsAppVaultsCall(this.channel, enabled);
  }

  setPanicTier(tier: PanicTier): Promise<boolean> {
    return setPanicTierCall(this.channel, tier);
  }
}
