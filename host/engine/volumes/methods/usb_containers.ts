import { renameSync, rmSync } from 'node:fs';
import { EngineError, EngineErrorCode, invalidArgument } from '../../engine_errors';
import { fileKindOfFormatNumber } from '../../formats/engine_store/store/vault_format';
import type { ReferenceEngine } from '../../reference_engine';
import {
  discardStoreTemporary,
  noteStoreTemporary,
  storeSidecarSuffixes,
  tempNameBeside,
} from '../locations/vault_files';
import type { VaultService } from '../sessions/vault_service';
import { fileVolume } from './creation_methods';
import { volumeUnlockOptions } from './lifecycle_methods';
import { boolArg, bytesArg, intArg } from './vault_args';

/** A container on a USB device is named "usb:" + the device's name. */
export const usbUriPrefix = 'usb:';

/** The only partition table this host writes onto a device. */
export const usbPartitionScheme = 'mbr';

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
  /** Keeps the device's size once its image holds a store, which is smaller than the device. */
  rememberCapacity(deviceName: string, bytes: number): Promise<void>;
}

/**
 * "unlockUsbContainer": a device holds a container of this engine's own format across its whole
 * image, so it opens as a container file at that path, under the uri "usb:" + device name. Its
 * derived key is cached under the device name alone, which is how the app asks for it again.
 * "createUsbContainer" erases the device and writes such a container onto it.
 */
export function registerUsbContainerMethods(
  engine: ReferenceEngine,
  service: VaultService,
  devices: UsbDeviceImages,
): void {
  engine.register('unlockUsbContainer', async (args, context) => {
    const deviceName = args.string('deviceName');
    const storeFile = devices.openableImage(deviceName);
    const uri = `${usbUriPrefix}${deviceName}`;
    const reply = await service.unlock(
      {
        location: { uri, storeFile, shape: 'file' },
        appUri: uri,
        derivedKeyUri: deviceName,
        ...volumeUnlockOptions(service, args),
      },
      context,
    );
    if (!reply) return null;
    // The answer of a device unlock carries no read-only flag.
    const { readOnly: _readOnly, ...answer } = reply;
    return answer;
  });

  engine.register('createUsbContainer', async (args) => {
    const deviceName = args.string('deviceName');
    const image = devices.formattableImage(deviceName);
    if ((args.optionalString('partitionScheme') ?? usbPartitionScheme) !== usbPartitionScheme) {
      throw invalidArgument('"partitionScheme" must be "mbr"');
    }
    if (service.sessions.byStoreFile(image)) {
      throw new EngineError(EngineErrorCode.ioError, 'The USB device is open; lock it first', { deviceName });
    }
    const outer = fileVolume(service, args, '');
    const availableBytes = devices.capacity(deviceName);
    if (outer.capacity <= 0) throw invalidArgument('"sizeBytes" must be above 0');
    if (outer.capacity > availableBytes) {
      throw new EngineError(EngineErrorCode.insufficientSpace, 'The container is larger than the device', {
        neededBytes: outer.capacity,
        availableBytes,
      });
    }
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
