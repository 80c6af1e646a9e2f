import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { VaultService } from '../containers/sessions/vault_service';
import { containerDamageOf } from '../formats/block_container/block_container_volume';
import type { OpenedVolume } from '../volumes/container_format';
import type { ContainerLocation } from '../volumes/container_location';
import type { VaultCredentials } from '../volumes/vault_credentials';
import { type BlockCheck, examineBlockFileSystem, hasFileSystemCheck } from './block_fs_check';
import { passwordIncorrect, passwordIncorrectAfter } from './container_access';

/** What the check of a closed container found: its file system's verdict, or a damaged header of its own. */
export type ClosedCheckVerdict = BlockCheck['verdict'] | 'headerDamaged';

export interface ClosedCheck {
  readonly verdict: ClosedCheckVerdict;
  /** The first fault's words (the log's), null when none is named. */
  readonly fault: string | null;
}

/** The cipher and hash the app last saw open the container (255: any). */
export interface KnownIds {
  readonly cipherId: number;
  readonly hashId: number;
}

const anyId = 255;

/**
 * The file system inside a closed block container, checked with its password: the container is
 * opened read-only for the check and closed after it, so nothing is written. The cipher and hash
 * its last unlock matched are tried first, as that unlock does (a container whose hash is not
 * known tries every one the format has, which for VeraCrypt is several full derivations); a miss
 * tries them all. A container that opened past damage of its own header (a VeraCrypt volume by
 * its backup header) is answered by that damage, which the header's restore mends, before its
 * file system is looked at. A file system that does not open at all is damaged (the log says
 * why); a wrong password is "PASSWORD_INCORRECT".
 */
export function checkClosedFileSystem(
  service: VaultService,
  location: ContainerLocation,
  credentials: VaultCredentials,
  log: (line: string) => void,
  known: KnownIds | null = null,
): Promise<ClosedCheck> {
  return service.whileLocked(location.storeFile, async () => {
    const probed = await service.formats.recognise(location);
    log('Opening the container read-only to check its file system');
    const open = (ids: KnownIds | null) =>
      probed.format.unlock({
        location,
        key: { credentials },
        hiddenCredentials: null,
        readOnly: true,
        keyFileBackup: false,
        ...(ids ?? {}),
        beforeAttempt: () => undefined,
        onProtectionTriggered: () => undefined,
      });
    const hinted = known !== null && (known.cipherId !== anyId || known.hashId !== anyId);
    let opened: OpenedVolume | null;
    try {
      opened = await open(hinted ? known : null).catch((error: unknown) => {
        if (hinted && error instanceof EngineError && error.code === EngineErrorCode.authFail)
          return open(null);
        throw error;
      });
    } catch (error) {
      if (!(error instanceof EngineError)) throw error;
      if (error.code === EngineErrorCode.authFail) throw passwordIncorrectAfter(error, log);
      const details = error.details as { keyAccepted?: unknown } | null;
      if (details?.keyAccepted !== true) throw error;
      log(`The password is right, but the file system does not open: ${error.message}`);
      return { verdict: 'damaged', fault: error.message.replace(/^Damaged file system: /, '') };
    }
    if (!opened) throw passwordIncorrect();
    opened.derivedKey?.fill(0);
    try {
      const damage = containerDamageOf(opened.volume);
      if (damage) {
        log(damage.problem);
        return { verdict: 'headerDamaged', fault: damage.problem };
      }
      if (hasFileSystemCheck(opened.volume)) return await examineBlockFileSystem(opened.volume, log, false);
      log('This volume has no file system check of its own');
      return { verdict: 'clean', fault: null };
    } finally {
      await opened.volume.close();
    }
  });
}
