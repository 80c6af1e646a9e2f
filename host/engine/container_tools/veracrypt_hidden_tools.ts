import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { VaultService } from '../containers/sessions/vault_service';
import {
  addHiddenVolume,
  analyzeHiddenVolumeHost,
  NoRoom,
  NotAHost,
  NotStandardVolume,
} from '../formats/veracrypt/hidden_volume';
import type { KdfChoice } from '../formats/veracrypt/volume_resize';
import type { NewVolume } from '../volumes/container_format';
import type { ContainerLocation } from '../volumes/container_location';
import { passwordMaterial, type VaultCredentials } from '../volumes/vault_credentials';

/** Outcomes of the hidden-volume tools (0 is success). */
export const HiddenOutcome = {
  ok: 0,
  passwordIncorrect: 1,
  unsupportedFs: 2,
  noSpace: 3,
  keyfileError: 5,
  invalidVolume: 6,
} as const;

/**
 * Runs a hidden-volume tool on a real VeraCrypt volume while nothing else can open it, answering
 * its failures as outcomes; an open volume is refused the way the engine's own containers are.
 */
async function onVolume(
  service: VaultService,
  location: ContainerLocation,
  outer: VaultCredentials,
  work: () => Promise<Record<string, number>>,
): Promise<Record<string, number>> {
  if (service.isInUse(location.storeFile)) {
    throw new EngineError(EngineErrorCode.vaultUnlocked, 'Close the unlocked volume first');
  }
  try {
    (await passwordMaterial(outer)).fill(0);
  } catch {
    return { outcome: HiddenOutcome.keyfileError };
  }
  try {
    return await service.whileLocked(location.storeFile, work);
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail) {
      return { outcome: HiddenOutcome.passwordIncorrect };
    }
    if (error instanceof NotStandardVolume) return { outcome: HiddenOutcome.invalidVolume };
    if (error instanceof NotAHost) return { outcome: HiddenOutcome.unsupportedFs };
    if (error instanceof NoRoom) return { outcome: HiddenOutcome.noSpace };
    throw error;
  }
}

/** "analyzeHiddenVolumeHost" on a real VeraCrypt volume; `kindOf` maps a file system's name to the tools' number. */
export function analyzeVolumeHost(
  service: VaultService,
  location: ContainerLocation,
  outer: VaultCredentials & KdfChoice,
  kindOf: (fileSystem: string) => number,
): Promise<Record<string, number>> {
  return onVolume(service, location, outer, async () => {
    const host = await analyzeHiddenVolumeHost(location.storeFile, outer);
    return {
      outcome: HiddenOutcome.ok,
      fsKind: kindOf(host.fileSystem),
      clusterSize: host.clusterSize,
      maxHiddenBytes: host.maxHiddenBytes,
    };
  });
}

/** "createHiddenVolumeInExisting" on a real VeraCrypt volume (the hidden credentials checked by the caller). */
export function createVolumeHidden(
  service: VaultService,
  location: ContainerLocation,
  outer: VaultCredentials & KdfChoice,
  hidden: NewVolume,
): Promise<Record<string, number>> {
  return onVolume(service, location, outer, async () => {
    await addHiddenVolume(location.storeFile, outer, hidden);
    return { outcome: HiddenOutcome.ok };
  });
}
