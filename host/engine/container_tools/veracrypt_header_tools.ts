import { statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { bytesArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import { hasStoreSignature } from '../formats/own_store/store/vault_store';
import {
  exportHeaderGroup,
  repairFromBackupHeader,
  restoreHeaderGroup,
} from '../formats/veracrypt/header_backup';
import { headerBytes, headerOverwritten as overwritten } from '../formats/veracrypt/header_fields';
import { headerOffset, minContainerBytes } from '../formats/veracrypt/volume_layout';
import type { ContainerLocation } from '../volumes/container_location';
import { changing, credentialsOf, type HeaderKeyArgs, kdfChoiceOf } from './container_access';
import { headerRegionPayload } from './header_region';

/**
 * Whether a header tool is to treat the container as a VeraCrypt volume: a file of a volume's
 * size at least that is no store (a volume has no marker of its own).
 */
export function isVolumeLocation(location: ContainerLocation): boolean {
  if (location.shape !== 'file') return false;
  const size = statSync(location.storeFile, { throwIfNoEntry: false });
  return !!size?.isFile() && size.size >= minContainerBytes && !hasStoreSignature(location.storeFile);
}

/**
 * What can be told of a VeraCrypt volume's headers without its password: whether the volume
 * header, or the backup header at the end, was overwritten with something that is no sealed
 * header. False only for an overwritten volume header, which the backup header can restore.
 */
export async function volumeHeaderLooksIntact(location: ContainerLocation, log: (line: string) => void) {
  const size = statSync(location.storeFile).size;
  const handle = await open(location.storeFile, 'r');
  const read = async (offset: number) => {
    const bytes = Buffer.alloc(headerBytes);
    await handle.read(bytes, 0, headerBytes, offset);
    return bytes;
  };
  try {
    const primaryGone = overwritten(await read(headerOffset('volume', false, size)));
    const backupGone = overwritten(await read(headerOffset('volume', true, size)));
    const name = path.basename(location.uri);
    if (primaryGone && backupGone)
      log(`Both headers of ${name} were overwritten: only a header backup file can restore it`);
    else if (primaryGone)
      log(`The volume header of ${name} was overwritten; its backup header at the end looks intact`);
    else if (backupGone)
      log(`The backup header at the end of ${name} was overwritten; the volume header looks intact`);
    else log(`The headers of ${name} look intact; only its password can open them`);
    return !primaryGone;
  } finally {
    await handle.close();
  }
}

/** The header tools on VeraCrypt volumes: the front header group, as a raw ".vchdr" file holds it. */
export async function exportVolumeHeader(location: ContainerLocation, log: (line: string) => void) {
  log(`Reading the header group of ${path.basename(location.uri)}`);
  const bytes = await exportHeaderGroup(location.storeFile);
  log(`Exported ${bytes.length} bytes: the volume header and the hidden volume's header area`);
  return { bytes, format: 'veracrypt' };
}

export async function restoreVolumeHeader(
  service: VaultService,
  location: ContainerLocation,
  args: ArgReader<HeaderKeyArgs & { bytes?: Uint8Array; format?: string }>,
  log: (line: string) => void,
): Promise<boolean> {
  const format = args.optionalString('format');
  if (format !== null && format !== 'veracrypt') {
    throw new EngineError(EngineErrorCode.backupInvalid, `This container is no ${format} container.`);
  }
  const group = headerRegionPayload(bytesArg(args, 'bytes'));
  const credentials = { ...credentialsOf(service, args), ...kdfChoiceOf(args) };
  await changing(service, location, () => restoreHeaderGroup(location.storeFile, group, credentials));
  log('Restored the header group from the backup');
  return true;
}

export async function repairVolumeHeader(
  service: VaultService,
  location: ContainerLocation,
  args: ArgReader<HeaderKeyArgs>,
  log: (line: string) => void,
): Promise<boolean> {
  const credentials = { ...credentialsOf(service, args), ...kdfChoiceOf(args) };
  const kind = await changing(service, location, () =>
    repairFromBackupHeader(location.storeFile, credentials),
  );
  log(
    `Restored ${kind === 'hidden' ? "the hidden volume's header" : 'the volume header'} from its backup at the end of the volume`,
  );
  return true;
}
