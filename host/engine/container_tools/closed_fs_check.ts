import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { VaultService } from '../containers/sessions/vault_service';
import type { ContainerLocation } from '../volumes/container_location';
import type { VaultCredentials } from '../volumes/vault_credentials';
import { type BlockCheckVerdict, checkBlockFileSystem, hasFileSystemCheck } from './block_fs_check';
import { passwordIncorrect } from './container_access';

/**
 * The file system inside a closed block container, checked with its password: the container is
 * opened read-only for the check and closed after it, so nothing is written. A file system that
 * does not open at all is damaged (the log says why); a wrong password is "PASSWORD_INCORRECT".
 */
export function checkClosedFileSystem(
  service: VaultService,
  location: ContainerLocation,
  credentials: VaultCredentials,
  log: (line: string) => void,
): Promise<BlockCheckVerdict> {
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
      if (hasFileSystemCheck(opened.volume)) return await checkBlockFileSystem(opened.volume, log, false);
      log('This volume has no file system check of its own');
      return 'clean';
    } finally {
      await opened.volume.close();
    }
  });
}
