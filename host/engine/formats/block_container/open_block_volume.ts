import { randomBytes } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { openFileSystem, probeFileSystem } from '../../filesystems/file_systems';
import type { OpenedVolume } from '../../volumes/container_format';
import { BlockContainerVolume, type ContainerDamage } from './block_container_volume';
import { foreignContent } from './foreign_content';
import { formatNewFileSystem } from './new_file_system';

export interface UnlockedBlockContainer<State> {
  /** The decrypted device; the volume owns it from here (closing the volume closes it). */
  readonly device: BlockDevice;
  /** The format's name the volume reports ("VeraCrypt", "LUKS2", "BitLocker", "plain image"). */
  readonly formatName: string;
  /** The app's `ContainerFormat` id shown for the container ("veracrypt", "luks2", "plain" …). */
  readonly containerFormat: string;
  /** The user's choice: a read-only opening never writes to the device, whatever the device allows. */
  readonly readOnly: boolean;
  /** What the format keeps with the open volume, for its `slotOf` and `vaultInfo` (`containerStateOf`). */
  readonly state: State;
  readonly details?: Readonly<Record<string, string | number | boolean>>;
  readonly cipherId?: number;
  readonly hashId?: number;
  /** For "cacheDerivedKey"; wiped here when the opening fails, else the caller's to wipe. */
  readonly derivedKey?: Buffer | null;
  /**
   * The format proved the key (a header checksum, digest or authenticated key): a file system that
   * does not open then is the payload's fault, not the password's, and the failure says so.
   */
  readonly keyVerified?: boolean;
  /** A file system to write first over a payload that holds none (`FormatUnlockRequest.formatEmpty`). */
  readonly formatEmpty?: string | null;
  /** Damage of the container's own structures found as it was unlocked (`ContainerDamage`). */
  readonly damage?: ContainerDamage | null;
}

/**
 * Why the file system inside a container whose key was proved did not open: damaged, missing (the
 * only one Format is offered for), or plainly there in a form this app cannot read at all
 * ("unsupported") or can only read ("unsupportedWrites": it opens read-only).
 */
export type FileSystemProblem = 'damaged' | 'missing' | 'unsupported' | 'unsupportedWrites';

/** The failure of a proved key's file system, with `keyAccepted` and the problem in its details. */
function withKeyAccepted(error: unknown): unknown {
  if (!(error instanceof EngineError)) return error;
  const details = typeof error.details === 'object' && error.details !== null ? error.details : {};
  // A file system found that this app does not read (`unreadableFileSystem`) is neither missing nor damaged.
  const found = typeof (details as { fileSystemFound?: unknown }).fileSystemFound === 'string';
  let problem: FileSystemProblem;
  if (found && error.code === EngineErrorCode.readOnly) problem = 'unsupportedWrites';
  else if (found && error.code === EngineErrorCode.unsupportedFormat) problem = 'unsupported';
  else if (error.code === EngineErrorCode.invalidVault) problem = 'damaged';
  else if (error.code === EngineErrorCode.unsupportedFormat) problem = 'missing';
  else return error;
  return new EngineError(error.code, error.message, {
    ...details,
    keyAccepted: true,
    fileSystemProblem: problem,
  });
}

/**
 * Opens the file system inside an unlocked block container as the container's volume.
 * "UNSUPPORTED_FORMAT" when the device holds no file system known (a wrong key of a format that
 * cannot tell one looks so too), "INVALID_VAULT" for a damaged one; the device is closed then.
 * Where the format proved the key, either failure says so in its details (`keyAccepted`).
 */
export async function openBlockVolume<State>(unlocked: UnlockedBlockContainer<State>): Promise<OpenedVolume> {
  try {
    const sizeBytes = unlocked.device.size;
    if (unlocked.formatEmpty)
      await formatEmptyPayload(unlocked, unlocked.formatEmpty).catch(async (error: unknown) => {
        // The device is the opened volume's to close; none opened.
        await unlocked.device.close().catch(() => undefined);
        throw error;
      });
    const fileSystem = await openFileSystem(unlocked.device, {
      containerFormat: unlocked.formatName,
      readOnly: unlocked.readOnly,
    });
    return {
      volume: new BlockContainerVolume(fileSystem, {
        formatName: unlocked.formatName,
        state: unlocked.state,
        sizeBytes,
        details: unlocked.details,
        damage: unlocked.damage,
      }),
      containerFormat: unlocked.containerFormat,
      cipherId: unlocked.cipherId ?? 255,
      hashId: unlocked.hashId ?? 255,
      derivedKey: unlocked.derivedKey ?? null,
    };
  } catch (error) {
    unlocked.derivedKey?.fill(0);
    throw unlocked.keyVerified === true ? withKeyAccepted(error) : error;
  }
}

/**
 * Writes a new file system over the payload of a proved key that holds no file system at all.
 * Refused, with nothing written, where the key is not proved (a wrong key of a format that cannot
 * tell one decrypts to bytes that look empty too), where the opening is read-only, and where any
 * file system is found, a damaged one included, or the marks of content the app does not open
 * (`foreignContent`): "DESTINATION_NOT_EMPTY" naming it.
 */
async function formatEmptyPayload<State>(unlocked: UnlockedBlockContainer<State>, fileSystem: string) {
  if (unlocked.keyVerified !== true)
    throw new EngineError(
      EngineErrorCode.invalidArgument,
      'Only a container whose password is proved is formatted',
    );
  if (unlocked.readOnly || unlocked.device.readOnly)
    throw new EngineError(EngineErrorCode.readOnly, 'A container opened read-only is not formatted');
  const present = await probeFileSystem(unlocked.device);
  if (present !== null)
    throw new EngineError(
      EngineErrorCode.destinationNotEmpty,
      `The container holds ${withArticle(present)} file system already; it was not formatted`,
      { fileSystem: present },
    );
  // Bytes the app cannot read are not proof of an empty payload: another system's data is kept.
  const foreign = await foreignContent(unlocked.device);
  if (foreign !== null)
    throw new EngineError(
      EngineErrorCode.destinationNotEmpty,
      `The container holds ${foreign}, which this app does not open; it was not formatted`,
      { content: foreign },
    );
  await formatNewFileSystem(unlocked.device, fileSystem, { serial: randomBytes(4).readUInt32LE() });
}

/** A file system's name with its article as it is spoken: "an ext4", "an exFAT", "an NTFS", "a FAT". */
function withArticle(fileSystem: string): string {
  return `${/^(ext|exFAT|NTFS)/.test(fileSystem) ? 'an' : 'a'} ${fileSystem}`;
}
