import type { NoArgs } from './contract_types';

/** Panic levels, the panic kit and the boot trigger. */
export interface PanicMethods {
  getPanicBootTriggerSettings: {
    args: NoArgs;
    reply: { readonly armed: boolean; readonly armedTier: 1 | 2 | 3 };
    errors: never;
  };
  getPanicKitStatus: {
    args: NoArgs;
    reply: {
      readonly hasTrustedCert: boolean;
      readonly pairingEnforcementEnabled: boolean;
      readonly responderEnabled: boolean;
      readonly trustedPackage: null | string;
    };
    errors: never;
  };
  getPanicSettings: {
    args: NoArgs;
    reply: {
      readonly configuredTier: 1 | 2 | 3;
      readonly quickTileEnabled: boolean;
      readonly level2ShredsAppVaults: boolean;
    };
    errors: never;
  };
  setPanicBootTriggerArmed: { args: { readonly armed?: boolean | null }; reply: boolean; errors: never };
  setPanicBootTriggerTier: { args: { readonly level: number }; reply: boolean; errors: never };
  setPanicKitEnabled: { args: { readonly enabled?: boolean | null }; reply: boolean; errors: never };
  setPanicKitPairingEnforcement: {
    args: { readonly enabled?: boolean | null };
    reply: boolean;
    errors: never;
  };
  setPanicLevel2ShredsAppVaults: {
    args: { readonly enabled?: boolean | null };
    reply: boolean;
    errors: never;
  };
  setPanicTier: { args: { readonly level: number }; reply: boolean; errors: never };
  setQuickTileEnabled: { args: { readonly enabled?: boolean | null }; reply: boolean; errors: never };
  triggerPanic: {
    args: { readonly level: number };
    reply: {
      readonly containersLocked: number;
      readonly filesWiped: number;
      readonly keystoreAliasesPurged: number;
      readonly success: boolean;
    };
    errors: never;
  };
  unpairPanicKit: { args: NoArgs; reply: boolean; errors: never };
}
