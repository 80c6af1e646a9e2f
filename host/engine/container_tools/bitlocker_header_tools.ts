import path from 'node:path';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { PlainImageDevice } from '../block/plain_image_device';
import type { VaultService } from '../containers/sessions/vault_service';
import { isInvalidHeader } from '../formats/bitlocker/bitlocker_errors';
import { bitLockerCredentials } from '../formats/bitlocker/bitlocker_format';
import { locateBitLockerVolume } from '../formats/bitlocker/disk_image';
import {
  type FoundMetadata,
  headerFromBestCopy,
  scanForMetadata,
  writeVolumeHeader,
} from '../formats/bitlocker/header_scan';
import {
  inspectMetadataCopies,
  inspectVolumeHeader,
  restoreMetadataCopies,
} from '../formats/bitlocker/metadata_copies';
import { headerOverwritten } from '../formats/veracrypt/header_fields';
import type { ContainerLocation } from '../volumes/container_location';
import { changing, credentialsOf } from './container_access';

/** The credentials a BitLocker repair opens the volume with. */
type BitLockerKeyArgs = ArgReader<{ keyfilePaths?: readonly string[]; password?: string; pim?: number }>;

async function withRawVolume<T>(
  file: string,
  readOnly: boolean,
  work: (raw: Awaited<ReturnType<typeof locateBitLockerVolume>>) => Promise<T>,
) {
  const image = await PlainImageDevice.open(file, { readOnly });
  const raw = await locateBitLockerVolume(image).catch(async (error: unknown) => {
    await image.close();
    throw error;
  });
  try {
    return await work(raw);
  } finally {
    await raw.close();
  }
}

/**
 * Whether all three copies of the volume's metadata pass their own checks (signature, version,
 * CRC-32) and the volume header's fields agree with them; each damaged copy or field is logged. The sealed digest needs the key: the restore checks it.
 */
export async function bitLockerMetadataIntact(location: ContainerLocation, log: (line: string) => void) {
  const { copies, header } = await withRawVolume(location.storeFile, true, async (raw) => ({
    copies: await inspectMetadataCopies(raw),
    header: await inspectVolumeHeader(raw),
  }));
  const name = path.basename(location.uri);
  const damaged = copies.filter((c) => c.problem !== null || c.named !== c.offset);
  for (const [i, copy] of copies.entries())
    if (copy.problem !== null)
      log(`Copy ${i + 1} of the BitLocker metadata of ${name} is damaged: ${copy.problem}`);
    else if (copy.named !== copy.offset)
      log(
        `Copy ${i + 1} of the BitLocker metadata of ${name} is placed by the volume header at ${copy.named}, where it lies at ${copy.offset}`,
      );
  if (damaged.length === 0) log(`The three copies of the BitLocker metadata of ${name} are intact`);
  for (const problem of header) log(`${problem} (${name})`);
  return damaged.length === 0 && header.length === 0;
}

/** Rewrites each damaged copy of the metadata from an intact one; the credentials must open the volume. */
export async function repairBitLockerMetadata(
  service: VaultService,
  location: ContainerLocation,
  args: BitLockerKeyArgs,
  log: (line: string) => void,
): Promise<boolean> {
  const credentials = await bitLockerCredentials(credentialsOf(service, args));
  const { copies, volumeHeader } = await changing(service, location, () =>
    withRawVolume(location.storeFile, false, (raw) => restoreMetadataCopies(raw, credentials)),
  );
  if (copies.length === 0 && !volumeHeader) {
    log('Every copy of the BitLocker metadata is intact; nothing was changed');
    throw new EngineError(EngineErrorCode.nothingToRepair, 'The metadata is intact');
  }
  if (copies.length > 0)
    log(`Restored ${copies.length} of the three copies of the BitLocker metadata from an intact one`);
  if (volumeHeader)
    log(
      "Restored the volume header's fields (the copies' offsets, its sector size, its type GUID) from an intact copy",
    );
  return true;
}

/**
 * Of a file no probe claims: where its first sector was overwritten (too few distinct byte values to
 * be any sealed header), the copies of BitLocker metadata a scan of the whole file finds, best
 * first, its progress logged by tenths; null where the sector was not, or none was found. Never on the unlock's road: every
 * file no format claims would pay for the scan.
 */
async function scannedBitLocker(
  image: PlainImageDevice,
  name: string,
  log: (line: string) => void,
): Promise<FoundMetadata[] | null> {
  if (!headerOverwritten(await image.read(0, Math.min(512, image.size)))) return null;
  log(
    `The first sector of ${name} is overwritten; reading the whole file (${image.size} bytes) for BitLocker metadata, which may lie anywhere in it`,
  );
  let tenths = 0;
  const found = await scanForMetadata(image, (fraction) => {
    const now = Math.floor(fraction * 10);
    if (now <= tenths) return;
    tenths = now;
    log(`Scanned ${tenths * 10}% of ${name}`);
  });
  log(
    found.length > 0
      ? `${name} is a BitLocker volume whose volume header sector is damaged; its metadata was found at ${found[0].offsets.join(', ')}`
      : `No BitLocker metadata was found in ${name}`,
  );
  return found.length > 0 ? found : null;
}

/** Whether the closed check finds `location` a BitLocker volume whose volume header sector is damaged. */
export async function bitLockerFoundByScan(location: ContainerLocation, log: (line: string) => void) {
  const image = await PlainImageDevice.open(location.storeFile, { readOnly: true });
  try {
    return (await scannedBitLocker(image, path.basename(location.uri), log)) !== null;
  } finally {
    await image.close();
  }
}

/**
 * Of a file the scan finds a BitLocker volume whose volume header sector is damaged: that sector
 * written again from the metadata and the volume's own boot sector, once the credentials open the
 * volume by the best copy of the metadata found that they open (`headerFromBestCopy`); one sector, synced. False where the scan
 * finds none (nothing written).
 */
export async function rebuildBitLockerHeader(
  service: VaultService,
  location: ContainerLocation,
  args: BitLockerKeyArgs,
  log: (line: string) => void,
): Promise<boolean> {
  const name = path.basename(location.uri);
  return changing(service, location, async () => {
    const image = await PlainImageDevice.open(location.storeFile, { readOnly: false });
    try {
      const found = await scannedBitLocker(image, name, log);
      if (!found) return false;
      const credentials = await bitLockerCredentials(credentialsOf(service, args));
      const { sector, copy } = await headerFromBestCopy(image, found, credentials).catch((error: unknown) => {
        if (!isInvalidHeader(error)) throw error;
        // The repair's answer for damage it cannot mend, in the words of what was found.
        const { detail } = ((error as EngineError).details ?? {}) as { detail?: string };
        throw new EngineError(EngineErrorCode.invalidVault, `${name}: ${detail ?? (error as Error).message}`);
      });
      await writeVolumeHeader(image, sector);
      if (copy !== found[0])
        log(`Of the copies found, the one at ${copy.offsets.join(', ')} opens the volume`);
      log(`Wrote the BitLocker volume header sector of ${name} again from its metadata and its boot sector`);
      return true;
    } finally {
      await image.close();
    }
  });
}
