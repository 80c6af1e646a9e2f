import { renameSync, rmSync } from 'node:fs';
import { EngineError, EngineErrorCode, invalidArgument } from '../../../base/engine_errors';
import { type PartitionTable, partitionPlacement, partitionsOfImage } from '../../block/partition_table';
import type { Engine } from '../../engine';
import { fileKindOfFormatNumber } from '../../formats/own_store/store/vault_format';
import type { ContainerLocation } from '../../volumes/container_location';
import {
  discardStoreTemporary,
  noteStoreTemporary,
  storeSidecarSuffixes,
  tempNameBeside,
} from '../../volumes/vault_files';
import type { VaultService } from '../sessions/vault_service';
import { fileVolume } from './creation_methods';
import { volumeUnlockOptions } from './lifecycle_methods';
import { boolArg, bytesArg, intArg } from './vault_args';

/** A container on a USB device is named "usb:" + the device's name. */
export const usbUriPrefix = 'usb:';

/** What "partitionScheme" names: the device's partition table, or none (the volume fills the device). */
const usbPartitionSchemes: ReadonlyMap<string, PartitionTable | null> = new Map([
  ['mbr', 'mbr'],
  ['gpt', 'gpt'],
  ['none', null],
]);
/** The app always asks for an MBR. */
const defaultPartitionScheme = 'mbr';

/** The host's attached USB devices, as far as the engine opens them. */
export interface UsbDeviceImages {
  /** The image file of an attached device the app was granted; fails for any other name. */
  openableImage(deviceName: string): string;
  /**
   * As `openableImage`, and also refuses a device that the host reports as the system disk or
   * as in use, since formatting erases it whole.
   */
  formattableImage(deviceName: string): string;
  /** The device's size in bytes. */
  capacity(deviceName: string): number;
  /** Keeps the device's size once a volume without a partition table fills an image smaller than the device. */
  rememberCapacity(deviceName: string, bytes: number): Promise<void>;
}

/**
 * Where the volume on a device lies: the whole image when a format recognises it there, else the
 * first partition that a format recognises. VeraCrypt volumes carry no marker, so with neither the
 * first partition of a table is tried as one, and the whole image without a table.
 */
async function volumeOnDevice(service: VaultService, uri: string, image: string): Promise<ContainerLocation> {
  const whole: ContainerLocation = { uri, storeFile: image, shape: 'file' };
  if (await service.formats.probe(whole)) return whole;
  const partitions = await partitionsOfImage(image);
  for (const partition of partitions) {
    const inPartition = { ...whole, partition };
    if (await service.formats.probe(inPartition)) return inPartition;
  }
  return partitions.length > 0 ? { ...whole, partition: partitions[0] } : whole;
}

/**
 * "unlockUsbContainer": the VeraCrypt, LUKS or BitLocker volume on a device (the whole image, or a
 * partition of its MBR or GPT) opens as a container file does, under the uri "usb:" + device name.
 * Its derived key is cached under the device name alone, which is how the app asks for it again.
 * "createUsbContainer" erases the device and writes a new container onto it, in the one partition
 * of a new MBR or GPT, or over the whole device ("none").
 */
export function registerUsbContainerMethods(
  engine: Engine,
  service: VaultService,
  devices: UsbDeviceImages,
): void {
  // Other methods that name a container by uri (password changes) find the device's volume here.
  service.locations.addScheme(usbUriPrefix, async (uri) => {
    const deviceName = uri.slice(usbUriPrefix.length);
    const image = devices.openableImage(deviceName);
    return { location: await volumeOnDevice(service, uri, image), derivedKeyUri: deviceName };
  });

  engine.register('unlockUsbContainer', async (args, context) => {
    const deviceName = args.string('deviceName');
    const image = devices.openableImage(deviceName);
    const uri = `${usbUriPrefix}${deviceName}`;
    return service.unlock(
      {
        location: await volumeOnDevice(service, uri, image),
        appUri: uri,
        derivedKeyUri: deviceName,
        ...volumeUnlockOptions(service, args),
      },
      context,
    );
  });

  engine.register('createUsbContainer', async (args) => {
    const deviceName = args.string('deviceName');
    const image = devices.formattableImage(deviceName);
    const scheme = args.optionalString('partitionScheme') ?? defaultPartitionScheme;
    const table = usbPartitionSchemes.get(scheme);
    if (table === undefined) throw invalidArgument('"partitionScheme" must be "mbr", "gpt" or "none"');
    if (service.sessions.byStoreFile(image)) {
      throw new EngineError(EngineErrorCode.ioError, 'The USB device is open; lock it first', { deviceName });
    }
    const asked = fileVolume(service, args, '');
    const availableBytes = devices.capacity(deviceName);
    if (asked.capacity <= 0) throw invalidArgument('"sizeBytes" must be above 0');
    const tooLarge = () =>
      new EngineError(EngineErrorCode.insufficientSpace, 'The container is larger than the device', {
        neededBytes: asked.capacity,
        availableBytes,
      });
    if (asked.capacity > availableBytes) throw tooLarge();
    // The app proposes the device's whole size: the partition takes what the table leaves of it.
    const disk = table ? { scheme: table, bytes: availableBytes - (availableBytes % 512) } : undefined;
    const partition = disk ? partitionPlacement(disk.scheme, disk.bytes, asked.capacity) : null;
    if (disk && !partition) throw tooLarge();
    const outer = partition ? { ...asked, capacity: partition.size } : asked;
    const hidden = boolArg(args, 'createHiddenVolume') ? fileVolume(service, args, 'hidden') : null;
    // Built beside the image under a hidden name (never listed as a device), then moved over it
    // whole, so a failed format leaves the device as it was.
    const staged = tempNameBeside(image, 'format');
    try {
      await noteStoreTemporary(service.temporaries, staged);
      await service.createDeviceContainer({
        file: staged,
        kind: fileKindOfFormatNumber(intArg(args, 'containerFormat', 0)),
        outer,
        hidden,
        userEntropy: bytesArg(args, 'userEntropy', new Uint8Array(0)),
        disk,
      });
      // A journal left by the device's old store would be replayed into the new one.
      for (const suffix of storeSidecarSuffixes) rmSync(`${image}${suffix}`, { force: true });
      renameSync(staged, image);
    } finally {
      await discardStoreTemporary(service.temporaries, staged);
    }
    await devices.rememberCapacity(deviceName, availableBytes);
    return true;
  });
}
