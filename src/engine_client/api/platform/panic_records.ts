import { PanicTier } from '../../../models/settings/panic_tier';
import type { ReplyMap } from '../channel/reply_map';

export interface PanicResult {
  readonly containersLocked: number;
  readonly filesWiped: number;
  readonly keystoreAliasesPurged: number;
  readonly success: boolean;
}

export function readPanicResult(m: ReplyMap): PanicResult {
  return {
    containersLocked: m.int('containersLocked', 0),
    filesWiped: m.int('filesWiped', 0),
    keystoreAliasesPurged: m.int('keystoreAliasesPurged', 0),
    success: m.bool('success', false),
  };
}

export interface PanicSettings {
  readonly configuredTier: PanicTier;
  readonly quickTileEnabled: boolean;
}

export function readPanicSettings(m: ReplyMap): PanicSettings {
  return {
    configuredTier: PanicTier.fromLevel(m.nullableInt('configuredTier')),
    quickTileEnabled: m.bool('quickTileEnabled', false),
  };
}

export interface PanicBootTriggerSettings {
  readonly armed: boolean;
  readonly armedTier: PanicTier;
}

export function readPanicBootTriggerSettings(m: ReplyMap): PanicBootTriggerSettings {
  return {
    armed: m.bool('armed', false),
    armedTier: PanicTier.fromLevel(m.nullableInt('armedTier')),
  };
}

/** The pairing with an outside panic app. */
export interface PanicKitStatus {
  readonly hasTrustedCert: boolean;
  readonly pairingEnforcementEnabled: boolean;
  readonly responderEnabled: boolean;
  readonly trustedPackage: string | null;
}

export function readPanicKitStatus(m: ReplyMap): PanicKitStatus {
  return {
    hasTrustedCert: m.bool('hasTrustedCert', false),
    pairingEnforcementEnabled: m.bool('pairingEnforcementEnabled', true),
    responderEnabled: m.bool('responderEnabled', false),
    trustedPackage: m.nullableString('trustedPackage'),
  };
}
