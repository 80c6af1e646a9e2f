import type { EngineArgs } from '../engine_args';
import { EngineError, EngineErrorCode } from '../engine_errors';
import {
  expandVolume,
  growVolumeFileSystem,
  NotExpandable,
  NotLarger,
} from '../formats/veracrypt/volume_resize';
import { intArg } from '../volumes/methods/vault_args';
import type { VaultService } from '../volumes/sessions/vault_service';
import { passwordMaterial, type VaultCredentials } from '../volumes/vault_credentials';
import { locateContainer } from './container_access';
import type { LuksToolOutcomes } from './luks_volume_tools';

/**
 * "expandVeraCryptContainer" and "growVeraCryptFileSystem" on a real VeraCrypt volume (a file
 * that is no store), while nothing else can open it; `kindOf` maps a file system's name to the
 * tools' number for it.
 */
export async function veraCryptVolumeTool(
  service: VaultService,
  args: EngineArgs,
  credentials: VaultCredentials,
  expand: boolean,
  outcomes: LuksToolOutcomes,
  kindOf: (fileSystem: string) => number,
): Promise<Record<string, number>> {
  const location = locateContainer(service, args.string('uri'));
  if (service.isInUse(location.storeFile)) return { outcome: outcomes.containerInUse };
  try {
    (await passwordMaterial(credentials)).fill(0);
  } catch {
    return { outcome: outcomes.keyfileError };
  }
  try {
    const result = await service.whileLocked(location.storeFile, () =>
      expand
        ? expandVolume(location.storeFile, credentials, intArg(args, 'newSizeBytes'), {
            initFreeSpace: args.raw('initFreeSpace') === true,
            growFileSystem: args.raw('growFileSystem') === true,
          })
        : growVolumeFileSystem(location.storeFile, credentials),
    );
    return {
      outcome: outcomes.ok,
      ...(result.fsStatus === undefined ? {} : { fsStatus: result.fsStatus }),
      fsKind: kindOf(result.fileSystem ?? ''),
    };
  } catch (error) {
    if (error instanceof NotExpandable) return { outcome: outcomes.notExpandable };
    if (error instanceof NotLarger) return { outcome: outcomes.notLarger };
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail) {
      return { outcome: outcomes.passwordIncorrect };
    }
    throw error;
  }
}
