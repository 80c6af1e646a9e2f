import path from 'node:path';
import { field, JsonStateFile } from '../state/json_state_file';

export const panicSettingsFileName = 'panic_settings.json';

/** Purge levels: 1 session purge, 2 credential purge, 3 nuclear wipe. */
export type PanicLevel = 1 | 2 | 3;

export function isPanicLevel(value: number): value is PanicLevel {
  return value === 1 || value === 2 || value === 3;
}

export interface PanicSettings {
  /** What a duress credential or the trigger performs. */
  readonly configuredTier: PanicLevel;
  readonly quickTileEnabled: boolean;
  /** Whether a credential purge also shreds the vaults kept in app storage. */
  readonly level2ShredsAppVaults: boolean;
  readonly bootTriggerArmed: boolean;
  readonly bootTriggerTier: PanicLevel;
  /** When the machine had booted as the trigger was armed (epoch milliseconds). */
  readonly bootTriggerArmedInBootAt: number | null;
  /** The pairing with an outside panic app. */
  readonly responderEnabled: boolean;
  readonly pairingEnforcementEnabled: boolean;
  readonly trustedPackage: string | null;
}

export const defaultPanicSettings: PanicSettings = {
  configuredTier: 1,
  quickTileEnabled: false,
  level2ShredsAppVaults: false,
  bootTriggerArmed: false,
  bootTriggerTier: 1,
  bootTriggerArmedInBootAt: null,
  responderEnabled: false,
  pairingEnforcementEnabled: true,
  trustedPackage: null,
};

function level(json: unknown, key: string): PanicLevel {
  const value = field.int(json, key, 1);
  return isPanicLevel(value) ? value : 1;
}

function decode(json: unknown): PanicSettings {
  const d = defaultPanicSettings;
  return {
    configuredTier: level(json, 'configuredTier'),
    quickTileEnabled: field.bool(json, 'quickTileEnabled', d.quickTileEnabled),
    level2ShredsAppVaults: field.bool(json, 'level2ShredsAppVaults', d.level2ShredsAppVaults),
    bootTriggerArmed: field.bool(json, 'bootTriggerArmed', d.bootTriggerArmed),
    bootTriggerTier: level(json, 'bootTriggerTier'),
    bootTriggerArmedInBootAt: field.nullableInt(json, 'bootTriggerArmedInBootAt'),
    responderEnabled: field.bool(json, 'responderEnabled', d.responderEnabled),
    pairingEnforcementEnabled: field.bool(json, 'pairingEnforcementEnabled', d.pairingEnforcementEnabled),
    trustedPackage: field.text(json, 'trustedPackage'),
  };
}

export function panicSettingsFile(dataDir: string): JsonStateFile<PanicSettings> {
  return new JsonStateFile(path.join(dataDir, panicSettingsFileName), decode, () => defaultPanicSettings);
}
