import type { ReferenceEngine } from '../reference_engine';
import { volumeUnlockOptions } from './lifecycle_methods';
import type { VaultService } from './vault_service';

/** A container on a USB device is named "usb:" + the device's name. */
export const usbUriPrefix = 'usb:';

/** The host's attached USB devices, as far as the engine opens them. */
export interface UsbDeviceImages {
  /** The image file of an attached device the app was granted; fails for any other name. */
  openableImage(deviceName: string): string;
}

/**
 * "unlockUsbContainer": a device holds a container of this engine's own format across its whole
 * image, so it opens as a container file at that path, under the uri "usb:" + device name. Its
 * derived key is cached under the device name alone, which is how the app asks for it again.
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
}
