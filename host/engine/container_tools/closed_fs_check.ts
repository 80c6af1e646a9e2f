import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { VaultService } from '../containers/sessions/vault_service';
import { BlockContainerVolume } from '../formats/block_container/block_container_volume';
import type { ContainerLocation } from '../volumes/container_location';
import type { VaultCredentials } from '../volumes/vault_credentials';
import { type BlockCheckVerdict, checkBlockFileSystem, hasFileSystemCheck } from './block_fs_check';
import { passwordIncorrect } from './container_access';

/** What the check of a closed container found: its file system's verdict, or a damaged header of its own. */
export type ClosedCheckVerdict = BlockCheckVerdict | 'headerDamaged';

/**
 * The file system inside a closed block container, checked with its password: the container is
 * opened read-only for the check and closed after it, so nothing is written. A container that
 * opened past damage of its own header (a VeraCrypt volume by its backup header) is answered by
 * that damage, which the header's restore mends, before its file system is looked at. A file
 * system that does not open at all is damaged (the log says why); a wrong password is
 * "PASSWORD_INCORRECT".
 */
export function checkClosedFileSystem(
  service: VaultService,
  location: ContainerLocation,
  credentials: VaultCredentials,
  log: (line: string) => void,
): Promise<ClosedCheckVerdict> {
  return service.whileLocked(location.storeFile, async () => {
    const probed = await service.formats.recognise(location);
    log('Opening the container read-only to check its file system');
    const opened = await probed.format
      .unlock({
        location,
        key: { credentials },
        hiddenCredentials: null,
        readOnly: true,
        keyFileBackup: false,
        beforeAttempt: () => undefined,
        onProtectionTriggered: () => undefined,
      })
      .catch((error: unknown) => {
        if (!(error instanceof EngineError)) throw error;
        if (error.code === EngineErrorCode.authFail) throw passwordIncorrect();
        const details = error.details as { keyAccepted?: unknown } | null;
        if (details?.keyAccepted !== true) throw error;
        log(`The password is right, but the file system does not open: ${error.message}`);
        return 'damaged' as const;
      });
    if (opened === 'damaged') return opened;
    if (!opened) throw passwordIncorrect();
    opened.derivedKey?.fill(0);
    try {
      const damage = opened.volume instanceof BlockContainerVolume ? opened.volume.containerDamage : null;
      if (damage) {
        log(damage.problem);
        return 'headerDamaged';
      }
      if (hasFileSystemCheck(opened.volume)) return await checkBlockFileSystem(opened.volume, log, false);
      log('This volume has no file system check of its own');
      return 'clean';
    } finally {
      await opened.volume.close();
    }
  });
}
